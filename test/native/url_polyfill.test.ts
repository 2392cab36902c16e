import { URL as PolyfilledURL } from 'react-native-url-polyfill';
import { belongsToWebApp } from '../../src/web_app';
import { WEB_APP_RULE_CASES } from '../cases/web_app_rule';

/** The device bundle's URL (the polyfill that index.ts installs) must decide like a browser's. */
const NodeURL = globalThis.URL;
afterEach(() => {
  globalThis.URL = NodeURL;
});

test.each(WEB_APP_RULE_CASES)('%j belongs to the web application: %p', (text, expected) => {
  expect(belongsToWebApp(text)).toBe(expected);
  globalThis.URL = PolyfilledURL as unknown as typeof URL;
  expect(belongsToWebApp(text)).toBe(expected);
});
