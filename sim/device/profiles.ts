import type { AndroidDeviceRecord, IosDeviceRecord } from '../../src/platform/ports/device_info';
import type { EdgeInsets } from '../../src/platform/ports/ui';

interface ProfileBase {
  name: string;
  label: string;
  viewport: { width: number; height: number };
  pixelRatio: number;
  userAgent: string;
  /** Safe-area insets in portrait; rotation swaps them round. */
  insets: EdgeInsets;
  keyboardHeight: number;
  /** The screen has a notch at the top (the panel draws it; the app tells it from the top inset). */
  notch: boolean;
}

export interface AndroidProfile extends ProfileBase {
  os: 'android';
  android: AndroidDeviceRecord;
}

export interface IosProfile extends ProfileBase {
  os: 'ios';
  ios: IosDeviceRecord;
}

/** A phone: each system's profile carries that system's device record. */
export type DeviceProfile = AndroidProfile | IosProfile;

export const PROFILES = {
  'pixel-8': {
    name: 'pixel-8',
    os: 'android',
    label: 'Android phone (Pixel 8)',
    viewport: { width: 412, height: 915 },
    pixelRatio: 2.625,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
    keyboardHeight: 300,
    notch: false,
    android: {
      id: 'AP2A.240805.005',
      host: 'abfarm-release-2004-0123',
      model: 'Pixel 8',
      board: 'shiba',
      device: 'shiba',
      display: 'AP2A.240805.005',
      androidId: '9774d56d682e549c',
      bootloader: 'ripcurrent-14.5-11942313',
      version: { release: '14', sdkInt: 34 },
      manufacturer: 'Google',
      fingerprint: 'google/shiba/shiba:14/AP2A.240805.005/12025142:user/release-keys',
      brand: 'google',
      isPhysicalDevice: true,
      hardware: 'shiba',
    },
  },
  'iphone-15': {
    name: 'iphone-15',
    os: 'ios',
    label: 'iPhone with a notch (iPhone 15)',
    viewport: { width: 393, height: 852 },
    pixelRatio: 3,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    insets: { top: 59, left: 0, right: 0, bottom: 34 },
    keyboardHeight: 336,
    notch: true,
    ios: {
      name: "Zoë's \"iPhone\" \\ 15",
      systemName: 'iOS',
      systemVersion: '17.5',
      model: 'iPhone',
      localizedModel: 'iPhone',
      identifierForVendor: '6F1C2A0E-3B4D-4E5F-8A9B-0C1D2E3F4A5B',
      isPhysicalDevice: true,
      utsname: {
        sysname: 'Darwin',
        nodename: "Zoës-iPhone\nlocal",
        release: '23.5.0',
        version: 'Darwin Kernel Version 23.5.0: root:xnu-10063.122.3~3/RELEASE_ARM64_T8120',
        machine: 'iPhone15,4',
      },
    },
  },
  'iphone-se': {
    name: 'iphone-se',
    os: 'ios',
    label: 'iPhone without a notch (iPhone SE)',
    viewport: { width: 375, height: 667 },
    pixelRatio: 2,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    insets: { top: 20, left: 0, right: 0, bottom: 0 },
    keyboardHeight: 260,
    notch: false,
    ios: {
      name: 'iPhone SE',
      systemName: 'iOS',
      systemVersion: '17.5',
      model: 'iPhone',
      localizedModel: 'iPhone',
      identifierForVendor: null,
      isPhysicalDevice: false,
      utsname: { sysname: 'Darwin', nodename: 'iPhone-SE', release: '23.5.0', version: null, machine: 'x86_64' },
    },
  },
} satisfies Record<string, DeviceProfile>;

export type ProfileName = keyof typeof PROFILES;

export const DEFAULT_PROFILE = { android: 'pixel-8', ios: 'iphone-15' } as const;

export function isProfileName(name: string): name is ProfileName {
  return Object.hasOwn(PROFILES, name);
}

export function findProfile(name: string): DeviceProfile {
  const profile: DeviceProfile | undefined = isProfileName(name) ? PROFILES[name] : undefined;
  if (!profile) {
    throw new Error(`There is no device profile "${name}"; choose one of ${Object.keys(PROFILES).join(', ')}.`);
  }
  return profile;
}

/** The one check that a device is of the system asked for; null when it is, else what is wrong. */
export function systemMismatch(profile: DeviceProfile, os: 'android' | 'ios'): string | null {
  return profile.os === os ? null : `The device ${profile.name} is an ${profile.os} device, not ${os}.`;
}

/**
 * The user agent of the phone's own browser, which the in-app browser and the authentication
 * session are: Chrome on Android (no "; wv", no "Version/4.0"), Safari on iOS (with "Version/"
 * and "Safari/"). Sign-in pages tell a web view from a browser by just these.
 */
export function systemBrowserUserAgent(profile: DeviceProfile): string {
  if (profile.os === 'android') {
    const chrome = /Chrome\/[\d.]+/.exec(profile.userAgent)?.[0] ?? 'Chrome/156.0.0.0';
    // Chrome's reduced user agent names no model or build.
    return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) ${chrome} Mobile Safari/537.36`;
  }
  const [major, minor] = (profile.ios.systemVersion ?? '17.5').split('.');
  return profile.userAgent.replace(' Mobile/', ` Version/${major}.${minor ?? '0'} Mobile/`) + ' Safari/604.1';
}
