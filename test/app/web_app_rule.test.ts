/*
 * Holds `belongsToWebApp` to the shared table of cases, to absent values and to a changed app
 * host. The app host is a setting that the tests share, so it is set before the first test and
 * restored after the one that changes it.
 */
import { belongsToWebApp } from '../../src/web_app';
import { pageSettings, setAppSettings } from '../../src/config';

/**
 * Spreads the current settings first, so only the three named here are replaced.
 */
const setAppHost = (appHost: string) => setAppSettings({ ...pageSettings(), name: 'Orvane', appHost, scheme: 'orvane' });
beforeAll(() => setAppHost('orvane.example'));
import { WEB_APP_RULE_CASES } from '../cases/web_app_rule';

describe('the web application rule', () => {
  test.each(WEB_APP_RULE_CASES)('%j belongs: %s', (text, expected) => {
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
