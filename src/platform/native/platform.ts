import { Platform as ReactNativePlatform } from 'react-native';
import { appHost } from '../../config';
import type { Platform } from '../registry';
import type { OperatingSystem } from '../operating_system';
import { nativeDeviceInfo } from './device_info';
import { ExpoGeolocation } from './geolocation';
import { ExpoInAppBrowser } from './in_app_browser';
import { ExpoNetwork } from './network';
import { ExpoLocalNotifications } from './local_notifications';
import { LinkingNativeHost } from './native_host';
import { FirebasePush } from './push';
import { createNativeUi } from './ui';

function operatingSystem(): OperatingSystem {
  return ReactNativePlatform.OS === 'android' || ReactNativePlatform.OS === 'ios' ? ReactNativePlatform.OS : 'other';
}

/** The device platform: every port on the libraries of a React Native phone. */
export function createNativePlatform(): Platform {
  return {
    os: operatingSystem(),
    ui: createNativeUi(),
    nativeHost: new LinkingNativeHost(appHost),
    push: new FirebasePush(),
    localNotifications: new ExpoLocalNotifications(),
    geolocation: new ExpoGeolocation(),
    deviceInfo: nativeDeviceInfo,
    inAppBrowser: new ExpoInAppBrowser(),
    network: new ExpoNetwork(),
    // In a release build this reaches the system log; in development LogBox shows it too.
    errors: { record: (error) => console.error('Unhandled error:', error) },
  };
}
