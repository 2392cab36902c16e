/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the entry in a fresh module registry */
const mockMain = jest.fn(async () => {});
const mockPlatform = { os: 'android' };
/**
 * Tests replace the expoConfig property, never the object, because the expo-constants mock hands
 * out this very object.
 */
const mockConfig: { expoConfig: { name?: string; extra?: Record<string, unknown> } | null } = { expoConfig: null };
// Jest lets a hoisted factory use outer variables only if their names start with "mock".
jest.mock('../../main', () => ({ main: () => mockMain() }));
jest.mock('../../src/platform/native/platform', () => ({ createNativePlatform: () => mockPlatform }));
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConfig }));

/** Runs the device entry in a fresh module registry; reports what the app saw when it started. */
function runEntry() {
  let seen: { host: string; title: string; scheme: string; platform: unknown; locationAtStart: boolean } | null = null;
  // The config and registry modules must be required in the same isolated registry as the entry.
  // Copies loaded outside it would not hold what the entry stored.
  jest.isolateModules(() => {
    const config = require('../../src/config') as typeof import('../../src/config');
    const registry = require('../../src/platform/registry') as typeof import('../../src/platform/registry');
    // Values are read at the moment main is called, so a setting made only after the start would
    // not be seen. The body has no await, so seen is filled before the require returns.
    mockMain.mockImplementationOnce(async () => {
      seen = { host: config.appHost(), title: config.appTitle(), scheme: config.customScheme(), platform: registry.getPlatform(), locationAtStart: config.locationAtStart() };
    });
    require('../../index');
  });
  // TypeScript does not follow the assignment inside the callback and would take seen for null
  // here; the cast restores its type.
  return seen as { host: string; title: string; scheme: string; platform: unknown; locationAtStart: boolean } | null;
}

beforeEach(() => mockMain.mockClear());

test("the entry takes the app's name and host from the build, registers the device platform, then starts the app", () => {
  mockConfig.expoConfig = { name: 'Shop', extra: { app: { appHost: 'shop.example.net', scheme: 'shop', locationAtStart: false } } };
  expect(runEntry()).toEqual({ host: 'shop.example.net', title: 'Shop', scheme: 'shop', platform: mockPlatform, locationAtStart: false });
  // The count is checked before the second run, which calls main again.
  expect(mockMain).toHaveBeenCalledTimes(1);
  // A build from before the setting keeps the start-up location check.
  mockConfig.expoConfig = { name: 'Shop', extra: { app: { appHost: 'shop.example.net', scheme: 'shop' } } };
  expect(runEntry()).toMatchObject({ locationAtStart: true });
});

// Each row breaks one requirement: the host must be present and bare, and the scheme must be
// present and come without its colon.
test.each([
  ['no host', { name: 'Shop', extra: {} }],
  ['a host with a scheme', { name: 'Shop', extra: { app: { appHost: 'https://shop.example.net', scheme: 'shop' } } }],
  ['no custom scheme', { name: 'Shop', extra: { app: { appHost: 'shop.example.net' } } }],
  ['a custom scheme with its colon', { name: 'Shop', extra: { app: { appHost: 'shop.example.net', scheme: 'shop:' } } }],
])('a build with %s does not start', (_name, expoConfig) => {
  mockConfig.expoConfig = expoConfig;
  // An error thrown while the entry loads passes out of isolateModules synchronously, so toThrow
  // can catch it.
  expect(() => runEntry()).toThrow();
  expect(mockMain).not.toHaveBeenCalled();
});
