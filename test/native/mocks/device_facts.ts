// The app's own native module: the facts each platform's side answers, as a test sets them.
export const deviceFacts = {
  android: null as unknown,
  ios: null as unknown,
};

export function factory() {
  return {
    deviceFacts: () => ({
      // OrvaneDeviceFactsModule.kt androidFacts: { board: Build.BOARD }.
      androidFacts: async () => deviceFacts.android,
      // OrvaneDeviceFactsModule.swift iosFacts: UIDevice's fields and uname()'s.
      iosFacts: async () => deviceFacts.ios,
    }),
  };
}

/** What an iPhone's side answers (UIDevice's fields and uname()'s); a test overrides the facts it is about. */
export function iphoneFacts(fields: Record<string, unknown> = {}) {
  return {
    model: 'iPhone',
    localizedModel: 'iPhone',
    identifierForVendor: 'vendor-1',
    utsname: { sysname: 'Darwin', nodename: 'phone', release: '24.1.0', version: 'Darwin Kernel', machine: 'iPhone15,2' },
    ...fields,
  };
}
