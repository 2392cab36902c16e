import type { Platform } from '../../src/platform/registry';
import type { EdgeInsets, UiPort } from '../../src/platform/ports/ui';
import type { UnhandledErrorLog } from '../../src/platform/ports/unhandled_error_log';
import type { StartLinkAnswer } from './native_host';
import { VirtualNativeHost } from './native_host';
import type { DeviceEventSink } from './events';
import { VirtualDeviceInfo } from './device_info';
import { VirtualGeolocation, type GeolocationOptions } from './geolocation';
import { VirtualLocalNotifications, type ShownNotification } from './local_notifications';
import { AppProcessGate } from './process_gate';
import type { RemoteMessage } from '../../src/platform/ports/push';
import { DEFAULT_PROFILE, findProfile, systemMismatch, type DeviceProfile } from './profiles';
import { VirtualPushService, type PushServiceOptions } from './push_service';
import { VirtualScreen } from './screen';
import { VirtualNetwork, type NetworkState } from './network';
import { VirtualInAppBrowser } from './in_app_browser';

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
  network?: NetworkState;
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
  network: VirtualNetwork;
  inAppBrowser: VirtualInAppBrowser;
  /**
   * Ends the app's process, as the system does when the app is closed: what it had asked for
   * never arrives and its subscriptions go, while the phone's state (permissions, channels,
   * notifications on screen) stays. The next process starts from `launch`.
   */
  endAppProcess(launch?: AppLaunch): void;
}

/** How the next process of the app is started: from the launcher, a link, or a tapped notification. */
export interface AppLaunch {
  startLink?: string;
  push?: RemoteMessage;
  notification?: ShownNotification;
}

export function createVirtualDevice(options: VirtualDeviceOptions): VirtualDevice {
  const named = findProfile(options.device ?? DEFAULT_PROFILE[options.os === 'ios' ? 'ios' : 'android']);
  const profile: DeviceProfile = { ...named, insets: { ...named.insets, ...options.insets } };
  const mismatch = options.os === 'other' ? null : systemMismatch(profile, options.os);
  if (mismatch) throw new Error(mismatch);
  const onEvent = options.onEvent;
  const process = new AppProcessGate();
  const nativeHost = new VirtualNativeHost({
    appHost: options.appHost,
    startLink: options.startLink,
    holdStartLink: options.holdStartLink,
    onEvent,
    process,
  });
  const notifications = new VirtualLocalNotifications(options.os, onEvent, process);
  const push = new VirtualPushService({
    ...options.push,
    os: options.os,
    present: (message, sound) => notifications.presentSystem(message, sound),
    onEvent,
    process,
  });
  // The tap on a notification that the system presented opens the app with its message.
  notifications.onSystemTap = (message) => void push.sendOpenedApp(message);
  const geolocation = new VirtualGeolocation({ ...options.geolocation, onEvent, process });
  const network = new VirtualNetwork(options.network, onEvent, process);
  const inAppBrowser = new VirtualInAppBrowser({ os: options.os, onEvent, sendLink: (url) => nativeHost.sendLink(url), process });
  return {
    os: options.os,
    profile,
    nativeHost,
    push,
    notifications,
    geolocation,
    deviceInfo: new VirtualDeviceInfo(profile, { failing: options.deviceFactsFail }, process),
    screen: new VirtualScreen(profile),
    network,
    inAppBrowser,
    endAppProcess(launch = {}) {
      process.end();
      nativeHost.endProcess({ kind: 'text', value: launch.startLink ?? '' });
      push.endProcess(launch.push ?? null);
      notifications.endProcess(launch.notification ?? null);
      geolocation.endProcess();
      network.endProcess();
      inAppBrowser.endProcess();
    },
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
    inAppBrowser: device.inAppBrowser,
    network: device.network,
    errors,
  };
}
