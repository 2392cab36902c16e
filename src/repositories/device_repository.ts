import type { AndroidDeviceRecord, IosDeviceRecord } from '../platform/ports/device_info';
import { DeviceInfoPlugin } from '../platform/device_info_plugin';
import { processScoped } from '../platform/app_process';
import { getPlatform } from '../platform/registry';

type Description = Record<string, string | number | boolean | null>;

// The system's own key and text, the colon in "Error:" included.
const ERROR_DESCRIPTION: Description = { 'Error:': 'Failed to get platform version.' };

/** The device description handed to the web application as JSON text. */
export class DeviceRepository {
  private static readonly singleton = processScoped(() => DeviceRepository._internal());
  private static makingInternal = false;

  readonly deviceInfoService!: DeviceInfoPlugin;

  /** A factory: every caller receives the one repository. */
  constructor() {
    if (!DeviceRepository.makingInternal) return DeviceRepository._singleton;
    this.deviceInfoService = new DeviceInfoPlugin();
  }

  /** The one repository of the app's process. */
  private static get _singleton(): DeviceRepository {
    return DeviceRepository.singleton();
  }

  private static _internal(): DeviceRepository {
    DeviceRepository.makingInternal = true;
    try {
      return new DeviceRepository();
    } finally {
      DeviceRepository.makingInternal = false;
    }
  }

  /** Never fails: whatever goes wrong, the caller gets the error description. */
  async getDevice(): Promise<string> {
    let description: Description = {};
    try {
      const os = getPlatform().os;
      if (os === 'android') {
        description = this._readAndroidBuildData(await this.deviceInfoService.androidInfo());
        description.os = 'android';
      } else if (os === 'ios') {
        description = this._readIosDeviceInfo(await this.deviceInfoService.iosInfo());
        description.os = 'ios';
      }
    } catch {
      description = { ...ERROR_DESCRIPTION };
    }
    return JSON.stringify(description);
  }

  private _readAndroidBuildData(record: AndroidDeviceRecord): Description {
    return {
      id: record.id,
      host: record.host,
      model: record.model,
      board: record.board,
      device: record.device,
      display: record.display,
      androidId: record.androidId,
      bootloader: record.bootloader,
      'version.release': record.version.release,
      'version.sdkInt': record.version.sdkInt,
      manufacturer: record.manufacturer,
      fingerprint: record.fingerprint,
      brand: record.brand,
      isPhysicalDevice: record.isPhysicalDevice,
      hardware: record.hardware,
    };
  }

  private _readIosDeviceInfo(record: IosDeviceRecord): Description {
    return {
      name: record.name,
      systemName: record.systemName,
      systemVersion: record.systemVersion,
      model: record.model,
      localizedModel: record.localizedModel,
      identifierForVendor: record.identifierForVendor,
      isPhysicalDevice: record.isPhysicalDevice,
      // The system's own keys: each uname key ends with a colon.
      'utsname.sysname:': record.utsname.sysname,
      'utsname.nodename:': record.utsname.nodename,
      'utsname.release:': record.utsname.release,
      'utsname.version:': record.utsname.version,
      'utsname.machine:': record.utsname.machine,
    };
  }
}
