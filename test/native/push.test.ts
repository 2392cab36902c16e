import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import { FirebasePush, toAuthorizationStatus } from '../../src/platform/native/push';
import type { RemoteMessage } from '../../src/platform/push';

const mockFirebase = {
  hasDefaultApp: true,
  permissionRequests: [] as unknown[],
  token: 'token-1' as string | null,
  listeners: { message: [] as Array<(m: unknown) => void>, opened: [] as Array<(m: unknown) => void> },
};
jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!mockFirebase.hasDefaultApp) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return { name: '[DEFAULT]' };
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({ app: '[DEFAULT]' }),
  requestPermission: async (_m: unknown, options: unknown) => {
    mockFirebase.permissionRequests.push(options);
    return 1;
  },
  getToken: async () => mockFirebase.token,
  onMessage: (_m: unknown, listener: (m: unknown) => void) => mockFirebase.listeners.message.push(listener),
  onNotificationOpenedApp: (_m: unknown, listener: (m: unknown) => void) => mockFirebase.listeners.opened.push(listener),
}));
jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

const original = Platform.OS;
beforeEach(() => {
  mockFirebase.hasDefaultApp = true;
  mockFirebase.permissionRequests = [];
  mockFirebase.token = 'token-1';
  mockFirebase.listeners = { message: [], opened: [] };
});
afterEach(() => {
  Platform.OS = original;
});

async function ready() {
  const push = new FirebasePush();
  await push.initializeApp();
  return push.messaging();
}

test('the client handle exists only once the default app does', async () => {
  const push = new FirebasePush();
  expect(() => push.messaging()).toThrow('not initialised');
  mockFirebase.hasDefaultApp = false;
  await expect(push.initializeApp()).rejects.toThrow('[DEFAULT]');
  expect(() => push.messaging()).toThrow('not initialised');
  mockFirebase.hasDefaultApp = true;
  await push.initializeApp();
  expect(push.messaging()).toBe(push.messaging());
});

test('asks for exactly the flags it is given, CarPlay included', async () => {
  const messaging = await ready();
  const status = await messaging.requestPermission({
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  });
  expect(mockFirebase.permissionRequests).toEqual([
    { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true },
  ]);
  expect(status).toBe('authorized');
});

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
  mockFirebase.token = answer;
  const messaging = await ready();
  await expect(messaging.getToken()).resolves.toBe(expected);
});

test('foreground and opened-app messages reach the streams in the port form, once subscribed', async () => {
  const messaging = await ready();
  expect(mockFirebase.listeners.message).toHaveLength(0);
  const foreground: RemoteMessage[] = [];
  const opened: RemoteMessage[] = [];
  messaging.onMessage.listen((m) => foreground.push(m));
  messaging.onMessageOpenedApp.listen((m) => opened.push(m));
  mockFirebase.listeners.message[0]({
    data: { url: 'https://orvane.example/news' },
    notification: { title: 'Hello', android: { channelId: 'x' } },
  });
  mockFirebase.listeners.message[0]({ messageId: 'data-only' });
  mockFirebase.listeners.opened[0]({ data: {}, notification: { body: 'Body' } });
  expect(foreground).toEqual([
    {
      messageId: null,
      data: { url: 'https://orvane.example/news' },
      notification: { title: 'Hello', body: null, android: { channelId: 'x' } },
    },
    { messageId: 'data-only', data: {}, notification: null },
  ]);
  expect(opened).toEqual([{ messageId: null, data: {}, notification: { title: null, body: 'Body', android: null } }]);
});

describe('foreground presentation options', () => {
  test('on Android there is nothing to set', async () => {
    Platform.OS = 'android';
    const messaging = await ready();
    await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    expect(Notifications.setNotificationHandler).not.toHaveBeenCalled();
  });

  test("on iOS the notification delegate presents pushes with the build's options", async () => {
    Platform.OS = 'ios';
    const messaging = await ready();
    await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    const push = { request: { trigger: { type: 'push' } } } as unknown as Notifications.Notification;
    await expect(handler.handleNotification(push)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});
