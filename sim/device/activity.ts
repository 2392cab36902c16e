import { processWide } from '../node_process/process_wide';

/**
 * The virtual platform's outstanding answers and a count of everything it has done, shared by
 * every module registry in the process, so that a test can wait until the app has come to rest
 * instead of for a guessed number of turns.
 */
export interface PlatformActivity {
  /** Answers scheduled and not yet delivered. */
  pending: number;
  /** Grows with every answer scheduled and every commit of the UI. */
  steps: number;
}

export function platformActivity(): PlatformActivity {
  return processWide('orvane.platformActivity', () => ({ pending: 0, steps: 0 }));
}

/** A later turn of the event loop, counted as outstanding until it has come. */
export function laterTurn(): Promise<void> {
  const activity = platformActivity();
  activity.pending += 1;
  activity.steps += 1;
  return new Promise((resolve) =>
    setImmediate(() => {
      activity.pending -= 1;
      resolve();
    }),
  );
}
