import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import { ExpoLocalNotifications } from '../../src/platform/native/local_notifications';
import {
  ANDROID_INITIALIZATION_SETTINGS,
  FOREGROUND_NOTIFICATION_DETAILS,
  HIGH_IMPORTANCE_CHANNEL,
} from '../../src/providers/push_notifications_provider';

jest.mock('expo-notifications', () => {
  // The library's own enumerations, without its entry module's start-up checks.
  const channels = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  const notifications = jest.requireActual('expo-notifications/build/Notifications.types');
  return {
    AndroidImportance: channels.AndroidImportance,
    AndroidNotificationPriority: notifications.AndroidNotificationPriority,
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  };
});

const original = Platform.OS;
beforeEach(() => {
  jest.clearAllMocks();
  Platform.OS = 'android';
});
afterEach(() => {
  Platform.OS = original;
});

test("creates the high-importance channel at Android's maximum importance", async () => {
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
  await new ExpoLocalNotifications().show(123456, title, body, FOREGROUND_NOTIFICATION_DETAILS, payload);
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
    const taps: Array<string | null> = [];
    await expect(new ExpoLocalNotifications().initialize({ android: ANDROID_INITIALIZATION_SETTINGS }, (p) => taps.push(p))).resolves.toBe(true);
    const listener = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0][0];
    const tap = (trigger: unknown, data: unknown) =>
      listener({ notification: { request: { trigger, content: { data } } } } as unknown as Notifications.NotificationResponse);
    return { taps, tap };
  }

  test("a tap on one of the app's notifications hands over its payload", async () => {
    const { taps, tap } = await initialized();
    tap({ channelId: 'high_importance_channel' }, { payload: 'https://orvane.example/a' });
    tap(null, { payload: '' });
    expect(taps).toEqual(['https://orvane.example/a', '']);
  });

  test("a tap on a push notification is the push client's, not the local service's", async () => {
    const { taps, tap } = await initialized();
    tap({ type: 'push' }, { url: 'https://orvane.example/a' });
    expect(taps).toEqual([]);
  });

  test('the app is made to present its own notifications in the foreground', async () => {
    await initialized();
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    const local = { request: { trigger: { channelId: 'high_importance_channel' } } } as unknown as Notifications.Notification;
    await expect(handler.handleNotification(local)).resolves.toMatchObject({ shouldShowBanner: true, shouldPlaySound: true });
  });
});

test('refuses a default icon other than the one the build declares', async () => {
  await expect(new ExpoLocalNotifications().initialize({ android: { defaultIcon: '@drawable/other' } }, () => {})).rejects.toThrow(
    '@mipmap/launcher_icon',
  );
});
