/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the entry in a fresh module registry */
const mockMain = jest.fn(async () => {});
const mockPlatform = { os: 'android' };
const mockConfig: { expoConfig: { extra?: Record<string, unknown> } | null } = { expoConfig: null };
jest.mock('../../main', () => ({ main: () => mockMain() }));
jest.mock('../../src/platform/native/platform', () => ({ createNativePlatform: () => mockPlatform }));
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConfig }));

/** Runs the device entry in a fresh module registry; reports what the app saw when it started. */
function runEntry() {
  let seen: { host: string; platform: unknown } | null = null;
  let defaultHost = '';
  jest.isolateModules(() => {
    const config = require('../../src/config') as typeof import('../../src/config');
    const registry = require('../../src/platform/registry') as typeof import('../../src/platform/registry');
    defaultHost = config.DEFAULT_APP_HOST;
    mockMain.mockImplementationOnce(async () => {
      seen = { host: config.appHost(), platform: registry.getPlatform() };
    });
    require('../../index');
  });
  return { seen: seen as { host: string; platform: unknown } | null, defaultHost };
}

beforeEach(() => mockMain.mockClear());

test('the entry takes the app host from the build, registers the device platform, then starts the app', () => {
  mockConfig.expoConfig = { extra: { appHost: 'shop.example.net' } };
  const { seen } = runEntry();
  expect(mockMain).toHaveBeenCalledTimes(1);
  expect(seen).toEqual({ host: 'shop.example.net', platform: mockPlatform });
});

test('a build that names no host keeps the default', () => {
  mockConfig.expoConfig = { extra: {} };
  const { seen, defaultHost } = runEntry();
  expect(seen).toEqual({ host: defaultHost, platform: mockPlatform });
});
