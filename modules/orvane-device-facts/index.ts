import { requireOptionalNativeModule } from 'expo-modules-core';

export interface IosDeviceFacts {
  model: string;
  localizedModel: string;
  identifierForVendor: string | null;
  utsname: { sysname: string; nodename: string; release: string; version: string; machine: string };
}

export interface AndroidDeviceFacts {
  board: string | null;
}

/**
 * What became of an `intent:` link on Android: an app was started, no app opens it (with the
 * link's web fallback where it names one), or it is no intent at all.
 */
export type IntentLinkOutcome =
  | { outcome: 'started'; fallbackUrl: null }
  | { outcome: 'noApp'; fallbackUrl: string | null }
  | { outcome: 'invalid'; reason: string | null; fallbackUrl: null };

interface DeviceFactsModule {
  iosFacts(): Promise<IosDeviceFacts>;
  androidFacts(): Promise<AndroidDeviceFacts>;
  openIntentUri(url: string): Promise<IntentLinkOutcome>;
}

/** The app's own native module; it fails clearly in a build made without it. */
export function deviceFacts(): DeviceFactsModule {
  const module = requireOptionalNativeModule<DeviceFactsModule>('OrvaneDeviceFacts');
  if (!module) throw new Error('The native module OrvaneDeviceFacts is not in this build; run a development build again.');
  return module;
}
