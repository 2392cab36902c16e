import type { NativeHostPort } from './native_host';
import type { DeviceInfoPort } from './device_info';
import type { GeolocationPort } from './geolocation';
import type { LocalNotificationsPort } from './local_notifications';
import type { PushPort } from './push';
import type { UiPort } from './ui';
import type { UnhandledErrorLog } from './unhandled_error_log';
import type { OperatingSystem } from './operating_system';

/** Everything the app needs of the system it runs on. */
export interface Platform {
  os: OperatingSystem;
  ui: UiPort;
  nativeHost: NativeHostPort;
  push: PushPort;
  localNotifications: LocalNotificationsPort;
  geolocation: GeolocationPort;
  deviceInfo: DeviceInfoPort;
  errors: UnhandledErrorLog;
}

let current: Platform | null = null;

/** Each entry (device, simulator, a test) registers one platform before it calls `main()`. */
export function registerPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('No platform is registered: register one before starting the app.');
  return current;
}

export function findPlatform(): Platform | null {
  return current;
}
