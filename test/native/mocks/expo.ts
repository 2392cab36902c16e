import type { ComponentType } from 'react';

// Expo's entry: the root component the app registers, for the test to render.
const registered: { component: ComponentType | null } = { component: null };

export function registeredRoot(): ComponentType {
  if (!registered.component) throw new Error('The app has registered no root component.');
  return registered.component;
}

const made = new Map<string, object>();

/** The native modules of Expo's libraries that the app's adapters reach, idle: a phone with a network, nothing opened. */
function nativeModule(name: string): object {
  if (!made.has(name)) made.set(name, makeNativeModule(name));
  return made.get(name)!;
}

function makeNativeModule(name: string): object {
  switch (name) {
    case 'ExpoWebBrowser':
      return { openBrowserAsync: jest.fn(async () => ({ type: 'opened' })), openAuthSessionAsync: jest.fn(async () => ({ type: 'cancel' })), dismissBrowser: jest.fn(), dismissAuthSession: jest.fn() };
    case 'ExpoNetwork':
      return { getNetworkStateAsync: jest.fn(async () => ({ isConnected: true, isInternetReachable: true, type: 'WIFI' })), addListener: jest.fn(() => ({ remove: jest.fn() })) };
    default:
      throw new Error(`No native module ${name} in this test.`);
  }
}

export function factory() {
  return {
    registerRootComponent: (component: ComponentType) => {
      registered.component = component;
    },
    requireNativeModule: nativeModule,
    UnavailabilityError: class UnavailabilityError extends Error {},
  };
}
