import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type {
  AndroidLocalNotifications,
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  InitializationSettings,
  LocalNotificationsPort,
  NotificationAppLaunchDetails,
  NotificationDetails,
  NotificationTapCallback,
} from '../ports/local_notifications';
import { runGuarded } from '../unhandled_errors';
import { presentLocalNotificationsInForeground } from './foreground_presentation';

/**
 * The default icon the app names: its launcher icon, which the build provides under this name. The
 * manifest's default notification icon is its white-on-transparent form, since Android draws a small
 * icon from its alpha alone.
 */
export const BUILD_DEFAULT_ICON = '@mipmap/launcher_icon';

/** Where the payload rides in a notification's data. */
const PAYLOAD_KEY = 'payload';

/** Android's importance levels (0 to 5) in expo-notifications' own numbering. */
const IMPORTANCE: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

/** Android's notification priorities (-2 to 2). */
const PRIORITY: Record<number, Notifications.AndroidNotificationPriority> = {
  [-2]: Notifications.AndroidNotificationPriority.MIN,
  [-1]: Notifications.AndroidNotificationPriority.LOW,
  0: Notifications.AndroidNotificationPriority.DEFAULT,
  1: Notifications.AndroidNotificationPriority.HIGH,
  2: Notifications.AndroidNotificationPriority.MAX,
};

function lookUp<T>(table: Record<number, T>, value: number, what: string): T {
  const found = table[value];
  if (found === undefined) throw new RangeError(`${value} is not an Android ${what}.`);
  return found;
}

export function toChannelInput(channel: AndroidNotificationChannel): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    importance: lookUp(IMPORTANCE, channel.importance, 'importance level'),
    description: channel.description,
    groupId: channel.groupId,
    showBadge: channel.showBadge,
    sound: channel.playSound ? 'default' : null,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    ...(channel.ledColor !== null ? { lightColor: channel.ledColor } : {}),
  };
}

export function toNotificationRequest(
  id: number,
  title: string | null,
  body: string | null,
  android: AndroidNotificationDetails,
  payload: string,
): Notifications.NotificationRequestInput {
  return {
    identifier: String(id),
    content: {
      title,
      body,
      data: { [PAYLOAD_KEY]: payload },
      sound: android.playSound ? (android.sound ?? 'default') : false,
      priority: lookUp(PRIORITY, android.priority, 'notification priority'),
      autoDismiss: android.autoCancel,
      sticky: android.ongoing,
      ...(android.vibrationPattern ? { vibrate: android.vibrationPattern } : {}),
      ...(android.color !== null ? { color: android.color } : {}),
    },
    // An immediate notification on the given channel.
    trigger: { channelId: android.channelId },
  };
}

/** The payload of a tapped notification of the app's own; null for any other. */
export function tappedPayload(response: Notifications.NotificationResponse): string | null | undefined {
  const request = response.notification.request;
  if ((request.trigger as { type?: string } | null)?.type === 'push') return undefined;
  const payload = request.content.data?.[PAYLOAD_KEY];
  return typeof payload === 'string' ? payload : null;
}

/**
 * The taps on the app's own notifications, from the moment this module loads: the tap that starts
 * the app may be reported before set-up has handed over its callback, and is kept until then.
 */
class TapListener {
  private onTap: NotificationTapCallback | null = null;
  private readonly early: Array<[string | null, string]> = [];

  constructor() {
    Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = tappedPayload(response);
      if (payload === undefined) return;
      const identifier = response.notification.request.identifier;
      const onTap = this.onTap;
      if (onTap) runGuarded(() => onTap(payload, identifier));
      else this.early.push([payload, identifier]);
    });
  }

  connect(onTap: NotificationTapCallback): void {
    this.onTap = onTap;
    for (const [payload, identifier] of this.early.splice(0)) runGuarded(() => onTap(payload, identifier));
  }
}

const taps = new TapListener();

/** The local notification service on expo-notifications; the app uses it on Android only. */
export class ExpoLocalNotifications implements LocalNotificationsPort {
  async initialize(settings: InitializationSettings, onTap: NotificationTapCallback): Promise<boolean> {
    const icon = settings.android?.defaultIcon;
    if (icon !== undefined && icon !== BUILD_DEFAULT_ICON) {
      throw new Error(`The default notification icon is fixed in the build as ${BUILD_DEFAULT_ICON}, not ${icon}.`);
    }
    presentLocalNotificationsInForeground();
    taps.connect(onTap);
    return true;
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationAppLaunchDetails | null> {
    const response = Notifications.getLastNotificationResponse();
    const payload = response ? tappedPayload(response) : undefined;
    if (!response || payload === undefined) return { didNotificationLaunchApp: false, notificationId: null, payload: null };
    return { didNotificationLaunchApp: true, notificationId: response.notification.request.identifier, payload };
  }

  android(): AndroidLocalNotifications | null {
    if (Platform.OS !== 'android') return null;
    return {
      createNotificationChannel: async (channel) => {
        await Notifications.setNotificationChannelAsync(channel.id, toChannelInput(channel));
      },
    };
  }

  async show(id: number, title: string | null, body: string | null, details: NotificationDetails, payload: string): Promise<void> {
    if (!details.android) throw new Error('A notification without Android details cannot be shown here.');
    await Notifications.scheduleNotificationAsync(toNotificationRequest(id, title, body, details.android, payload));
  }
}
