/* eslint-disable @typescript-eslint/no-require-imports -- each case reads the configuration in a fresh module registry */
import type { ExpoConfig } from 'expo/config';

/** The app configuration as Expo reads it, with the given build settings. */
function configWith(env: Record<string, string | undefined>): ExpoConfig {
  // A copy, since the lines below change the environment of the running process.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Assigning undefined to a variable of `process.env` stores the text "undefined", so a setting
  // meant to be absent has to be deleted.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete process.env[name];
  try {
    let config: ExpoConfig | null = null;
    // The callback runs synchronously, so `config` is set by the time it is returned.
    jest.isolateModules(() => {
      const make = require('../../../app.config.ts').default as (context: { config: Partial<ExpoConfig> }) => ExpoConfig;
      config = make({ config: {} });
    });
    return config!;
  } finally {
    // Also reached when the configuration throws, as the last test wants, so one case's settings
    // do not leak into the next.
    process.env = saved;
  }
}

test('the app host set for a CI build reaches the links, the associated domains and the app', () => {
  const config = configWith({ ORVANE_APP_HOST: 'shop.example.net' });
  expect(config.extra).toEqual({ app: expect.objectContaining({ appHost: 'shop.example.net', otherSites: 'webView', loadFailedScreen: true, locationAtStart: true }) });
  // Two entries, because the wildcard covers the subdomains and not the host itself.
  expect(config.android!.intentFilters![0].data).toEqual([
    { scheme: 'https', host: 'shop.example.net' },
    { scheme: 'https', host: '*.shop.example.net' },
  ]);
  expect(config.ios!.associatedDomains).toEqual(['applinks:shop.example.net', 'applinks:*.shop.example.net']);
});

test('the push configuration files are taken only where they exist', () => {
  const config = configWith({
    ORVANE_GOOGLE_SERVICES_JSON: './package.json',
    ORVANE_GOOGLE_SERVICE_INFO_PLIST: './no-such-file.plist',
  });
  // `package.json` exists, so its path comes through as given; the other path names no file and
  // leaves the setting undefined.
  expect(config.android!.googleServicesFile).toBe('./package.json');
  expect(config.ios!.googleServicesFile).toBeUndefined();
});

test('a bad value stops the build with the one line that says what to give', () => {
  // The setting takes a bare host, so the scheme makes it invalid. The pattern is anchored to make
  // the message begin with the variable's name.
  expect(() => configWith({ ORVANE_APP_HOST: 'https://shop.example.net' })).toThrow(/^ORVANE_APP_HOST: appHost "https:\/\/shop.example.net" is not valid; give /);
});
