/*
 * Runs ExpoGeolocation against a mocked expo-location and checks both directions: how the
 * library's answers become the app's permission names, service flag and position, and how the
 * app's settings become library options. Tests choose the platform through the global Platform.OS,
 * which is put back after each one. Clearing the mocks drops recorded calls but not stubbed
 * answers, so a test stubs the answers it relies on.
 */
import { Platform } from 'react-native';
import * as Location from 'expo-location';
import { ExpoGeolocation } from '../../src/platform/native/geolocation';

jest.mock('expo-location', () => jest.requireActual('./mocks/expo_location').factory());

/**
 * The ios part is left out entirely when no scope is given, as in the Android rows.
 */
const answer = (granted: boolean, canAskAgain: boolean, scope?: 'whenInUse' | 'always' | 'none') =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never', ...(scope ? { ios: { scope } } : {}) }) as Location.LocationPermissionResponse;

const original = Platform.OS;
beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  Platform.OS = original;
});

// For a refusal, canAskAgain separates denied from deniedForever. Once granted, iOS is judged by
// the scope in the foreground answer, while Android needs the background answer: foreground
// granted with background refused is whileInUse, not denied.
test.each([
  ['ios', answer(false, false), null, 'deniedForever'],
  ['ios', answer(false, true), null, 'denied'],
  ['ios', answer(true, true, 'whenInUse'), null, 'whileInUse'],
  ['ios', answer(true, true, 'always'), null, 'always'],
  ['android', answer(false, false), null, 'deniedForever'],
  ['android', answer(false, true), null, 'denied'],
  ['android', answer(true, true), answer(false, true), 'whileInUse'],
  ['android', answer(true, true), answer(true, true), 'always'],
] as const)('on %s, %j with background %j is %s', async (os, foreground, background, expected) => {
  Platform.OS = os;
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(foreground);
  // Checking and requesting get the same answer, so both must map it to the same name.
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(foreground);
  if (background) jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(background);
  const geolocation = new ExpoGeolocation();
  await expect(geolocation.checkPermission()).resolves.toBe(expected);
  await expect(geolocation.requestPermission()).resolves.toBe(expected);
});

test('on Android a build without background location is while in use; other failures pass through', async () => {
  Platform.OS = 'android';
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(answer(true, true));
  const missing = Object.assign(new Error('You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest'), {
    code: 'ERR_NO_PERMISSION_IN_MANIFEST',
  });
  // The rejection applies to one call only, so the next check can be given a different failure.
  jest.mocked(Location.getBackgroundPermissionsAsync).mockRejectedValueOnce(missing);
  await expect(new ExpoGeolocation().checkPermission()).resolves.toBe('whileInUse');
  jest.mocked(Location.getBackgroundPermissionsAsync).mockRejectedValueOnce(new Error('no activity'));
  // A failure without the manifest code must not be taken for a missing background permission.
  await expect(new ExpoGeolocation().checkPermission()).rejects.toThrow('no activity');
});

test.each([
  [true, true],
  [false, false],
  [undefined, false],
])('the location service answering %p counts as %p', async (reported, expected) => {
  // The cast lets undefined past the declared type; an unknown answer has to count as off.
  jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(reported as boolean);
  await expect(new ExpoGeolocation().isLocationServiceEnabled()).resolves.toBe(expected);
});

/**
 * The baseline asks for nothing special. Rows override one setting each, and a null interval must
 * not produce a timeInterval.
 */
const ANDROID = { forceLocationManager: false, useMslAltitude: false, intervalMs: null, foregroundNotification: null };

test.each([
  ['Android settings', ANDROID, {}],
  ['Android settings with an interval', { ...ANDROID, intervalMs: 2000 }, { timeInterval: 2000 }],
  ['the settings of iOS, which have no Android part', null, {}],
])('with %s asks for the current position at the best accuracy with no distance filter and no dialog of its own', async (_name, android, extra) => {
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
    coords: { latitude: 1.5, longitude: 2.5, accuracy: 4, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 99,
  });
  const position = await new ExpoGeolocation().getCurrentPosition({ accuracy: 'best', distanceFilter: 0, timeLimitMs: null, android });
  // Here 'best' becomes 5 and a distance filter of 0 is passed on as 0; the interval is added only
  // when it is set, as with 2000.
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5, distanceInterval: 0, mayShowUserSettingsDialog: false, ...extra });
  // The nested coords are flattened and the four null readings are dropped; toEqual would fail if
  // they were carried over as null.
  expect(position).toEqual({ latitude: 1.5, longitude: 2.5, accuracy: 4, timestamp: 99 });
});

test.each([
  ['a time limit', { timeLimitMs: 5000, android: null }],
  ['the platform location manager', { timeLimitMs: null, android: { ...ANDROID, forceLocationManager: true } }],
  ['altitude above sea level', { timeLimitMs: null, android: { ...ANDROID, useMslAltitude: true } }],
] as const)('refuses %s, which the library cannot give', async (_name, settings) => {
  await expect(new ExpoGeolocation().getCurrentPosition({ accuracy: 'best', distanceFilter: 0, ...settings })).rejects.toThrow();
  // The refusal comes before the library is called. This relies on the calls of earlier tests
  // having been cleared.
  expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
});
