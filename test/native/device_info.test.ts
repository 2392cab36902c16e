/*
 * Checks how the Android and iOS device records are put together from two mocked sources, the
 * react-native-device-info library and the app's own module. Each test sets the library's answers
 * through deviceReports and the module's through the shared deviceFacts object, then reads a
 * record. Both must be set before the read. Absent facts become null or fail the query, depending
 * on the platform and the fact.
 */
import { readAndroidRecord, readIosRecord } from '../../src/platform/native/device_info';
import { deviceFacts, iphoneFacts } from './mocks/device_facts';
import { deviceReports, IPHONE_REPORTS } from './mocks/device_info';

// Jest hoists these calls above the imports, so each factory loads its helper itself. It gets the
// same module instance as the import, which is why changes to deviceFacts reach the mock.
jest.mock('../../modules/orvane-device-facts', () => jest.requireActual('./mocks/device_facts').factory());
jest.mock('react-native-device-info', () => jest.requireActual('./mocks/device_info').factory());

const ANDROID: Record<string, unknown> = {
  getBuildId: 'TQ3A.230901.001',
  getHost: 'abfarm-01',
  getModel: 'Pixel 7',
  getDevice: 'panther',
  getDisplay: 'TQ3A.230901.001 release-keys',
  getAndroidId: 'a1b2c3',
  getBootloader: 'slider-1.2',
  getSystemVersion: '14',
  getApiLevel: 34,
  getManufacturer: 'Google',
  getFingerprint: 'google/panther/panther:14/TQ3A/1:user/release-keys',
  getBrand: 'google',
  isEmulator: false,
  getHardware: 'panther',
};

// Only the Android side is restored here; an iOS test has to set deviceFacts.ios itself.
beforeEach(() => {
  deviceFacts.android = { board: 'sdm845' };
  deviceReports(ANDROID);
});

test('the Android record takes each build fact under its own name', async () => {
  // The board comes from the app module and the rest from the library. isPhysicalDevice is the
  // emulator flag inverted: false gives true.
  await expect(readAndroidRecord()).resolves.toEqual({
    id: 'TQ3A.230901.001',
    host: 'abfarm-01',
    model: 'Pixel 7',
    board: 'sdm845',
    device: 'panther',
    display: 'TQ3A.230901.001 release-keys',
    androidId: 'a1b2c3',
    bootloader: 'slider-1.2',
    version: { release: '14', sdkInt: 34 },
    manufacturer: 'Google',
    fingerprint: 'google/panther/panther:14/TQ3A/1:user/release-keys',
    brand: 'google',
    isPhysicalDevice: true,
    hardware: 'panther',
  });
});

test('facts that the device does not report are null', async () => {
  // An API level of -1 stands for unknown and must not reach the record as a number.
  deviceReports({ getApiLevel: -1, isEmulator: null, getHost: null });
  deviceFacts.android = { board: null };
  const record = await readAndroidRecord();
  expect([record.version.sdkInt, record.isPhysicalDevice, record.host, record.board]).toEqual([null, null, null, null]);
});

test.each([
  ['a model that is a number', { getModel: 7 }, 'model'],
  ['an SDK level that is text', { getApiLevel: '34' }, 'version.sdkInt'],
  ['an SDK level that is not whole', { getApiLevel: 33.5 }, 'version.sdkInt'],
  ['an emulator flag that is text', { isEmulator: 'no' }, 'isEmulator'],
])('a fact of the wrong kind fails the query: %s', async (_name, values, field) => {
  deviceReports(values);
  // The expected text is the path in the record, such as version.sdkInt, not the getter's name.
  await expect(readAndroidRecord()).rejects.toThrow(field);
});

test('the iOS record joins the library with UIDevice and uname() from the app module', async () => {
  deviceReports({ ...IPHONE_REPORTS, isEmulator: true });
  deviceFacts.ios = iphoneFacts({ identifierForVendor: null });
  await expect(readIosRecord()).resolves.toEqual({
    name: "Anna's iPhone",
    systemName: 'iOS',
    systemVersion: '18.1',
    model: 'iPhone',
    localizedModel: 'iPhone',
    identifierForVendor: null,
    isPhysicalDevice: false,
    utsname: { sysname: 'Darwin', nodename: 'phone', release: '24.1.0', version: 'Darwin Kernel', machine: 'iPhone15,2' },
  });
});

test('on iOS a missing emulator flag or uname record fails the query', async () => {
  deviceReports({ ...IPHONE_REPORTS, isEmulator: null });
  deviceFacts.ios = iphoneFacts();
  await expect(readIosRecord()).rejects.toThrow('isEmulator');
  // The flag is valid again here, so only the absent uname record can cause the second failure.
  deviceReports({ isEmulator: false });
  deviceFacts.ios = iphoneFacts({ utsname: undefined });
  await expect(readIosRecord()).rejects.toThrow('uname');
});
