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
