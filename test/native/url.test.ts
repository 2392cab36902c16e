import { URL as ExpoURL } from 'expo/build/winter/url';
import { belongsToWebApp } from '../../src/web_app';
import { WEB_APP_RULE_CASES } from '../cases/web_app_rule';

/**
 * The device bundle's URL is the one Expo's runtime installs (the export check sees it in the
 * bundle). It must decide the web application rule, and canonicalise the URLs that the web view
 * loads, as a browser does; Node's URL stands for the browser here.
 */
const NodeURL = globalThis.URL;
afterEach(() => {
  globalThis.URL = NodeURL;
});

function withDeviceUrl<T>(run: () => T): T {
  globalThis.URL = ExpoURL as unknown as typeof URL;
  try {
    return run();
  } finally {
    globalThis.URL = NodeURL;
  }
}

test.each(WEB_APP_RULE_CASES)('%j belongs to the web application: %p', (text, expected) => {
  expect(belongsToWebApp(text)).toBe(expected);
  expect(withDeviceUrl(() => belongsToWebApp(text))).toBe(expected);
});

test.each([
  'https:orvane.example/x',
  'https:/orvane.example/x',
  'HTTPS://ORVANE.example\\x',
  'https://orvane.example./a/../b/./c?q=a b#f g',
  "https://orvane.example/it's \"quoted\"\u2028",
  // A full-width host that a browser maps onto the app host, and a non-ASCII one it encodes.
  'https://ｏｒｖａｎｅ.example/',
  'https://bücher.example/',
  'https://0x7f.1/',
  'https://[::ffff:127.0.0.1]/',
])('%j has the canonical form a browser gives it', (text) => {
  expect(withDeviceUrl(() => new URL(text).href)).toBe(new NodeURL(text).href);
});
