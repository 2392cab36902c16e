import { ExpoNetwork } from '../../src/platform/native/network';

// expo-network's native module: a state on request, and an event for each change the system reports.
const mockListeners: Array<(state: unknown) => void> = [];
const mockState = { value: {} as Record<string, unknown> };
jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  default: {
    getNetworkStateAsync: async () => mockState.value,
    addListener: (event: string, listener: (state: unknown) => void) => {
      if (event !== 'onNetworkStateChanged') throw new Error(`No event ${event}.`);
      mockListeners.push(listener);
      return { remove: () => mockListeners.splice(mockListeners.indexOf(listener), 1) };
    },
  },
}));

test.each([
  [{ isConnected: true, isInternetReachable: true, type: 'WIFI' }, true],
  // Not yet known to reach the internet: a connection all the same.
  [{ isConnected: true, type: 'CELLULAR' }, true],
  [{ isConnected: true, isInternetReachable: false, type: 'WIFI' }, false],
  [{ isConnected: false, isInternetReachable: false, type: 'NONE' }, false],
])('the state %j is online: %s', async (state, online) => {
  mockState.value = state;
  expect(await new ExpoNetwork().isOnline()).toBe(online);
});

test('a subscriber hears each going off and coming back once, and nothing after it unsubscribes', () => {
  const heard: boolean[] = [];
  const unsubscribe = new ExpoNetwork().subscribe((online) => heard.push(online));
  const emit = (state: object) => mockListeners.forEach((l) => l(state));
  emit({ isConnected: false, type: 'NONE' });
  emit({ isConnected: true, isInternetReachable: true, type: 'WIFI' });
  // Wi-Fi to cellular is no change for the app.
  emit({ isConnected: true, isInternetReachable: true, type: 'CELLULAR' });
  unsubscribe();
  emit({ isConnected: false, type: 'NONE' });
  expect(heard).toEqual([false, true]);
  expect(mockListeners).toHaveLength(0);
});
