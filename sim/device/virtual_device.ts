import type { Platform } from '../../src/platform/registry';
import type { EdgeInsets, UiPort } from '../../src/platform/ui';
import type { UnhandledErrorLog } from '../../src/platform/unhandled_errors';
import type { StartLinkAnswer } from './native_host';
import { VirtualNativeHost } from './native_host';
import type { DeviceEventSink } from './events';
import { VirtualDeviceInfo } from './device_info';
import { VirtualGeolocation, type GeolocationOptions } from './geolocation';
import { VirtualLocalNotifications } from './local_notifications';
import { DEFAULT_PROFILE, findProfile, type DeviceProfile } from './profiles';
import { VirtualPushService, type PushServiceOptions } from './push_service';
import { VirtualScreen } from './screen';

export interface VirtualDeviceOptions {
  appHost: string;
  os: 'android' | 'ios' | 'other';
  /** A profile name; by default the platform's usual phone. */
  device?: string;
  /** Overrides the profile's safe-area insets. */
  insets?: Partial<EdgeInsets>;
  startLink?: StartLinkAnswer;
  holdStartLink?: boolean;
  push?: Omit<PushServiceOptions, 'onEvent'>;
  geolocation?: Omit<GeolocationOptions, 'onEvent'>;
  deviceFactsFail?: boolean;
  onEvent?: DeviceEventSink;
}

/** One phone's worth of platform services, driven by a test or by the simulator. */
export interface VirtualDevice {
  os: 'android' | 'ios' | 'other';
  profile: DeviceProfile;
  nativeHost: VirtualNativeHost;
  push: VirtualPushService;
  notifications: VirtualLocalNotifications;
  geolocation: VirtualGeolocation;
  deviceInfo: VirtualDeviceInfo;
  screen: VirtualScreen;
}

export function createVirtualDevice(options: VirtualDeviceOptions): VirtualDevice {
  const named = findProfile(options.device ?? DEFAULT_PROFILE[options.os === 'ios' ? 'ios' : 'android']);
  const profile: DeviceProfile = { ...named, insets: { ...named.insets, ...options.insets } };
  if (options.os !== 'other' && profile.os !== options.os) {
    throw new Error(`The device profile ${profile.name} is an ${profile.os} device, not ${options.os}.`);
  }
  const onEvent = options.onEvent;
  const notifications = new VirtualLocalNotifications(options.os, onEvent);
  const push = new VirtualPushService({ ...options.push, os: options.os, present: (message, sound) => notifications.presentSystem(message, sound), onEvent });
  // The tap on a notification that the system presented opens the app with its message.
  notifications.onSystemTap = (message) => void push.sendOpenedApp(message);
  return {
    os: options.os,
    profile,
    nativeHost: new VirtualNativeHost({
      appHost: options.appHost,
      startLink: options.startLink,
      holdStartLink: options.holdStartLink,
      onEvent,
    }),
    push,
    notifications,
    geolocation: new VirtualGeolocation({ ...options.geolocation, onEvent }),
    deviceInfo: new VirtualDeviceInfo(profile, { failing: options.deviceFactsFail }),
    screen: new VirtualScreen(profile),
  };
}

/** The platform that runs the app on `device`, with `ui` for its screen. */
export function virtualDevicePlatform(device: VirtualDevice, ui: UiPort, errors: UnhandledErrorLog): Platform {
  return {
    os: device.os,
    ui,
    nativeHost: device.nativeHost,
    push: device.push,
    localNotifications: device.notifications,
    geolocation: device.geolocation,
    deviceInfo: device.deviceInfo,
    errors,
  };
}
