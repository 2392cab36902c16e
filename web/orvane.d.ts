// The types of orvane.js: the web application's side of the Orvane app.

/** `window.system` parsed, on an Android phone: the build's facts, then "os". A fact the phone does not report is null. */
export interface AndroidSystem {
  id: string | null;
  host: string | null;
  model: string | null;
  board: string | null;
  device: string | null;
  display: string | null;
  androidId: string | null;
  bootloader: string | null;
  'version.release': string | null;
  'version.sdkInt': number | null;
  manufacturer: string | null;
  fingerprint: string | null;
  brand: string | null;
  isPhysicalDevice: boolean | null;
  hardware: string | null;
  os: 'android';
}

/** `window.system` parsed, on an iPhone. The five uname keys end with a colon, as the app writes them. */
export interface IosSystem {
  name: string | null;
  systemName: string | null;
  systemVersion: string | null;
  model: string | null;
  localizedModel: string | null;
  identifierForVendor: string | null;
  isPhysicalDevice: boolean;
  'utsname.sysname:': string | null;
  'utsname.nodename:': string | null;
  'utsname.release:': string | null;
  'utsname.version:': string | null;
  'utsname.machine:': string | null;
  os: 'ios';
}

/** What the app hands over when the device's facts could not be read. */
export interface SystemError {
  'Error:': 'Failed to get platform version.';
}

export type OrvaneSystem = AndroidSystem | IosSystem | SystemError;

/** The load-start globals, as the app set them in this document. */
export interface OrvaneGlobals {
  /** `window.mobileWebView`: always true. */
  mobileWebView: true;
  /** `window.system` parsed; null if its text is not JSON. */
  system: OrvaneSystem | null;
  /** `window.system` as the app set it: JSON text. */
  systemText: string;
  /** `window.fcmToken`: the push registration token. */
  fcmToken: string;
  /** `window.hasNotch`, or null in a document that began before the app's web view existed. */
  hasNotch: boolean | null;
}

export interface WhenGlobalsOptions {
  /** How long to wait for the globals, in milliseconds (default 5000). */
  timeoutMs?: number;
}

/** Whether the page runs in the app, at once. */
export function isInApp(): boolean;

/** The load-start globals once all three are set, whatever the order; null after the timeout. */
export function whenGlobals(options?: WhenGlobalsOptions): Promise<OrvaneGlobals | null>;

declare global {
  interface Window {
    hasNotch?: boolean;
    mobileWebView?: boolean;
    system?: string;
    fcmToken?: string;
  }
}
