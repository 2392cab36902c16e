// One app run for the whole file, as on a phone: no clean-up between the steps.
import { act, cleanup, render } from '@testing-library/react-native/pure';
import { BackHandler, Linking, Platform } from 'react-native';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { main } from '../../main';
import { createNativePlatform } from '../../src/platform/native/platform';
import { registerPlatform } from '../../src/platform/registry';
import { deviceFacts } from './mocks/device_facts';
import { registeredRoot } from './mocks/expo';
import { firebase } from './mocks/firebase';
import { replaceNativeModule, webView } from './mocks/web_view';

// The app core on the device platform of an Android phone, with only the libraries' native sides replaced.
jest.mock('expo', () => jest.requireActual('./mocks/expo').factory());
// Jest lifts these mock calls above the imports, so main and the platform load against the
// replacements. A factory can't use imported names for the same reason, hence the requireActual
// inside each.
jest.mock('react-native-webview', () => jest.requireActual('./mocks/web_view').factory());
jest.mock('react-native-safe-area-context', () => jest.requireActual('./mocks/safe_area').factory());
jest.mock('@react-native-firebase/app', () => jest.requireActual('./mocks/firebase').appFactory());
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./mocks/firebase').messagingFactory());
jest.mock('expo-notifications', () => jest.requireActual('./mocks/expo_notifications').factory());
jest.mock('expo-location', () => jest.requireActual('./mocks/expo_location').factory());
jest.mock('react-native-device-info', () => jest.requireActual('./mocks/device_info').factory());
jest.mock('../../modules/orvane-device-facts', () => jest.requireActual('./mocks/device_facts').factory());

/**
 * An empty async act lets pending promises and the state updates they cause run before the next
 * check.
 */
const settle = () => act(async () => {});
/**
 * Filled by the platform's error recorder below, and compared whole in the first test.
 */
const unhandled: unknown[] = [];
/**
 * Set once the app subscribes to the back button; calling it stands for a press.
 */
let backPress: (() => boolean | null | undefined) | null = null;

beforeAll(async () => {
  Platform.OS = 'android';
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove() {} } as ReturnType<typeof Linking.addEventListener>);
  // Keeps the app's handler instead of registering it, so that a test can press back without a
  // device.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    backPress = () => (handler as (e: never) => boolean | null | undefined)({} as never);
    return { remove() {} };
  });
  // Does nothing but count calls, which the last test reads.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  replaceNativeModule();
  // With the service off, the location check at start ends in exactly one known error, the one the
  // first test expects.
  jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(false);
  deviceFacts.android = { board: 'b' };
});

beforeAll(async () => {
  // Registered before main() runs, so that the app starts on it. Everything is the native platform
  // except `errors`, which collects into `unhandled`.
  registerPlatform({ ...createNativePlatform(), errors: { record: (e: unknown) => unhandled.push(e) } });
  await main();
  // Read only after main(), which is what registers the root component.
  const Root = registeredRoot();
  await render(<Root />);
  await settle();
});
// The pure entry point of the testing library doesn't clean up after each test, so one rendered
// app serves all three, and their order matters.
afterAll(() => cleanup());

test('starts without a link at the default start URL, with no notch, and creates the channel at maximum importance; only the location check fails', async () => {
  expect(webView.props!.source).toEqual({ uri: 'https://orvane.example' });
  expect(webView.injected).toEqual([]);
  expect(webView.props!.injectedJavaScriptBeforeContentLoaded).toContain('window.hasNotch = false;');
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
    'high_importance_channel',
    expect.objectContaining({ importance: Notifications.AndroidImportance.MAX }),
  );
  // Comparing the whole list means any other failure during the start fails this test too.
  expect(unhandled).toEqual(['Location services are disabled.']);
});

test('a foreground message is shown on the channel, and tapping it opens its URL in the web view', async () => {
  // Calls the app's own message listener directly, inside act so that its updates are flushed.
  await act(async () =>
    firebase.listeners.message[0]({ data: { url: 'https://orvane.example/news' }, notification: { title: 'News', body: 'Read', android: {} } }),
  );
  expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      content: expect.objectContaining({ title: 'News', body: 'Read', data: { payload: 'https://orvane.example/news' } }),
      trigger: { channelId: 'high_importance_channel' },
    }),
  );
  // The tap listener is the one the app passed when it first subscribed.
  const onTap = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0][0];
  // Only the channel and the payload are filled in; the payload is the URL the notification above
  // was scheduled with.
  await act(async () =>
    onTap({
      notification: { request: { trigger: { channelId: 'high_importance_channel' }, content: { data: { payload: 'https://orvane.example/news' } } } },
    } as unknown as Notifications.NotificationResponse),
  );
  await settle();
  // One entry in all: showing the message injected nothing, and only the tap did. The trailing
  // `true;` gives the injected script a plain final value, as the web view library advises.
  expect(webView.injected).toEqual(['location.assign("https://orvane.example/news");true;']);
  // Still one listener, so handling the message and the tap didn't subscribe a second time.
  expect(firebase.listeners.message).toHaveLength(1);
});

test('the back action steps back through the history and leaves the app when there is none', async () => {
  // The handler goes by the last navigation state the web view reported, so each press is preceded
  // by a report.
  await act(async () => (webView.props!.onNavigationStateChange as (s: unknown) => void)({ canGoBack: true }));
  await act(async () => {
    backPress!();
  });
  // Pairs of steps back and app exits, counted over the whole run. The first press gives [1, 0];
  // the second, with no history left, adds only an exit and gives [1, 1].
  expect([webView.backs, jest.mocked(BackHandler.exitApp).mock.calls.length]).toEqual([1, 0]);
  await act(async () => (webView.props!.onNavigationStateChange as (s: unknown) => void)({ canGoBack: false }));
  await act(async () => {
    backPress!();
  });
  expect([webView.backs, jest.mocked(BackHandler.exitApp).mock.calls.length]).toEqual([1, 1]);
});
