import { belongsToWebApp } from '../../src/web_app';
import { setAppHost } from '../../src/config';

describe('the web application rule', () => {
  test.each([
    ['https://orvane.example', true],
    ['https://orvane.example/path?q=1#top', true],
    ['https://www.orvane.example/page', true],
    ['https://ORVANE.Example/Path', true],
    ['https://orvane.example:8443/', true],
    ['http://orvane.example/', false],
    ['wss://orvane.example/', false],
    ['https://other.example/orvane.example', false],
    ['https://other.example/?next=https://orvane.example', false],
    ['https://orvane.example.other.example/', false],
    ['https://notorvane.example/', false],
    ['https://orvane.example@other.example/', false],
    ['https://other.example\\@orvane.example/', false],
    ['https://other.example\\.orvane.example/', false],
    ['https://other.example%2F.orvane.example/', false],
    ['https://other.example#.orvane.example', false],
    ['', false],
    ['not a url', false],
    ['https://', false],
    ['orvane.example', false],
    ["Failed to Invoke: 'boom'.", false],
  ])('%j belongs: %s', (text, expected) => {
    expect(belongsToWebApp(text)).toBe(expected);
  });

  test('absent values do not belong', () => {
    expect(belongsToWebApp(null)).toBe(false);
    expect(belongsToWebApp(undefined)).toBe(false);
  });

  test('follows the configured app host', () => {
    setAppHost('app.test');
    try {
      expect(belongsToWebApp('https://m.app.test/')).toBe(true);
      expect(belongsToWebApp('https://orvane.example/')).toBe(false);
    } finally {
      setAppHost('orvane.example');
    }
  });

  test.each(['', 'host:1', 'a/b', 'https://x', 'two words'])('refuses %j as an app host', (host) => {
    expect(() => setAppHost(host)).toThrow(/not a host name/);
  });
});
