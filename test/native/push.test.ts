/*
 * Runs FirebasePush against a fake Firebase client and a fake expo-notifications. Tests write the
 * client's state into the shared `firebase` object, call the adapter, then read the calls and
 * subscriptions recorded there. They cover permission, the token with its wait for APNs on iOS,
 * message streams, the launch message and foreground presentation. The adapter takes a different
 * path on iOS and Android, so a test sets Platform.OS before it calls the adapter; iOS is the
 * default here.
 */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import { FirebasePush, REGISTRATION_WAIT_MS, toAuthorizationStatus } from '../../src/platform/native/push';
import type { RemoteMessage } from '../../src/platform/ports/push';
import { FOREGROUND_PRESENTATION_OPTIONS } from '../../src/providers/push_notifications_provider';
import firebaseConfig from '../../firebase.json';
import { firebase, resetFirebase } from './mocks/firebase';

// Jest lifts these calls above the imports, so the factories load their mock inside the function
// instead of using an imported name. The mock itself is not replaced, so the factory and the
// import of `firebase` share one state object.
jest.mock('@react-native-firebase/app', () => jest.requireActual('./mocks/firebase').appFactory());
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./mocks/firebase').messagingFactory());
jest.mock('expo-notifications', () => jest.requireActual('./mocks/expo_notifications').factory());

const original = Platform.OS;
beforeEach(() => {
  // The client answers 'token-1', and the device holds its APNs token.
  resetFirebase();
  Platform.OS = 'ios';
  // Clears recorded calls but keeps implementations, so the answers built into the
  // expo-notifications mock survive from test to test.
  jest.clearAllMocks();
});
afterEach(() => {
  Platform.OS = original;
});

const FLAGS = { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true };

/**
 * initializeApp has to finish first, because messaging() throws until the default app has been
 * found.
 */
async function ready() {
  const push = new FirebasePush();
  await push.initializeApp();
  return push.messaging();
}

test('the client handle exists only once the default app does', async () => {
  const push = new FirebasePush();
  expect(() => push.messaging()).toThrow('not initialised');
  // A failed initialisation leaves the object unusable but not spoilt: the same instance succeeds
  // once the app exists, and then hands out one and the same client each time.
  firebase.hasDefaultApp = false;
  await expect(push.initializeApp()).rejects.toThrow('[DEFAULT]');
  expect(() => push.messaging()).toThrow('not initialised');
  firebase.hasDefaultApp = true;
  await push.initializeApp();
  expect(push.messaging()).toBe(push.messaging());
});

test('on iOS asks for exactly the flags it is given, CarPlay included', async () => {
  const messaging = await ready();
  const status = await messaging.requestPermission(FLAGS);
  // toEqual tells false from a missing key, so dropping `carPlay: false` on the way would fail
  // here.
  expect(firebase.permissionRequests).toEqual([FLAGS]);
  expect(status).toBe('authorized');
});

test.each([
  ['granted', { granted: true, status: 'granted', canAskAgain: true }, 'authorized'],
  ['denied', { granted: false, status: 'denied', canAskAgain: false }, 'denied'],
  ['dismissed', { granted: false, status: 'undetermined', canAskAgain: true }, 'notDetermined'],
])("on Android the system's dialog asks, and its answer %s is reported", async (_name, answer, expected) => {
  Platform.OS = 'android';
  // The answer holds for one call only; later calls fall back to the mock's grant.
  jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce(answer as Notifications.NotificationPermissionsStatus);
  const messaging = await ready();
  await expect(messaging.requestPermission(FLAGS)).resolves.toBe(expected);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  // The push library's own request answers "authorized" on Android without showing anything.
  expect(firebase.permissionRequests).toEqual([]);
});

// The numbers are those of the mock's AuthorizationStatus. The port has no separate word for 3,
// EPHEMERAL, and reads it as 'authorized'.
test.each([
  [-1, 'notDetermined'],
  [0, 'denied'],
  [1, 'authorized'],
  [2, 'provisional'],
  [3, 'authorized'],
])('authorisation status %p reads as %p', (status, expected) => {
  expect(toAuthorizationStatus(status)).toBe(expected);
});

test.each([
  ['a token', 'token-1', 'token-1'],
  ['empty text', '', null],
  ['nothing', null, null],
])('the client answering %s gives %p', async (_name, answer, expected) => {
  // The device holds its APNs token by default, so no wait starts and real timers will do. Empty
  // text counts as no token and becomes null, like a missing one.
  firebase.token = answer;
  const messaging = await ready();
  await expect(messaging.getToken()).resolves.toBe(expected);
});

describe('the token on iOS', () => {
  // The adapter's wait for registration runs on timers; faking them lets the tests step through it
  // without real delay.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is asked for only once the device holds its APNs token', async () => {
    firebase.apnsToken = null;
    const messaging = await ready();
    const token = messaging.getToken();
    // The async variant also lets pending promises settle between timers, which the adapter needs
    // to get from one check to the next.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(firebase.calls).not.toContain('getToken');
    firebase.apnsToken = 'apns-1';
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(token).resolves.toBe('token-1');
    expect(firebase.calls.at(-1)).toBe('getToken');
    // Registered once is registered for good: the next token is asked for at once.
    firebase.calls = [];
    await expect(messaging.getToken()).resolves.toBe('token-1');
    // The exact list also shows that the APNs token was not looked up again, since the mock would
    // have recorded 'getAPNSToken'.
    expect(firebase.calls).toEqual(['getToken']);
  });

  test('waits through the refusals of a first launch, before Apple reports the registration', async () => {
    // With both unset, the mock's getAPNSToken throws 'messaging/unregistered' instead of
    // answering null as in the test before. The adapter must take that as "not yet" and go on
    // waiting: nothing at 1,500 ms, the token by 2,000 ms.
    firebase.registeredForRemoteNotifications = false;
    firebase.apnsToken = null;
    const messaging = await ready();
    const token = messaging.getToken();
    await jest.advanceTimersByTimeAsync(1_500);
    expect(firebase.calls).not.toContain('getToken');
    firebase.registeredForRemoteNotifications = true;
    firebase.apnsToken = 'apns-1';
    await jest.advanceTimersByTimeAsync(500);
    await expect(token).resolves.toBe('token-1');
  });

  test('fails as the push library does when the registration never comes within the wait', async () => {
    firebase.registeredForRemoteNotifications = false;
    firebase.apnsToken = null;
    const messaging = await ready();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens; otherwise Node could report it as unhandled.
    const token = expect(messaging.getToken()).rejects.toMatchObject({ code: 'messaging/unregistered' });
    await jest.advanceTimersByTimeAsync(REGISTRATION_WAIT_MS - 500);
    expect(firebase.calls).not.toContain('getToken');
    // Moves from 500 ms before the limit to 500 ms past it, so the wait is shown both to last and
    // to end.
    await jest.advanceTimersByTimeAsync(1_000);
    await token;
  });

  test('on Android is asked for at once', async () => {
    Platform.OS = 'android';
    const messaging = await ready();
    await expect(messaging.getToken()).resolves.toBe('token-1');
    // On Android the mock would answer a lookup of the APNs token with null and record it; the
    // single entry shows that none was made.
    expect(firebase.calls).toEqual(['getToken']);
  });
});

test('foreground and opened-app messages reach the streams in the port form, once subscribed, and each subscriber once', async () => {
  const messaging = await ready();
  // Obtaining the client must not subscribe to the library; the first listen on a stream does.
  expect(firebase.listeners.message).toHaveLength(0);
  const foreground: RemoteMessage[] = [];
  const opened: RemoteMessage[] = [];
  const again: RemoteMessage[] = [];
  messaging.onMessage.listen((m) => foreground.push(m));
  messaging.onMessageOpenedApp.listen((m) => opened.push(m));
  // A second set-up subscribes again; the library is subscribed once all the same.
  messaging.onMessage.listen((m) => again.push(m));
  messaging.onMessageOpenedApp.listen(() => {});
  expect([firebase.listeners.message.length, firebase.listeners.opened.length]).toEqual([1, 1]);
  // Calls the one library listener directly, as the library would on a message. Absent parts must
  // arrive as explicit values: messageId, body, android and notification as null, data as an empty
  // object.
  firebase.listeners.message[0]({
    data: { url: 'https://orvane.example/news' },
    notification: { title: 'Hello', android: { channelId: 'x' } },
  });
  firebase.listeners.message[0]({ messageId: 'data-only' });
  firebase.listeners.opened[0]({ data: {}, notification: { body: 'Body' } });
  expect(foreground).toEqual([
    { messageId: null, data: { url: 'https://orvane.example/news' }, notification: { title: 'Hello', body: null, android: { channelId: 'x' } } },
    { messageId: 'data-only', data: {}, notification: null },
  ]);
  expect(opened).toEqual([{ messageId: null, data: {}, notification: { title: null, body: 'Body', android: null } }]);
  // The second subscriber gets both messages, although the library has a single listener to feed
  // the two of them.
  expect(again).toEqual(foreground);
});

test.each([
  ['a push tap', { messageId: 'm-1', data: { url: 'https://orvane.example/launch' }, notification: { title: 'T' } }, {
    messageId: 'm-1',
    data: { url: 'https://orvane.example/launch' },
    notification: { title: 'T', body: null, android: null },
  }],
  ['nothing', null, null],
])('the message that launched the app after %s comes from the push library', async (_name, initial, expected) => {
  firebase.initial = initial;
  const messaging = await ready();
  await expect(messaging.getInitialMessage()).resolves.toEqual(expected);
});

describe('foreground presentation options', () => {
  test('on Android there is nothing to set', async () => {
    Platform.OS = 'android';
    const messaging = await ready();
    await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    expect(Notifications.setNotificationHandler).not.toHaveBeenCalled();
  });

  // Only the trigger is filled in; a handler that read the notification's content would find it
  // undefined.
  const pushArrives = { request: { trigger: { type: 'push' } } } as unknown as Notifications.Notification;

  test("the build's options for the push library are exactly those that set-up asks for", () => {
    // Keeps the names of the options that are on: { alert: true, badge: false } would give
    // ['alert']. Both lists are sorted because order carries no meaning, and the configured one is
    // copied first since sort works in place.
    const asked = Object.entries(FOREGROUND_PRESENTATION_OPTIONS).filter(([, on]) => on).map(([option]) => option);
    expect([...firebaseConfig['react-native'].messaging_ios_foreground_presentation_options].sort()).toEqual(asked.sort());
  });

  // `alert` decides both the banner and the list, while sound and badge each decide one field. The
  // last three rows turn on a single option each, so a mix-up between them shows.
  test.each([
    [FOREGROUND_PRESENTATION_OPTIONS, { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }],
    [{ alert: true, badge: false, sound: false }, { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }],
    [{ alert: false, badge: true, sound: false }, { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: true }],
    [{ alert: false, badge: false, sound: true }, { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: true, shouldSetBadge: false }],
  ])("on iOS expo-notifications' handler, which decides, presents a push with exactly the options %j", async (options, expected) => {
    Platform.OS = 'ios';
    const messaging = await ready();
    await messaging.setForegroundNotificationPresentationOptions(options);
    // Takes the handler set last and calls it as expo-notifications would when a notification
    // arrives in the foreground.
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls.at(-1)![0]!;
    await expect(handler.handleNotification(pushArrives)).resolves.toEqual(expected);
  });
});
