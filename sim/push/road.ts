import type { AppLifecycle } from '../app/state';

/**
 * How a message reaches the app:
 * - foreground: the push client's foreground stream;
 * - background: the opened-app stream, as if the user had tapped its notification (a step that says so);
 * - system: the system shows the notification; its tap brings the app back (opened-app) or starts it (launch);
 * - none: a message with no notification while the app is away; it would go to a background
 *   handler, and the app registers none.
 */
export type PushRoad = 'foreground' | 'background' | 'system' | 'none';

/** The road of a message that nobody chose one for: the phone's app state decides it. */
export function roadFor(state: AppLifecycle, showsNotification: boolean): PushRoad {
  if (state === 'foreground') return 'foreground';
  return showsNotification ? 'system' : 'none';
}
