/*
 * Builds the Android and iOS device records by asking react-native-device-info and the app's own
 * module side by side, then checking the runtime type of the answers before they enter a record.
 * An absent text becomes null, while a value of the wrong type rejects the whole query, so callers
 * get a complete record or an error. Nothing is kept here between calls.
 */
import DeviceInfo from 'react-native-device-info';
import { deviceFacts } from '../../../modules/orvane-device-facts';
import type { AndroidDeviceRecord, DeviceInfoPort, IosDeviceRecord } from '../ports/device_info';

/**
 * These are the words `typeof` yields, so `fact` compares against them directly; it narrows
 * 'number' further to integers.
 */
type Kind = 'string' | 'number' | 'boolean';

/** A fact must be of its kind or absent; a value of another kind fails the whole query. */
function fact<T>(name: string, value: unknown, kind: Kind, nullable = true): T {
  // Undefined is turned into null too, so a record field is never undefined.
  if (value === null || value === undefined) {
    if (nullable) return null as T;
    throw new TypeError(`The device reported no value for ${name}.`);
  }
  // The integer test also refuses NaN and the infinities: 33 passes, 33.5 throws.
  if (typeof value !== kind || (kind === 'number' && !Number.isInteger(value))) {
    throw new TypeError(`The device reported ${name} as ${typeof value}, not as ${kind === 'number' ? 'an integer' : `a ${kind}`}.`);
  }
  // The cast is unchecked: the caller's `T` has to agree with `kind`, and has to include null
  // unless `nullable` is false.
  return value as T;
}

const text = (name: string, value: unknown) => fact<string | null>(name, value, 'string');

/** The Android build record from react-native-device-info; the board alone from the app's module. */
export async function readAndroidRecord(): Promise<AndroidDeviceRecord> {
  // Names and calls are paired by position alone. Two string answers swapped by mistake would pass
  // every check, so add or move both together. One rejected call rejects the whole record.
  const [id, host, model, device, display, androidId, bootloader, release, apiLevel, manufacturer, fingerprint, brand, emulator, hardware, own] =
    await Promise.all([
      DeviceInfo.getBuildId(),
      DeviceInfo.getHost(),
      DeviceInfo.getModel(),
      DeviceInfo.getDevice(),
      DeviceInfo.getDisplay(),
      DeviceInfo.getAndroidId(),
      DeviceInfo.getBootloader(),
      DeviceInfo.getSystemVersion(),
      DeviceInfo.getApiLevel(),
      DeviceInfo.getManufacturer(),
      DeviceInfo.getFingerprint(),
      DeviceInfo.getBrand(),
      DeviceInfo.isEmulator(),
      DeviceInfo.getHardware(),
      deviceFacts().androidFacts(),
    ]);
  // Kept apart because null must stay null: negating it directly would report an unknown device as
  // a physical one.
  const emulatorFlag = fact<boolean | null>('isEmulator', emulator, 'boolean');
  const sdkInt = fact<number | null>('version.sdkInt', apiLevel, 'number');
  return {
    id: text('id', id),
    host: text('host', host),
    model: text('model', model),
    board: text('board', own?.board),
    device: text('device', device),
    display: text('display', display),
    androidId: text('androidId', androidId),
    bootloader: text('bootloader', bootloader),
    // The library answers -1 where it cannot tell.
    version: { release: text('version.release', release), sdkInt: sdkInt === -1 ? null : sdkInt },
    manufacturer: text('manufacturer', manufacturer),
    fingerprint: text('fingerprint', fingerprint),
    brand: text('brand', brand),
    isPhysicalDevice: emulatorFlag === null ? null : !emulatorFlag,
    hardware: text('hardware', hardware),
  };
}

/** The iOS record: names and versions from react-native-device-info, UIDevice and uname() from the app's module. */
export async function readIosRecord(): Promise<IosDeviceRecord> {
  const [name, systemName, systemVersion, emulator, own] = await Promise.all([
    DeviceInfo.getDeviceName(),
    DeviceInfo.getSystemName(),
    DeviceInfo.getSystemVersion(),
    DeviceInfo.isEmulator(),
    deviceFacts().iosFacts(),
  ]);
  // The optional access lets a missing answer reach the TypeError below; past that check `own` is
  // known to exist. Null is tested separately because its `typeof` is 'object' as well.
  const uts = own?.utsname;
  if (typeof uts !== 'object' || uts === null) throw new TypeError('The device reported no uname record.');
  // Unlike on Android, `isPhysicalDevice` cannot be null here, so a missing emulator flag fails
  // the query.
  return {
    name: text('name', name),
    systemName: text('systemName', systemName),
    systemVersion: text('systemVersion', systemVersion),
    model: text('model', own.model),
    localizedModel: text('localizedModel', own.localizedModel),
    identifierForVendor: text('identifierForVendor', own.identifierForVendor),
    isPhysicalDevice: !fact<boolean>('isEmulator', emulator, 'boolean', false),
    utsname: {
      sysname: text('utsname.sysname', uts.sysname),
      nodename: text('utsname.nodename', uts.nodename),
      release: text('utsname.release', uts.release),
      version: text('utsname.version', uts.version),
      machine: text('utsname.machine', uts.machine),
    },
  };
}

export const nativeDeviceInfo: DeviceInfoPort = {
  androidInfo: readAndroidRecord,
  iosInfo: readIosRecord,
};
