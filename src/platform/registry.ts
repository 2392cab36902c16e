/*
 * Keeps the app's one platform in a module variable that registration writes and two lookups read.
 * The ports are imported as types only, so loading this module runs none of their code.
 */
import type { NativeHostPort } from './ports/native_host';
import type { DeviceInfoPort } from './ports/device_info';
import type { GeolocationPort } from './ports/geolocation';
import type { InAppBrowserPort } from './ports/in_app_browser';
import type { NetworkPort } from './ports/network';
import type { LocalNotificationsPort } from './ports/local_notifications';
import type { PushPort } from './ports/push';
import type { UiPort } from './ports/ui';
import type { UnhandledErrorLog } from './ports/unhandled_error_log';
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
  inAppBrowser: InAppBrowserPort;
  network: NetworkPort;
  errors: UnhandledErrorLog;
}

let current: Platform | null = null;

/** Each entry (device, simulator, a test) registers one platform before it calls `main()`. */
export function registerPlatform(platform: Platform): void {
  // A second registration silently replaces the first; code that kept the earlier object goes on
  // using it.
  current = platform;
}

/**
 * Throws before registration, so callers need no null check.
 */
export function getPlatform(): Platform {
  if (!current) throw new Error('No platform is registered: register one before starting the app.');
  return current;
}

/**
 * Gives null where `getPlatform` throws, for code that may run before registration.
 */
export function findPlatform(): Platform | null {
  return current;
}
