import type {
  AuthorizationStatus,
  NotificationPermissionFlags,
  PresentationOptions,
  PushMessaging,
  PushPort,
  RemoteMessage,
} from '../../src/platform/ports/push';
import { BroadcastStream } from '../../src/platform/broadcast_stream';
import { AppProcessGate } from './process_gate';
import { laterTurn } from './activity';
import type { DeviceEventSink } from './events';

export interface PushServiceOptions {
  /** The default app cannot be made (its configuration is missing). */
  initFails?: boolean;
  /** The user's answer in the notification permission dialog. */
  permission?: 'allow' | 'deny';
  /** A token, no token, or a failing token query. */
  token?: string | null | { fails: string };
  /** The message whose notification tap started the app (a launch from a terminated state). */
  launchMessage?: RemoteMessage | null;
  /** The phone's system: on iOS it presents foreground messages under the app's presentation options. */
  os?: 'android' | 'ios' | 'other';
  /** How the system puts a notification on screen. */
  present?: (message: RemoteMessage, sound: boolean) => void;
  onEvent?: DeviceEventSink;
  process?: AppProcessGate;
}

export const DEFAULT_PUSH_TOKEN = 'virtual-fcm-token:APA91bH-orvane';

/** The push service and its client: the app's default app, tokens and the two message streams. */
export class VirtualPushService implements PushPort {
  readonly calls: Array<{ step: string; args?: unknown }> = [];
  private initialized = false;
  private presentation: PresentationOptions | null = null;
  private authorized = false;
  /** The app icon's badge count. */
  badge = 0;
  private client: PushMessaging | null = null;
  onMessage = this.stream('listen onMessage');
  onMessageOpenedApp = this.stream('listen onMessageOpenedApp');
  private readonly process: AppProcessGate;
  private permissionAnswered = false;

  constructor(readonly options: PushServiceOptions = {}) {
    this.process = options.process ?? new AppProcessGate();
  }

  private stream(step: string): BroadcastStream<RemoteMessage> {
    return new BroadcastStream<RemoteMessage>(() => this.record(step));
  }

  /**
   * The app's process ended: its default app, client and subscriptions go with it. The next
   * process is started by a tap on `launchMessage`, if given.
   */
  endProcess(launchMessage: RemoteMessage | null = null): void {
    this.initialized = false;
    this.client = null;
    // The presentation options are the running process's; the next one sets its own.
    this.presentation = null;
    this.onMessage = this.stream('listen onMessage');
    this.onMessageOpenedApp = this.stream('listen onMessageOpenedApp');
    this.options.launchMessage = launchMessage;
  }
  private record(step: string, args?: unknown): void {
    this.calls.push(args === undefined ? { step } : { step, args });
    this.options.onEvent?.({ type: 'pushSetup', step, detail: args });
  }

  async initializeApp(): Promise<void> {
    await this.process.answer();
    if (this.options.initFails) {
      throw new Error('The push service has no default app: its configuration resource is missing.');
    }
    this.initialized = true;
    this.record('initializeApp');
  }

  messaging(): PushMessaging {
    if (!this.initialized) throw new Error('No push service app has been created: call initializeApp first.');
    this.client ??= {
      requestPermission: (flags) => this.requestPermission(flags),
      setForegroundNotificationPresentationOptions: (options) => this.setPresentation(options),
      getToken: () => this.getToken(),
      getInitialMessage: () => this.getInitialMessage(),
      onMessage: this.onMessage,
      onMessageOpenedApp: this.onMessageOpenedApp,
    };
    return this.client;
  }

  private async requestPermission(flags: NotificationPermissionFlags): Promise<AuthorizationStatus> {
    await this.process.answer();
    const answer = this.options.permission ?? 'allow';
    this.record('requestPermission', flags);
    // The system asks once; a later process of the app gets the answer the user gave.
    if (!this.permissionAnswered) this.options.onEvent?.({ type: 'dialog', kind: 'notificationPermission', answer });
    this.permissionAnswered = true;
    this.authorized = answer === 'allow';
    return answer === 'allow' ? 'authorized' : 'denied';
  }

  private async setPresentation(options: PresentationOptions): Promise<void> {
    await this.process.answer();
    this.presentation = { ...options };
    this.record('setForegroundNotificationPresentationOptions', options);
  }

  private async getToken(): Promise<string | null> {
    await this.process.answer();
    const token = this.options.token === undefined ? DEFAULT_PUSH_TOKEN : this.options.token;
    if (token !== null && typeof token === 'object') throw new Error(token.fails);
    return token;
  }

  /** The phone's registration token as the push service knows it; none when the phone has none. */
  registrationToken(): string | null {
    const token = this.options.token === undefined ? DEFAULT_PUSH_TOKEN : this.options.token;
    return typeof token === 'string' ? token : null;
  }

  private async getInitialMessage(): Promise<RemoteMessage | null> {
    await this.process.answer();
    this.record('getInitialMessage');
    return this.options.launchMessage ?? null;
  }

  /**
   * A message that arrives while the app is in the foreground. On iOS the system presents its
   * notification part as set-up asked: alert shows it, badge counts it, sound plays (logged).
   */
  async sendForeground(message: RemoteMessage): Promise<void> {
    await laterTurn();
    const options = this.presentation;
    if (this.options.os === 'ios' && message.notification && options && this.authorized) {
      if (options.badge) {
        this.badge++;
        this.options.onEvent?.({ type: 'badge', count: this.badge });
      }
      if (options.alert) this.options.present?.(message, options.sound);
    }
    this.onMessage.add(message);
  }

  /** The user tapped the system's notification of `message` while the app was in the background. */
  async sendOpenedApp(message: RemoteMessage): Promise<void> {
    await laterTurn();
    this.onMessageOpenedApp.add(message);
  }
}
