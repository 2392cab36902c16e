import type { Stream, StreamHandlers, StreamSubscription } from './stream';
import { reportUnhandledError, runGuarded } from './unhandled_errors';

/**
 * A broadcast stream: an event reaches the subscribers present at that moment and is
 * otherwise lost. A failing data handler stops for that event only; an error event with no
 * error handler goes to the log of unhandled errors; the subscription stays in force.
 */
export class BroadcastStream<T> implements Stream<T> {
  private subscribers = new Set<{ onData: (event: T) => unknown } & StreamHandlers>();
  private closed = false;

  constructor(private readonly onFirstListen?: () => void) {}

  listen(onData: (event: T) => unknown, handlers: StreamHandlers = {}): StreamSubscription {
    const subscriber = { onData, ...handlers };
    const first = this.subscribers.size === 0;
    this.subscribers.add(subscriber);
    if (first && this.onFirstListen) runGuarded(this.onFirstListen);
    return { cancel: () => this.subscribers.delete(subscriber) };
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  add(event: T): void {
    if (this.closed) return;
    for (const s of [...this.subscribers]) runGuarded(() => s.onData(event));
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const s of [...this.subscribers]) {
      if (s.onError) runGuarded(() => s.onError!(error));
      else reportUnhandledError(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of [...this.subscribers]) if (s.onDone) runGuarded(s.onDone);
    this.subscribers.clear();
  }
}
