// One app run for the whole file, as on a phone: no clean-up between the steps.
import { act, cleanup, render } from '@testing-library/react-native/pure';
import type { ComponentType } from 'react';
import { BackHandler, Linking, Platform, TurboModuleRegistry } from 'react-native';
import * as Notifications from 'expo-notifications';
import { main } from '../../main';
import { createNativePlatform } from '../../src/platform/native/platform';
import { registerPlatform } from '../../src/platform/registry';

// The app core on the device platform of an Android phone, with only the libraries' native sides replaced.
const mockWeb = { props: null as Record<string, unknown> | null, injected: [] as string[], backs: 0 };
const mockRoot: { component: ComponentType | null } = { component: null };
const mockPush = { foreground: [] as Array<(m: unknown) => void> };
jest.mock('expo', () => ({ registerRootComponent: (component: ComponentType) => (mockRoot.component = component) }));
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: React.forwardRef(function MockWebView(props: Record<string, unknown>, ref) {
      mockWeb.props = props;
      React.useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => mockWeb.injected.push(script),
        reload: () => {},
        goBack: () => (mockWeb.backs += 1),
      }));
      return null;
    }),
  };
});
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  requestPermission: async () => 1,
  getToken: async () => 'token',
  onMessage: (_m: unknown, listener: (m: unknown) => void) => mockPush.foreground.push(listener),
  onNotificationOpenedApp: () => () => {},
  getInitialNotification: async () => null,
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
  AndroidNotificationPriority: jest.requireActual('expo-notifications/build/Notifications.types').AndroidNotificationPriority,
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));
jest.mock('expo-location', () => ({ hasServicesEnabledAsync: async () => false }));
jest.mock('react-native-device-info', () => jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'));
jest.mock('../../modules/orvane-device-facts', () => ({ deviceFacts: () => ({ androidFacts: async () => ({ board: 'b' }) }) }));

const settle = () => act(async () => {});
let backPress: (() => boolean | null | undefined) | null = null;

beforeAll(async () => {
  Platform.OS = 'android';
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove() {} } as ReturnType<typeof Linking.addEventListener>);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    backPress = () => (handler as (e: never) => boolean | null | undefined)({} as never);
    return { remove() {} };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const real = TurboModuleRegistry.getEnforcing.bind(TurboModuleRegistry);
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) =>
    name === 'RNCWebViewModule' ? ({ shouldStartLoadWithLockIdentifier: () => {} } as never) : real(name),
  );
});

beforeAll(async () => {
  registerPlatform({ ...createNativePlatform(), errors: { record: () => {} } });
  await main();
  const Root = mockRoot.component!;
  await render(<Root />);
  await settle();
});
afterAll(() => cleanup());

test('starts without a link at the default start URL, with no notch, and creates the channel at maximum importance', async () => {
  expect(mockWeb.props!.source).toEqual({ uri: 'https://orvane.example' });
  expect(mockWeb.injected).toEqual([]);
  expect(mockWeb.props!.injectedJavaScriptBeforeContentLoaded).toContain('window.hasNotch = false;');
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
    'high_importance_channel',
    expect.objectContaining({ importance: Notifications.AndroidImportance.MAX }),
  );
});

test('a foreground message is shown on the channel, and tapping it opens its URL in the web view', async () => {
  await act(async () =>
    mockPush.foreground[0]({ data: { url: 'https://orvane.example/news' }, notification: { title: 'News', body: 'Read', android: {} } }),
  );
  expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      content: expect.objectContaining({ title: 'News', body: 'Read', data: { payload: 'https://orvane.example/news' } }),
      trigger: { channelId: 'high_importance_channel' },
    }),
  );
  const onTap = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0][0];
  await act(async () =>
    onTap({
      notification: { request: { trigger: { channelId: 'high_importance_channel' }, content: { data: { payload: 'https://orvane.example/news' } } } },
    } as unknown as Notifications.NotificationResponse),
  );
  await settle();
  expect(mockWeb.injected).toEqual(['location.assign("https://orvane.example/news");true;']);
  expect(mockPush.foreground).toHaveLength(1);
});

test('the back action steps back through the history and leaves the app when there is none', async () => {
  await act(async () => (mockWeb.props!.onNavigationStateChange as (s: unknown) => void)({ canGoBack: true }));
  await act(async () => {
    backPress!();
  });
  expect([mockWeb.backs, jest.mocked(BackHandler.exitApp).mock.calls.length]).toEqual([1, 0]);
  await act(async () => (mockWeb.props!.onNavigationStateChange as (s: unknown) => void)({ canGoBack: false }));
  await act(async () => {
    backPress!();
  });
  expect([mockWeb.backs, jest.mocked(BackHandler.exitApp).mock.calls.length]).toEqual([1, 1]);
});
