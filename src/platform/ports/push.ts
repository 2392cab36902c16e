import type { Stream } from '../stream';

export interface RemoteNotification {
  title: string | null;
  body: string | null;
  /** Only its presence is read. */
  android: Record<string, unknown> | null;
}

export interface RemoteMessage {
  /** The push service's id of the message: how a tap reported on two roads is told to be one. */
  messageId?: string | null;
  data: Record<string, unknown>;
  notification: RemoteNotification | null;
}

export interface NotificationPermissionFlags {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push messaging client of the push service's default app. */
export interface PushMessaging {
  requestPermission(flags: NotificationPermissionFlags): Promise<AuthorizationStatus>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The current registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** The message whose notification tap started the app from a terminated state, or null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Broadcast: messages that arrive while the app is in the foreground. */
  onMessage: Stream<RemoteMessage>;
  /** Broadcast: messages whose notification was tapped and brought the app to the front. */
  onMessageOpenedApp: Stream<RemoteMessage>;
}

export interface PushPort {
  /** Makes the default app from the platform's configuration; fails when it cannot be made. */
  initializeApp(): Promise<void>;
  /** The client handle of the default app; throws before `initializeApp` has completed. */
  messaging(): PushMessaging;
}
