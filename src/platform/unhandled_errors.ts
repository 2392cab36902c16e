import { findPlatform } from './registry';

export function reportUnhandledError(error: unknown): void {
  try {
    const log = findPlatform()?.errors;
    if (log) log.record(error);
    else console.error('Unhandled error:', error);
  } catch {
    // The log itself must never take the app down.
  }
}

/** Starts an asynchronous step that nobody waits for; its failure goes to the log. */
export function unawaited(work: Promise<unknown> | unknown): void {
  if (work instanceof Promise) work.catch(reportUnhandledError);
}

/** Runs a handler whose failure, synchronous or asynchronous, stops that handler alone. */
export function runGuarded(handler: () => unknown): void {
  try {
    unawaited(handler());
  } catch (error) {
    reportUnhandledError(error);
  }
}
