import { URL as PolyfilledURL } from 'react-native-url-polyfill';
import { belongsToWebApp } from '../../src/web_app';

/** The device bundle's URL (the polyfill that index.ts installs) must decide like a browser's. */
const cases: Array<[string, boolean]> = [
  ['https://orvane.example', true],
  ['https://ORVANE.Example/Path?q=1', true],
  ['https://www.orvane.example/a', true],
  ['https://orvane.example:8443/a', true],
  ['https://user:pw@orvane.example/', true],
  ['https://orvane%2eexample/', true],
  ['http://orvane.example', false],
  ['https://evil.example/orvane.example', false],
  ['https://evil.example/?u=https://orvane.example', false],
  ['https://orvane.example.evil.com', false],
  ['https://evilorvane.example', false],
  ['https://orvane.example@evil.example/', false],
  ['https://evil.example\\@orvane.example/', false],
  ['https://evil.example\\.orvane.example', false],
  ['orvane://orvane.example/a', false],
  ['', false],
  ['not a url', false],
];

const NodeURL = globalThis.URL;
afterEach(() => {
  globalThis.URL = NodeURL;
});

test.each(cases)('%j belongs to the web application: %p', (text, expected) => {
  expect(belongsToWebApp(text)).toBe(expected);
  globalThis.URL = PolyfilledURL as unknown as typeof URL;
  expect(belongsToWebApp(text)).toBe(expected);
});
