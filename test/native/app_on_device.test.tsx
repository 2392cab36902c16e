/*
 * Runs the app's real entry function on the device platform under Jest and checks what it sends to
 * the web view, the notification library and the error log. The mocks keep their state in modules
 * that both the app and these tests load, so a test can set a device fact before the start and
 * read the injected scripts after it. `beforeAll` sets up the phone; `startApp` then clears the
 * records, registers the platform, runs `main` and renders the root. After that a test plays the
 * page's part by passing messages to the web view's `onMessage`.
 */
import { act, render } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { main } from '../../main';
import { createNativePlatform } from '../../src/platform/native/platform';
import { registerPlatform } from '../../src/platform/registry';
import { unawaited } from '../../src/platform/unhandled_errors';
import { deviceFacts, iphoneFacts } from './mocks/device_facts';
import { deviceReports, IPHONE_REPORTS } from './mocks/device_info';
import { registeredRoot } from './mocks/expo';
import { firebase } from './mocks/firebase';
import { bridgeKeyOfPage, replaceNativeModule, resetWebView, webView } from './mocks/web_view';

// The app core on the device platform, with only the libraries' native sides replaced.
jest.mock('expo', () => jest.requireActual('./mocks/expo').factory());
// Jest hoists these calls above the imports, so a factory cannot use an imported name and loads
// its mock module itself. The imports above get that same module instance, which is how `webView`
// here shows what the app did.
jest.mock('react-native-webview', () => jest.requireActual('./mocks/web_view').factory());
// An iPhone with a notch.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('./mocks/safe_area').factory({ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }),
);
jest.mock('@react-native-firebase/app', () => jest.requireActual('./mocks/firebase').appFactory());
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./mocks/firebase').messagingFactory());
jest.mock('expo-notifications', () => jest.requireActual('./mocks/expo_notifications').factory());
jest.mock('expo-location', () => jest.requireActual('./mocks/expo_location').factory());
jest.mock('react-native-device-info', () => jest.requireActual('./mocks/device_info').factory());
jest.mock('../../modules/orvane-device-facts', () => jest.requireActual('./mocks/device_facts').factory());

/**
 * Filled by the error recorder that `startApp` registers. It is emptied in place, because that
 * recorder pushes to this very array.
 */
const unhandled: unknown[] = [];
/**
 * An empty async `act` lets promise callbacks that are already due run and applies the React
 * updates they cause.
 */
const settle = () => act(async () => {});

/** A message of the app's own main-frame script, with the bridge key the web view was handed. */
function message(data: Record<string, unknown>) {
  // Read when the message is sent, so a web view must have rendered first. The key is spread in
  // last and therefore wins over a `key` in `data`.
  const key = bridgeKeyOfPage();
  (webView.props!.onMessage as (e: unknown) => void)({
    nativeEvent: { data: JSON.stringify({ ...data, key }), lockIdentifier: 0, canGoBack: false },
  });
}

/**
 * Reads the ids out of the text of the injected scripts, in order of first appearance. An id that
 * occurs more than once counts once: 3, 3, 4 gives [3, 4].
 */
function evaluationIds(): number[] {
  return webView.injected
    .flatMap((s) => [...s.matchAll(/orvane:'evaluated',key:"[^"]+",id:(\d+)\}/g)].map((m) => Number(m[1])))
    .filter((v, i, a) => a.indexOf(v) === i);
}

beforeAll(async () => {
  Platform.OS = 'ios';
  // The link that opens the app, in the custom scheme. The first test expects it back with https
  // and the same host and path.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('orvane://orvane.example/deep');
  jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove() {} } as ReturnType<typeof Linking.addEventListener>);
  deviceReports(IPHONE_REPORTS);
  deviceFacts.ios = iphoneFacts();
  // The quotes in the token show that it is escaped when it is written into a script.
  firebase.token = 'token "one"';
  // Location services are off, which causes the single error that the test of start failures
  // expects.
  jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(false);
  replaceNativeModule();
});

/** Starts the app as the device entry does and renders what it registered. */
async function startApp() {
  resetWebView();
  unhandled.length = 0;
  // Only the error recorder is replaced; the rest is the platform the device gets. It has to be
  // registered before `main` runs, and the root can be read only after `main` has registered it.
  registerPlatform({ ...createNativePlatform(), errors: { record: (e: unknown) => unhandled.push(e) } });
  await main();
  const Root = registeredRoot();
  await render(<Root />);
  await settle();
}

test('the web view starts at the default start URL and then loads the start link, rewritten from the custom scheme', async () => {
  await startApp();
  expect(webView.props!.source).toEqual({ uri: 'https://orvane.example' });
  // The whole list is compared, so the link must be loaded exactly once and nothing else may be
  // evaluated at the start.
  expect(webView.injected).toEqual(['location.assign("https://orvane.example/deep");true;']);
});

test('every later document gets window.hasNotch, true on a notched iPhone', async () => {
  await startApp();
  expect(webView.props!.injectedJavaScriptBeforeContentLoaded).toContain('window.hasNotch = true;');
});

test('a load start of the web application sets the globals with the token and the device, then removes the service worker', async () => {
  await startApp();
  // Drops the script that loaded the start link, so that the counts below cover only what the load
  // start causes.
  webView.injected = [];
  await act(async () => message({ orvane: 'loadStart', url: 'https://orvane.example/deep' }));
  await settle();
  const [globals] = webView.injected;
  expect(globals).toContain('window.fcmToken="token \\"one\\""');
  // Stringified twice: the inner call makes the JSON text, the outer one a JavaScript string
  // literal around it. The page thus gets a string that it has to parse. Because text is compared,
  // the order of the keys counts too.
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
  // The second script waits for the page's word that the first has run; the message below gives
  // it, with the first script's id.
  expect(webView.injected).toHaveLength(1);
  await act(async () => message({ orvane: 'evaluated', id: evaluationIds()[0] }));
  await settle();
  expect(webView.injected).toHaveLength(2);
  expect(webView.injected[1]).toContain("navigator.serviceWorker.ready.then(registration => {registration.unregister(); })");
});

test('a load start of another site asks for nothing and evaluates nothing', async () => {
  await startApp();
  webView.injected = [];
  await act(async () => message({ orvane: 'loadStart', url: 'https://elsewhere.example/' }));
  await settle();
  expect(webView.injected).toEqual([]);
});

test('at start only the location check fails, with location services off', async () => {
  await startApp();
  expect(unhandled).toEqual(['Location services are disabled.']);
});

test("at start on iOS no notification channel is made and the system's notification dialog is not shown", async () => {
  await startApp();
  expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
});

test("a failure that nobody waits for reaches the device's log of unhandled errors, the console's error log", async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Registered without the replacement that `startApp` makes, so the platform's own recorder gets
  // the failure and writes it to the console.
  registerPlatform(createNativePlatform());
  const failure = new Error('lost on the way');
  unawaited(Promise.reject(failure));
  await settle();
  expect(logged).toHaveBeenCalledWith('Unhandled error:', failure);
  logged.mockRestore();
});
