/**
 * Device facts come in two records, one for Android and one for iOS, and the port has an
 * asynchronous query for each. Nullable fields let a record stand even when single values are
 * unknown.
 */
export interface AndroidDeviceRecord {
  id: string | null;
  host: string | null;
  model: string | null;
  board: string | null;
  device: string | null;
  display: string | null;
  androidId: string | null;
  bootloader: string | null;
  version: { release: string | null; sdkInt: number | null };
  manufacturer: string | null;
  fingerprint: string | null;
  brand: string | null;
  /**
   * Three states: a plain truthiness test would count null, not known, as an emulator.
   */
  isPhysicalDevice: boolean | null;
  hardware: string | null;
}

export interface IosDeviceRecord {
  name: string | null;
  systemName: string | null;
  systemVersion: string | null;
  model: string | null;
  localizedModel: string | null;
  identifierForVendor: string | null;
  isPhysicalDevice: boolean;
  utsname: {
    sysname: string | null;
    nodename: string | null;
    release: string | null;
    version: string | null;
    machine: string | null;
  };
}

/** Queries the platform; each may fail. */
export interface DeviceInfoPort {
  androidInfo(): Promise<AndroidDeviceRecord>;
  iosInfo(): Promise<IosDeviceRecord>;
}
