/*
 * Drives ExpoLocalNotifications against a mocked expo-notifications, from creating the channel and
 * showing a message to receiving taps and reading launch details. A payload goes out under
 * data.payload and comes back by the same key when the notification is tapped. The tap listener is
 * registered once, as the adapter loads, so it is captured at the top and fired by hand with
 * made-up responses. Taps reach a test only through the callback given to initialize.
 */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import { ExpoLocalNotifications } from '../../src/platform/native/local_notifications';
import {
  ANDROID_INITIALIZATION_SETTINGS,
  FOREGROUND_NOTIFICATION_DETAILS,
  HIGH_IMPORTANCE_CHANNEL,
} from '../../src/providers/push_notifications_provider';

jest.mock('expo-notifications', () => jest.requireActual('./mocks/expo_notifications').factory());

// The adapter listens for taps from the moment it loads, before any test clears the mocks.
const tapListener = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0]?.[0];
/**
 * Fills in only the identifier, trigger and data, hence the double cast. The trigger tells a push
 * from one of the app's own notifications.
 */
function response(identifier: string, trigger: unknown, data: unknown): Notifications.NotificationResponse {
  return { notification: { request: { identifier, trigger, content: { data } } } } as unknown as Notifications.NotificationResponse;
}

const original = Platform.OS;
// Android is the default for every test here; a test about iOS switches the platform itself.
beforeEach(() => {
  jest.clearAllMocks();
  Platform.OS = 'android';
});
afterEach(() => {
  Platform.OS = original;
});

test("creates the high-importance channel at Android's maximum importance", async () => {
  // The non-null assertion holds because the platform is Android; on iOS android() gives null.
  await new ExpoLocalNotifications().android()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
    name: 'High Importance Notifications',
    importance: Notifications.AndroidImportance.MAX,
    description: null,
    groupId: null,
    showBadge: true,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
  });
});

test('has no Android part on iOS', () => {
  Platform.OS = 'ios';
  expect(new ExpoLocalNotifications().android()).toBeNull();
});

test.each([
  ['a title and a body', 'Hello', 'There', 'https://orvane.example/a'],
  ['neither title nor body, and no URL', null, null, ''],
])('shows a foreground message with %s at once, on the channel, with its payload', async (_name, title, body, payload) => {
  // The numeric id 123456 must reach the library as the string '123456', the form in which a tap
  // reports it back.
  await new ExpoLocalNotifications().show(123456, title, body, FOREGROUND_NOTIFICATION_DETAILS, payload);
  // The trigger names a channel and no time, which is what makes the notification appear at once.
  // A missing title or body stays null, and an empty payload stays an empty string.
  expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: '123456',
    content: {
      title,
      body,
      data: { payload },
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.DEFAULT,
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: 'high_importance_channel' },
  });
});

describe('taps', () => {
  async function initialized() {
    const taps: Array<[string | null, string | null]> = [];
    await expect(
      new ExpoLocalNotifications().initialize({ android: ANDROID_INITIALIZATION_SETTINGS }, (p, id) => taps.push([p, id])),
    ).resolves.toBe(true);
    // The callback keeps pushing into this same array, so taps fired after the return show up in
    // it.
    return taps;
  }

  test("a tap on one of the app's notifications hands over its payload and id; a push's is the push client's", async () => {
    const taps = await initialized();
    tapListener(response('7', { channelId: 'high_importance_channel' }, { payload: 'https://orvane.example/a' }));
    // A null trigger still counts as the app's own, and its empty payload is handed over as ''
    // rather than null.
    tapListener(response('8', null, { payload: '' }));
    // The push trigger keeps this one out of the list, although its data holds a URL.
    tapListener(response('9', { type: 'push' }, { url: 'https://orvane.example/a' }));
    expect(taps).toEqual([
      ['https://orvane.example/a', '7'],
      ['', '8'],
    ]);
  });

  test('a tap reported before set-up hands over its callback is kept for it, and handed over once', async () => {
    // The listener was registered when the adapter loaded, before anything was initialised.
    expect(tapListener).toBeDefined();
    await initialized();
    // A fresh run of the adapter, as at a cold start: the tap arrives first.
    let early!: typeof tapListener;
    let fresh!: typeof import('../../src/platform/native/local_notifications');
    // A new registry gives the adapter new module state, with no callback set yet. The mock must
    // be fetched inside it as well, since the adapter registers its listener on that registry's
    // copy.
    jest.isolateModules(() => {
      const notifications = jest.requireMock<typeof Notifications>('expo-notifications');
      // Cleared before the adapter loads, so that the first recorded call is the new adapter's
      // listener.
      jest.mocked(notifications.addNotificationResponseReceivedListener).mockClear();
      fresh = jest.requireActual('../../src/platform/native/local_notifications');
      early = jest.mocked(notifications.addNotificationResponseReceivedListener).mock.calls[0][0];
    });
    early(response('3', { channelId: 'high_importance_channel' }, { payload: 'https://orvane.example/launch' }));
    const taps: Array<[string | null, string | null]> = [];
    // Initialising is what releases the waiting tap: the callback receives the payload and id '3'
    // without a further tap.
    await new fresh.ExpoLocalNotifications().initialize({ android: ANDROID_INITIALIZATION_SETTINGS }, (p, id) => taps.push([p, id]));
    expect(taps).toEqual([['https://orvane.example/launch', '3']]);
    // A second initialisation finds nothing waiting, so the list stays at one entry.
    await new fresh.ExpoLocalNotifications().initialize({ android: ANDROID_INITIALIZATION_SETTINGS }, (p, id) => taps.push([p, id]));
    expect(taps).toHaveLength(1);
  });

  test('the app is made to present its own notifications in the foreground', async () => {
    await initialized();
    // Earlier calls were cleared before this test, so the first one recorded is the handler set up
    // in this run.
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    const local = { request: { trigger: { channelId: 'high_importance_channel' } } } as unknown as Notifications.Notification;
    await expect(handler.handleNotification(local)).resolves.toMatchObject({ shouldShowBanner: true, shouldPlaySound: true });
  });
});

// Only a tap on the app's own notification counts as a launch. A push gives the same empty details
// as no tap at all.
test.each([
  ['a tap on one of its notifications', response('5', { channelId: 'c' }, { payload: 'https://orvane.example/n' }), { didNotificationLaunchApp: true, notificationId: '5', payload: 'https://orvane.example/n' }],
  ['a tap on a push', response('6', { type: 'push' }, { url: 'https://orvane.example/p' }), { didNotificationLaunchApp: false, notificationId: null, payload: null }],
  ['no tap', null, { didNotificationLaunchApp: false, notificationId: null, payload: null }],
])("the launch details after %s come from the library's last notification response", async (_name, last, expected) => {
  // The answer is given once, so it cannot carry over into a later test.
  jest.mocked(Notifications.getLastNotificationResponse).mockReturnValueOnce(last);
  await expect(new ExpoLocalNotifications().getNotificationAppLaunchDetails()).resolves.toEqual(expected);
});

test('refuses a default icon other than the one the build declares', async () => {
  // The rejection must name the icon that is accepted, not the one that was passed in.
  await expect(new ExpoLocalNotifications().initialize({ android: { defaultIcon: '@drawable/other' } }, () => {})).rejects.toThrow(
    '@mipmap/launcher_icon',
  );
});
