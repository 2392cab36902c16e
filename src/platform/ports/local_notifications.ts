export interface AndroidInitializationSettings {
  defaultIcon: string;
}

export interface InitializationSettings {
  android: AndroidInitializationSettings | null;
}

export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string | null;
  groupId: string | null;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  ledColor: string | null;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string | null;
  channelShowBadge: boolean;
  channelAction: 'createIfNotExists' | 'update';
  importance: number;
  priority: number;
  icon: string | null;
  largeIcon: string | null;
  playSound: boolean;
  sound: string | null;
  enableVibration: boolean;
  vibrationPattern: number[] | null;
  enableLights: boolean;
  ledColor: string | null;
  ledOnMs: number | null;
  ledOffMs: number | null;
  color: string | null;
  colorized: boolean;
  styleInformation: { kind: 'default'; htmlFormatTitle: boolean; htmlFormatContent: boolean };
  groupKey: string | null;
  setAsGroupSummary: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  when: number | null;
  usesChronometer: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  fullScreenIntent: boolean;
  audioAttributesUsage: number;
  ticker: string | null;
  subText: string | null;
  tag: string | null;
  category: string | null;
  shortcutId: string | null;
  number: number | null;
  visibility: string | null;
  timeoutAfter: number | null;
  additionalFlags: number[] | null;
}

export interface NotificationDetails {
  android: AndroidNotificationDetails | null;
}

export interface AndroidLocalNotifications {
  createNotificationChannel(channel: AndroidNotificationChannel): Promise<void>;
}

/** The tap on a notification of the app's own that started the app, as the service keeps it. */
export interface NotificationAppLaunchDetails {
  didNotificationLaunchApp: boolean;
  notificationId: string | null;
  payload: string | null;
}

/** Receives the payload of a tapped notification and the notification's id, when the service knows it. */
export type NotificationTapCallback = (payload: string | null, notificationId: string | null) => void;

export interface LocalNotificationsPort {
  /** `onTap` receives every notification the user taps. */
  initialize(settings: InitializationSettings, onTap: NotificationTapCallback): Promise<boolean>;
  /** The tap that started the app, or null when the service keeps none. */
  getNotificationAppLaunchDetails(): Promise<NotificationAppLaunchDetails | null>;
  /** The Android-specific part, absent on other systems. */
  android(): AndroidLocalNotifications | null;
  show(id: number, title: string | null, body: string | null, details: NotificationDetails, payload: string): Promise<void>;
}
