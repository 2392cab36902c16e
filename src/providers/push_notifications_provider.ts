import type {
  AndroidInitializationSettings,
  AndroidNotificationChannel,
  LocalNotificationsPort,
  NotificationDetails,
} from '../platform/ports/local_notifications';
import type { NotificationPermissionFlags, PresentationOptions, PushMessaging, RemoteMessage } from '../platform/ports/push';
import { processScoped } from '../platform/app_process';
import { getPlatform } from '../platform/registry';
import type { UiContext } from '../platform/ui_context';
import { runGuarded, unawaited } from '../platform/unhandled_errors';
import { UrlProvider } from './url_provider';

export const ANDROID_INITIALIZATION_SETTINGS: AndroidInitializationSettings = { defaultIcon: '@mipmap/launcher_icon' };

export const HIGH_IMPORTANCE_CHANNEL: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: null,
  groupId: null,
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  ledColor: null,
};

export const NOTIFICATION_PERMISSION_FLAGS: NotificationPermissionFlags = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export const FOREGROUND_PRESENTATION_OPTIONS: PresentationOptions = { alert: true, badge: true, sound: true };

/** How a foreground message is shown on Android; the same for every notification. */
export const FOREGROUND_NOTIFICATION_DETAILS: NotificationDetails = {
  android: {
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    channelName: HIGH_IMPORTANCE_CHANNEL.name,
    channelDescription: null,
    channelShowBadge: true,
    channelAction: 'createIfNotExists',
    importance: 3,
    priority: 0,
    icon: null,
    largeIcon: null,
    playSound: true,
    sound: null,
    enableVibration: true,
    vibrationPattern: null,
    enableLights: false,
    ledColor: null,
    ledOnMs: null,
    ledOffMs: null,
    color: null,
    colorized: false,
    styleInformation: { kind: 'default', htmlFormatTitle: false, htmlFormatContent: false },
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    showWhen: true,
    when: null,
    usesChronometer: false,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    fullScreenIntent: false,
    audioAttributesUsage: 5,
    ticker: null,
    subText: null,
    tag: null,
    category: null,
    shortcutId: null,
    number: null,
    visibility: null,
    timeoutAfter: null,
    additionalFlags: null,
  },
};

/** The largest notification id: within the 32-bit signed range the service accepts. */
export const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/** What push set-up keeps for the life of the app's process. */
interface PushState {
  context: UiContext | null;
  messaging: PushMessaging | null;
  localNotifications: LocalNotificationsPort | null;
  // The tap that started the app, once routed; a library may report it on its stream as well.
  launchMessageId: string | null;
  launchNotificationId: string | null;
  // Taps reported before the launch query has answered; none is kept after it.
  openedBeforeLaunch: Set<string> | null;
  tappedBeforeLaunch: Set<string> | null;
  /** A second set-up in the same process asks again for nothing: a launch routes once. */
  launchQueried: boolean;
}

const pushState = processScoped<PushState>(() => ({
  context: null,
  messaging: null,
  localNotifications: null,
  launchMessageId: null,
  launchNotificationId: null,
  openedBeforeLaunch: new Set(),
  tappedBeforeLaunch: new Set(),
  launchQueried: false,
}));

/** The one handle of the local notification service, obtained at its first use. */
export function localNotifications(): LocalNotificationsPort {
  const state = pushState();
  state.localNotifications ??= getPlatform().localNotifications;
  return state.localNotifications;
}

function readUrl(message: RemoteMessage): string | null {
  const url = message.data.url;
  if (url === undefined || url === null) return null;
  if (typeof url !== 'string') throw new TypeError(`A push message's "url" is a ${typeof url}, not a text.`);
  return url;
}

/** Registration with the push service, and the routing of its messages into the web view. */
export class PushNotificationsProvider {
  /** The page's UI context, through which a tapped message finds the UrlProvider. */
  static get cntx(): UiContext {
    const context = pushState().context;
    if (!context) throw new Error('Push set-up has not stored the page context yet.');
    return context;
  }

  static set cntx(context: UiContext) {
    pushState().context = context;
  }

  /** Obtained at first use; throws until the push service has been initialised. */
  static get messaging(): PushMessaging {
    const state = pushState();
    state.messaging ??= getPlatform().push.messaging();
    return state.messaging;
  }

  static async initNotification(context: UiContext): Promise<void> {
    this.cntx = context;
    const platform = getPlatform();
    await platform.push.initializeApp();
    await this.messaging.requestPermission(NOTIFICATION_PERMISSION_FLAGS);
    await this.messaging.setForegroundNotificationPresentationOptions(FOREGROUND_PRESENTATION_OPTIONS);
    if (platform.os === 'android') {
      await localNotifications().initialize({ android: ANDROID_INITIALIZATION_SETTINGS }, (payload, notificationId) =>
        PushNotificationsProvider._onNotificationTapped(payload, notificationId),
      );
      const android = localNotifications().android();
      if (android) await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    }
    this.messaging.onMessage.listen((message) => PushNotificationsProvider._onMessageHandler(message));
    this.messaging.onMessageOpenedApp.listen((message) => PushNotificationsProvider._onMessageOpenedApp(message));
    await this._routeLaunchTap();
  }

  /**
   * A tap that started the app from a terminated state is routed like the tap it is, once: a
   * push message like `_handleMessage`, a notification of the app's own like `selectNotification`.
   */
  private static async _routeLaunchTap(): Promise<void> {
    const state = pushState();
    if (state.launchQueried) return;
    state.launchQueried = true;
    const message = await this.messaging.getInitialMessage();
    const messageId = message?.messageId ?? null;
    const openedBefore = state.openedBeforeLaunch;
    state.openedBeforeLaunch = null;
    if (message && (messageId === null || !openedBefore?.has(messageId))) {
      state.launchMessageId = messageId;
      runGuarded(() => PushNotificationsProvider._handleMessage(message));
    }
    if (getPlatform().os !== 'android') return;
    const launch = await localNotifications().getNotificationAppLaunchDetails();
    const tappedBefore = state.tappedBeforeLaunch;
    state.tappedBeforeLaunch = null;
    if (!launch?.didNotificationLaunchApp) return;
    const notificationId = launch.notificationId;
    if (notificationId !== null && tappedBefore?.has(notificationId)) return;
    state.launchNotificationId = notificationId;
    this.selectNotification(launch.payload);
  }

  private static _onMessageOpenedApp(message: RemoteMessage): void {
    const id = message.messageId ?? null;
    const state = pushState();
    if (id !== null) {
      if (id === state.launchMessageId) return;
      state.openedBeforeLaunch?.add(id);
    }
    this._handleMessage(message);
  }

  private static _onNotificationTapped(payload: string | null, notificationId: string | null): void {
    const state = pushState();
    if (notificationId !== null) {
      if (notificationId === state.launchNotificationId) return;
      state.tappedBeforeLaunch?.add(notificationId);
    }
    this.selectNotification(payload);
  }

  /** Asked afresh every time; fails rather than giving an empty token. */
  static async getToken(): Promise<string> {
    const token = await this.messaging.getToken();
    if (token === null || token === undefined) throw new Error('The push service gave no registration token.');
    return token;
  }

  /** A message that arrived in the foreground: on Android the app shows it itself. */
  private static async _onMessageHandler(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) throw new Error('A foreground push message has no notification part; nothing was shown.');
    const url = readUrl(message);
    if (getPlatform().os === 'android') {
      if (!notification.android) {
        throw new Error('A foreground push message has no Android notification part; nothing was shown.');
      }
      const id = 1 + Math.floor(Math.random() * MAX_NOTIFICATION_ID);
      unawaited(
        localNotifications().show(id, notification.title, notification.body, FOREGROUND_NOTIFICATION_DETAILS, url ?? ''),
      );
    }
  }

  /** A message whose notification the user tapped while the app was in the background. */
  private static _handleMessage(message: RemoteMessage): void {
    unawaited(this._launchUrl(readUrl(message)));
  }

  /** The tap callback of the local notification service. */
  static selectNotification(payload: string | null): void {
    unawaited(this._launchUrl(payload));
  }

  private static async _launchUrl(url: string | null): Promise<void> {
    if (url === null || url === '') return;
    this.cntx.read(UrlProvider).url = url;
  }
}
