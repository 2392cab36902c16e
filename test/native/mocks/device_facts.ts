// The app's own native module: the facts each platform's side answers, as a test sets them.
export const deviceFacts = {
  android: null as unknown,
  ios: null as unknown,
};

export function factory() {
  return {
    deviceFacts: () => ({
      androidFacts: async () => deviceFacts.android,
      iosFacts: async () => deviceFacts.ios,
    }),
  };
}
