import { Platform } from 'react-native';
import { getApp } from '@react-native-firebase/app';
import * as Notifications from 'expo-notifications';
import {
  AuthorizationStatus as FirebaseAuthorizationStatus,
  getAPNSToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type Messaging,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';
import firebaseConfig from '../../../firebase.json';
import type {
  AuthorizationStatus,
  NotificationPermissionFlags,
  PresentationOptions,
  PushMessaging,
  PushPort,
  RemoteMessage,
} from '../ports/push';
import { BroadcastStream } from '../broadcast_stream';
import { toRemoteMessage } from '../push_message';
import { presentPushesInForeground } from './foreground_presentation';

/** The options that the build gives the push library for iOS (firebase.json). */
const BUILD_PRESENTATION_OPTIONS: ReadonlyArray<string> =
  firebaseConfig['react-native'].messaging_ios_foreground_presentation_options;

/** How long the token waits for the device's registration for remote messages (iOS). */
export const REGISTRATION_WAIT_MS = 10_000;
const REGISTRATION_POLL_MS = 250;

/** The system's answer to the notification permission on Android, as expo-notifications reports it. */
export function toAndroidAuthorizationStatus(answer: Notifications.NotificationPermissionsStatus): AuthorizationStatus {
  if (answer.granted) return 'authorized';
  return answer.status === 'undetermined' ? 'notDetermined' : 'denied';
}

/**
 * The APNs token, or null while there is none yet. The push library rejects with
 * `messaging/unregistered` until Apple reports a completed registration, which on a first launch
 * comes some time after the app asks: that is "not yet" too.
 */
async function apnsTokenOrNotYet(messaging: Messaging): Promise<string | null> {
  try {
    return await getAPNSToken(messaging);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'messaging/unregistered') return null;
    throw error;
  }
}

export function toAuthorizationStatus(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseAuthorizationStatus.AUTHORIZED:
    case FirebaseAuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case FirebaseAuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case FirebaseAuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function messageStream(subscribe: (listener: (message: FirebaseRemoteMessage) => void) => unknown): BroadcastStream<RemoteMessage> {
  // The library is subscribed at the first listener and never left: the stream lasts as long as the app.
  const stream: BroadcastStream<RemoteMessage> = new BroadcastStream(() => {
    subscribe((message) => stream.add(toRemoteMessage(message)));
  });
  return stream;
}

class FirebasePushMessaging implements PushMessaging {
  readonly onMessage: BroadcastStream<RemoteMessage>;
  readonly onMessageOpenedApp: BroadcastStream<RemoteMessage>;

  constructor(private readonly messaging: Messaging) {
    this.onMessage = messageStream((listener) => onMessage(messaging, listener));
    this.onMessageOpenedApp = messageStream((listener) => onNotificationOpenedApp(messaging, listener));
  }

  async requestPermission(flags: NotificationPermissionFlags): Promise<AuthorizationStatus> {
    // The push library answers "authorized" on Android without asking; Android 13 and later need
    // the system's dialog for POST_NOTIFICATIONS, which expo-notifications shows.
    if (Platform.OS === 'android') return toAndroidAuthorizationStatus(await Notifications.requestPermissionsAsync());
    // Every flag is said explicitly: the library's own default for CarPlay is true.
    const status = await requestPermission(this.messaging, {
      alert: flags.alert,
      announcement: flags.announcement,
      badge: flags.badge,
      carPlay: flags.carPlay,
      criticalAlert: flags.criticalAlert,
      provisional: flags.provisional,
      sound: flags.sound,
    });
    return toAuthorizationStatus(status);
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    if (Platform.OS !== 'ios') return;
    const missing = (Object.keys(options) as Array<keyof PresentationOptions>).filter(
      (option) => options[option] && !BUILD_PRESENTATION_OPTIONS.includes(option),
    );
    if (missing.length > 0) {
      throw new Error(
        `The foreground presentation options ${missing.join(', ')} are not in this build; add them to ` +
          'messaging_ios_foreground_presentation_options in firebase.json and build again.',
      );
    }
    presentPushesInForeground(options);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = await getInitialNotification(this.messaging);
    return message ? toRemoteMessage(message) : null;
  }

  async getToken(): Promise<string | null> {
    if (Platform.OS === 'ios') await this.registered();
    const token = await getToken(this.messaging);
    return typeof token === 'string' && token !== '' ? token : null;
  }

  private registration: Promise<void> | null = null;
  private hasRegistered = false;

  /**
   * iOS: the push library fails to give a token until the device holds its APNs token, which
   * arrives some time after launch. Waits for it, within a bound; past that the token is asked
   * for anyway and fails as usual.
   */
  private registered(): Promise<void> {
    if (this.hasRegistered) return Promise.resolve();
    this.registration ??= (async () => {
      const deadline = Date.now() + REGISTRATION_WAIT_MS;
      try {
        for (;;) {
          if ((await apnsTokenOrNotYet(this.messaging)) !== null) {
            this.hasRegistered = true;
            return;
          }
          if (Date.now() >= deadline) return;
          await new Promise((resolve) => setTimeout(resolve, REGISTRATION_POLL_MS));
        }
      } finally {
        this.registration = null;
      }
    })();
    return this.registration;
  }
}

/** The push client on @react-native-firebase: the default app comes from the platform's configuration files. */
export class FirebasePush implements PushPort {
  private client: FirebasePushMessaging | null = null;
  private initialized = false;

  async initializeApp(): Promise<void> {
    // The library makes the default app natively at launch; this fails when the configuration was missing.
    getApp();
    this.initialized = true;
  }

  messaging(): PushMessaging {
    if (!this.initialized) throw new Error('The push service is not initialised yet; call initializeApp first.');
    this.client ??= new FirebasePushMessaging(getMessaging(getApp()));
    return this.client;
  }
}
