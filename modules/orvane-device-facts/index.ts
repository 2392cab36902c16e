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

interface DeviceFactsModule {
  iosFacts(): Promise<IosDeviceFacts>;
  androidFacts(): Promise<AndroidDeviceFacts>;
}

/** The app's own native module; it fails clearly in a build made without it. */
export function deviceFacts(): DeviceFactsModule {
  const module = requireOptionalNativeModule<DeviceFactsModule>('OrvaneDeviceFacts');
  if (!module) throw new Error('The native module OrvaneDeviceFacts is not in this build; run a development build again.');
  return module;
}
