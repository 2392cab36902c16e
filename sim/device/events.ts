/** What the virtual device reports of itself, for a log or a test. */
export type DeviceEvent =
  | { type: 'pushSetup'; step: string; detail?: unknown }
  | { type: 'notification'; id: number; title: string | null; body: string | null; payload: string; channelId: string | null }
  | { type: 'notificationTapped'; id: number; payload: string }
  | { type: 'dialog'; kind: 'notificationPermission' | 'locationPermission'; answer: string }
  | { type: 'link'; url: unknown };

export type DeviceEventSink = (event: DeviceEvent) => void;

// The platform never answers within the caller's turn.
export { laterTurn } from '../activity';
