import { getPlatform } from './registry';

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

/**
 * The handle on the device information service: the platform is asked until one query
 * succeeds, and that record answers every later query. A failure leaves nothing behind.
 */
export class DeviceInfoPlugin {
  private android: AndroidDeviceRecord | null = null;
  private ios: IosDeviceRecord | null = null;

  async androidInfo(): Promise<AndroidDeviceRecord> {
    this.android ??= await getPlatform().deviceInfo.androidInfo();
    return this.android;
  }

  async iosInfo(): Promise<IosDeviceRecord> {
    this.ios ??= await getPlatform().deviceInfo.iosInfo();
    return this.ios;
  }
}
