/** What the virtual device reports of itself, for a log or a test. */
export type DeviceEvent =
  | { type: 'pushSetup'; step: string; detail?: unknown }
  | {
      type: 'notification';
      id: number;
      title: string | null;
      body: string | null;
      payload: string;
      channelId: string | null;
      /** "app": a local notification that the app made; "system": the system presented a push message. */
      source: 'app' | 'system';
      sound?: boolean;
    }
  | { type: 'notificationTapped'; id: number; payload: string; source: 'app' | 'system' }
  | { type: 'badge'; count: number }
  | { type: 'dialog'; kind: 'notificationPermission' | 'locationPermission'; answer: string }
  | { type: 'link'; url: unknown }
  | { type: 'network'; state: 'online' | 'offline' | 'slow'; previous: 'online' | 'offline' | 'slow' }
  | { type: 'inAppBrowser'; state: 'opened' | 'navigated' | 'closed'; url: string; decidedBy: string }
  | { type: 'authSession'; state: 'opened' | 'navigated' | 'returned' | 'cancelled'; url: string; returnUrl: string };

export type DeviceEventSink = (event: DeviceEvent) => void;
