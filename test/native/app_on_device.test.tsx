import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking, Platform, TurboModuleRegistry } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import { main } from '../../main';
import { createNativePlatform } from '../../src/platform/native/platform';
import { registerPlatform } from '../../src/platform/registry';

// The app core on the device platform, with only the libraries' native sides replaced.
const mockWeb = { props: null as Record<string, unknown> | null, injected: [] as string[] };
const mockRoot: { component: ComponentType | null } = { component: null };
jest.mock('expo', () => ({ registerRootComponent: (component: ComponentType) => (mockRoot.component = component) }));
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: React.forwardRef(function MockWebView(props: Record<string, unknown>, ref) {
      mockWeb.props = props;
      React.useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => mockWeb.injected.push(script),
        reload: () => {},
        goBack: () => {},
      }));
      return null;
    }),
  };
});
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
  // An iPhone with a notch.
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } },
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  requestPermission: async () => 1,
  getToken: async () => 'token "one"',
  getAPNSToken: async () => 'apns',
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  getInitialNotification: async () => null,
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
  AndroidNotificationPriority: jest.requireActual('expo-notifications/build/Notifications.types').AndroidNotificationPriority,
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
  getLastNotificationResponse: () => null,
}));
jest.mock('expo-location', () => ({ hasServicesEnabledAsync: async () => false }));
jest.mock('react-native-device-info', () => jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'));
jest.mock('../../modules/orvane-device-facts', () => ({
  deviceFacts: () => ({
    iosFacts: async () => ({
      model: 'iPhone',
      localizedModel: 'iPhone',
      identifierForVendor: 'vendor-1',
      utsname: { sysname: 'Darwin', nodename: 'phone', release: '24.1.0', version: 'Darwin Kernel', machine: 'iPhone15,2' },
    }),
  }),
}));

const unhandled: unknown[] = [];
const settle = () => act(async () => {});

/** A message of the app's own main-frame script, with the bridge key the web view was handed. */
function message(data: Record<string, unknown>) {
  const key = /key:"([^"]+)"/.exec(mockWeb.props!.injectedJavaScriptBeforeContentLoaded as string)![1];
  (mockWeb.props!.onMessage as (e: unknown) => void)({
    nativeEvent: { data: JSON.stringify({ ...data, key }), lockIdentifier: 0, canGoBack: false },
  });
}

function evaluationIds(): number[] {
  return mockWeb.injected
    .flatMap((s) => [...s.matchAll(/orvane:'evaluated',key:"[^"]+",id:(\d+)\}/g)].map((m) => Number(m[1])))
    .filter((v, i, a) => a.indexOf(v) === i);
}

beforeAll(async () => {
  Platform.OS = 'ios';
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('orvane://orvane.example/deep');
  jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove() {} } as ReturnType<typeof Linking.addEventListener>);
  jest.mocked(DeviceInfo.getDeviceName).mockResolvedValue("Anna's iPhone");
  jest.mocked(DeviceInfo.getSystemName).mockReturnValue('iOS');
  jest.mocked(DeviceInfo.getSystemVersion).mockReturnValue('18.1');
  jest.mocked(DeviceInfo.isEmulator).mockResolvedValue(false);
  const real = TurboModuleRegistry.getEnforcing.bind(TurboModuleRegistry);
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) =>
    name === 'RNCWebViewModule' ? ({ shouldStartLoadWithLockIdentifier: () => {} } as never) : real(name),
  );
});

/** Starts the app as the device entry does and renders what it registered. */
async function startApp() {
  mockWeb.props = null;
  mockWeb.injected = [];
  unhandled.length = 0;
  registerPlatform({ ...createNativePlatform(), errors: { record: (e: unknown) => unhandled.push(e) } });
  await main();
  const Root = mockRoot.component!;
  await render(<Root />);
  await settle();
}

test('the web view starts at the default start URL and then loads the start link, rewritten from the custom scheme', async () => {
  await startApp();
  expect(mockWeb.props!.source).toEqual({ uri: 'https://orvane.example' });
  expect(mockWeb.injected).toEqual(['location.assign("https://orvane.example/deep");true;']);
});

test('every later document gets window.hasNotch, true on a notched iPhone', async () => {
  await startApp();
  expect(mockWeb.props!.injectedJavaScriptBeforeContentLoaded).toContain('window.hasNotch = true;');
});

test('a load start of the web application sets the globals with the token and the device, then removes the service worker', async () => {
  await startApp();
  mockWeb.injected = [];
  await act(async () => message({ orvane: 'loadStart', url: 'https://orvane.example/deep' }));
  await settle();
  const [globals] = mockWeb.injected;
  expect(globals).toContain('window.fcmToken="token \\"one\\""');
  expect(globals).toContain(`window.system=${JSON.stringify(JSON.stringify({
    name: "Anna's iPhone",
    systemName: 'iOS',
    systemVersion: '18.1',
    model: 'iPhone',
    localizedModel: 'iPhone',
    identifierForVendor: 'vendor-1',
    isPhysicalDevice: true,
    'utsname.sysname:': 'Darwin',
    'utsname.nodename:': 'phone',
    'utsname.release:': '24.1.0',
    'utsname.version:': 'Darwin Kernel',
    'utsname.machine:': 'iPhone15,2',
    os: 'ios',
  }))}`);
  expect(mockWeb.injected).toHaveLength(1);
  await act(async () => message({ orvane: 'evaluated', id: evaluationIds()[0] }));
  await settle();
  expect(mockWeb.injected).toHaveLength(2);
  expect(mockWeb.injected[1]).toContain("navigator.serviceWorker.ready.then(registration => {registration.unregister(); })");
});

test('a load start of another site asks for nothing and evaluates nothing', async () => {
  await startApp();
  mockWeb.injected = [];
  await act(async () => message({ orvane: 'loadStart', url: 'https://elsewhere.example/' }));
  await settle();
  expect(mockWeb.injected).toEqual([]);
});

test('at start only the location check fails, with location services off', async () => {
  await startApp();
  expect(unhandled).toEqual(['Location services are disabled.']);
});
