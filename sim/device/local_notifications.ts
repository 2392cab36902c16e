import type {
  AndroidLocalNotifications,
  AndroidNotificationChannel,
  InitializationSettings,
  LocalNotificationsPort,
  NotificationAppLaunchDetails,
  NotificationDetails,
  NotificationTapCallback,
} from '../../src/platform/ports/local_notifications';
import type { OperatingSystem } from '../../src/platform/operating_system';
import type { RemoteMessage } from '../../src/platform/ports/push';
import { AppProcessGate } from './process_gate';
import { laterTurn } from './activity';
import type { DeviceEventSink } from './events';

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: NotificationDetails;
  payload: string;
  dismissed: boolean;
  /** "app": a local notification of the app's; "system": a push message that the system presented. */
  source: 'app' | 'system';
  /** The push message of a system notification, delivered on the opened-app stream when tapped. */
  message?: RemoteMessage;
  /** The order in which notifications came on screen. */
  seq: number;
  /** Android: the channel a notification that the system showed is on. */
  channelId?: string | null;
  /** The key under which a later notification of the system's takes this one's place. */
  replaces?: string | null;
}

/** The local notification service: records channels and notifications; a tap calls the app back. */
export class VirtualLocalNotifications implements LocalNotificationsPort {
  initializedWith: InitializationSettings | null = null;
  readonly channels: AndroidNotificationChannel[] = [];
  /** The app's own local notifications. */
  readonly shown: ShownNotification[] = [];
  /** The push messages that the system itself presented (iOS, in the foreground). */
  readonly presented: ShownNotification[] = [];
  private onTap: NotificationTapCallback | null = null;
  private seq = 0;
  private nextSystemId = 1;
  /** Where the tap on a system notification goes: the push client's opened-app stream. */
  onSystemTap: ((message: RemoteMessage) => void) | null = null;
  /** The tap that started the app, if a notification's tap did. */
  launchedBy: ShownNotification | null = null;

  constructor(
    private readonly os: OperatingSystem,
    private readonly onEvent?: DeviceEventSink,
    private readonly process = new AppProcessGate(),
  ) {}

  /**
   * The app's process ended: its tap callback goes with it, while channels and the notifications
   * on screen stay. The next process is started by a tap on `launchedBy`, if given.
   */
  endProcess(launchedBy: ShownNotification | null = null): void {
    this.onTap = null;
    this.initializedWith = null;
    this.launchedBy = launchedBy;
  }

  async initialize(settings: InitializationSettings, onTap: NotificationTapCallback): Promise<boolean> {
    await this.process.answer();
    this.initializedWith = settings;
    this.onTap = onTap;
    this.onEvent?.({ type: 'pushSetup', step: 'localNotifications.initialize', detail: settings });
    return true;
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationAppLaunchDetails | null> {
    await this.process.answer();
    const launch = this.launchedBy;
    this.onEvent?.({ type: 'pushSetup', step: 'getNotificationAppLaunchDetails', detail: launch ? { id: launch.id } : null });
    return launch
      ? { didNotificationLaunchApp: true, notificationId: String(launch.id), payload: launch.payload }
      : { didNotificationLaunchApp: false, notificationId: null, payload: null };
  }

  android(): AndroidLocalNotifications | null {
    if (this.os !== 'android') return null;
    return {
      createNotificationChannel: async (channel) => {
        await this.process.answer();
        const existing = this.channels.findIndex((c) => c.id === channel.id);
        if (existing >= 0) this.channels.splice(existing, 1, channel);
        else this.channels.push(channel);
        this.onEvent?.({ type: 'pushSetup', step: 'createNotificationChannel', detail: channel });
      },
    };
  }

  async show(id: number, title: string | null, body: string | null, details: NotificationDetails, payload: string): Promise<void> {
    await this.process.answer();
    if (!Number.isInteger(id) || id < -(2 ** 31) || id > 2 ** 31 - 1) {
      throw new RangeError(`Notification id ${id} is outside the 32-bit signed range.`);
    }
    // The same id replaces the notification shown before.
    const existing = this.shown.findIndex((n) => n.id === id && !n.dismissed);
    if (existing >= 0) this.shown[existing].dismissed = true;
    this.shown.push({ id, title, body, details, payload, dismissed: false, source: 'app', seq: this.seq++ });
    this.onEvent?.({ type: 'notification', id, title, body, payload, channelId: details.android?.channelId ?? null, source: 'app' });
  }

  /**
   * The system shows a push message's notification: iOS under the app's presentation options in
   * the foreground, either system while the app is away (on the channel that `channelId` names).
   */
  presentSystem(message: RemoteMessage, sound: boolean, channelId: string | null = null, replaces: string | null = null): void {
    const notification = message.notification!;
    const url = message.data.url;
    // One with the same key (Android's tag, APNs' collapse id) takes the place of the one shown.
    if (replaces !== null) for (const shown of this.presented) if (shown.replaces === replaces) shown.dismissed = true;
    const entry: ShownNotification = {
      id: this.nextSystemId++,
      title: notification.title,
      body: notification.body,
      details: { android: null },
      channelId,
      payload: typeof url === 'string' ? url : '',
      dismissed: false,
      source: 'system',
      message,
      seq: this.seq++,
      replaces,
    };
    this.presented.push(entry);
    this.onEvent?.({ type: 'notification', id: entry.id, title: entry.title, body: entry.body, payload: entry.payload, channelId, source: 'system', sound });
  }

  /** The notifications still on screen, the app's and the system's, oldest first. */
  get visible(): ShownNotification[] {
    return [...this.shown, ...this.presented].filter((n) => !n.dismissed).sort((a, b) => a.seq - b.seq);
  }

  private find(which: number | 'last'): ShownNotification {
    const visible = this.visible;
    const notification = which === 'last' ? visible.at(-1) : visible[which];
    if (!notification) throw new Error(`There is no notification ${which === 'last' ? 'on screen' : `number ${which}`} to tap.`);
    return notification;
  }

  /**
   * The tap itself, as the system handles it: the notification goes (when it cancels itself) and
   * the tap is logged. Delivering it is the caller's: `tap` for a running app; a relaunch starts
   * a stopped one with it (a notification that the system presented, with its push message).
   */
  takeTap(which: number | 'last'): ShownNotification {
    const notification = this.find(which);
    const { source } = notification;
    if (source === 'system' || (notification.details.android?.autoCancel ?? true)) notification.dismissed = true;
    this.onEvent?.({ type: 'notificationTapped', id: notification.id, payload: notification.payload, source });
    return notification;
  }

  /** The user taps a shown notification (by its index among those still visible, or the last). */
  async tap(which: number | 'last' = 'last'): Promise<void> {
    await laterTurn();
    const notification = this.takeTap(which);
    if (notification.source === 'system') this.onSystemTap?.(notification.message!);
    else this.onTap?.(notification.payload, String(notification.id));
  }
}
