import type { AndroidDeviceRecord, IosDeviceRecord } from './ports/device_info';
import { getPlatform } from './registry';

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
