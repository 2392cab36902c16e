/**
 * What the app hands the web application's pages, and so what a company declares on Apple's App
 * Privacy label and Play's Data safety form. The privacy manifest's collected data types and the
 * table in docs/store.md are made from this list; a test holds it to the page globals' real fields.
 */
export type CollectedKind = 'deviceId' | 'deviceFacts' | 'location';

export interface CollectedItem {
  /** Where a page reads it. */
  source: string;
  /** Its fields, as the page sees them. */
  fields: string[];
  platform: 'android' | 'ios' | 'both';
  kind: CollectedKind;
  what: string;
}

export const COLLECTED: CollectedItem[] = [
  { source: 'window.system', platform: 'android', kind: 'deviceId', fields: ['androidId'], what: "Android's ID of the app's signing key, user and device" },
  {
    source: 'window.system',
    platform: 'android',
    kind: 'deviceFacts',
    fields: ['id', 'host', 'model', 'board', 'device', 'display', 'bootloader', 'version.release', 'version.sdkInt', 'manufacturer', 'fingerprint', 'brand', 'isPhysicalDevice', 'hardware', 'os'],
    what: 'the model, its maker and brand, the Android build (fingerprint, bootloader, board, host), the Android version',
  },
  { source: 'window.system', platform: 'ios', kind: 'deviceId', fields: ['identifierForVendor'], what: "iOS's ID of the device for the company's apps" },
  {
    source: 'window.system',
    platform: 'ios',
    kind: 'deviceFacts',
    fields: ['name', 'systemName', 'systemVersion', 'model', 'localizedModel', 'isPhysicalDevice', 'utsname.sysname:', 'utsname.nodename:', 'utsname.release:', 'utsname.version:', 'utsname.machine:', 'os'],
    what: "the device's name, its model, the iOS version and kernel",
  },
  { source: 'window.fcmToken', platform: 'both', kind: 'deviceId', fields: ['window.fcmToken'], what: "the push service's token that addresses this install" },
  { source: 'navigator.geolocation', platform: 'both', kind: 'location', fields: ['the position'], what: 'the precise position, when the user allows a page to have it' },
];

/** How each kind reads on Apple's label (and its privacy manifest) and on Play's form. */
export const KINDS: Record<CollectedKind, { apple: string; appleLabel: string; play: string }> = {
  deviceId: { apple: 'NSPrivacyCollectedDataTypeDeviceID', appleLabel: 'Identifiers › Device ID', play: 'Device or other IDs' },
  deviceFacts: { apple: 'NSPrivacyCollectedDataTypeOtherDataTypes', appleLabel: 'Other Data › Other Data Types', play: 'App info and performance › Other app performance data' },
  location: { apple: 'NSPrivacyCollectedDataTypePreciseLocation', appleLabel: 'Location › Precise Location', play: 'Location › Precise location' },
};

/** The kinds a build collects: location only when the settings say its pages send it on. */
export function collectedKinds(settings: { collectsLocation: boolean }): CollectedKind[] {
  const kinds = new Set(COLLECTED.map((item) => item.kind));
  if (!settings.collectsLocation) kinds.delete('location');
  return [...kinds];
}

/** The privacy manifest's NSPrivacyCollectedDataTypes: what the pages are handed, for the app's own use. */
export function collectedDataTypes(settings: { collectsLocation: boolean; linksDataToUser: boolean }) {
  return collectedKinds(settings).map((kind) => ({
    NSPrivacyCollectedDataType: KINDS[kind].apple,
    NSPrivacyCollectedDataTypeLinked: settings.linksDataToUser,
    // Nothing of the app's own tracks; a web application that tracks declares it on its label.
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  }));
}
