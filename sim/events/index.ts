import type { EventInput, EventOf, EventType, SimEvent } from './types';

export type { EventInput, EventOf, EventType, SimEvent } from './types';
export { formatEvent, jsonLinesSink } from './format';

export type EventPredicate<E extends SimEvent = SimEvent> = (event: E) => boolean;

/** Fields that an event of type `T` must have, compared as JSON. */
export type EventFields<T extends EventType> = { [K in Exclude<keyof EventOf<T>, 't' | 'type'>]?: unknown };

interface Waiter {
  from: number;
  match: EventPredicate;
  resolve: (event: SimEvent) => void;
}

/** The run's event log: every part of the simulator writes here; waiters are woken in order. */
export class EventLog {
  readonly events: SimEvent[] = [];
  private readonly sinks: Array<(event: SimEvent) => void> = [];
  private waiters: Waiter[] = [];
  private ended = false;

  constructor(private readonly startedAt = performance.now()) {}

  now(): number {
    return Math.round((performance.now() - this.startedAt) * 10) / 10;
  }

  /** Logs an event; once `exit` is logged the log is closed and later events are dropped. */
  add(input: EventInput): SimEvent {
    const event = { t: this.now(), ...input } as SimEvent;
    if (this.ended) return event;
    if (event.type === 'exit') this.ended = true;
    this.events.push(event);
    for (const sink of this.sinks) {
      try {
        sink(event);
      } catch {
        // A broken sink (a closed pipe) must not stop the log.
      }
    }
    const index = this.events.length - 1;
    const woken = this.waiters.filter((w) => index >= w.from && w.match(event));
    if (woken.length > 0) {
      this.waiters = this.waiters.filter((w) => !woken.includes(w));
      for (const w of woken) w.resolve(event);
    }
    return event;
  }

  onEvent(sink: (event: SimEvent) => void): () => void {
    this.sinks.push(sink);
    return () => {
      const i = this.sinks.indexOf(sink);
      if (i >= 0) this.sinks.splice(i, 1);
    };
  }

  get length(): number {
    return this.events.length;
  }

  /** The index of the first event at or after `from` that matches, or -1. */
  findIndex(match: EventPredicate, from = 0): number {
    for (let i = Math.max(0, from); i < this.events.length; i++) if (match(this.events[i])) return i;
    return -1;
  }

  /**
   * Resolves with the first matching event at or after index `from` (by default: events that
   * arrive from now on); rejects after `timeoutMs` with a message naming what was awaited.
   */
  waitFor(match: EventPredicate, options: { from?: number; timeoutMs?: number; what?: string; near?: EventPredicate } = {}): Promise<SimEvent> {
    const from = options.from ?? this.events.length;
    const found = this.findIndex(match, from);
    if (found >= 0) return Promise.resolve(this.events[found]);
    const timeoutMs = options.timeoutMs ?? 10_000;
    return new Promise<SimEvent>((resolve, reject) => {
      const waiter: Waiter = {
        from,
        match,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${options.what ?? 'an event'}.${this.meanwhile(from, options.near)}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** What a wait that timed out saw instead: the last near misses, and any error meanwhile. */
  private meanwhile(from: number, near?: EventPredicate): string {
    const since = this.events.slice(from);
    const misses = near ? since.filter(near).slice(-3) : [];
    const trouble = since.filter((e) => TROUBLE.has(e.type)).slice(-3);
    return (
      (misses.length ? ` Seen instead: ${misses.map(brief).join('; ')}.` : '') +
      (trouble.length ? ` Errors meanwhile: ${trouble.map(brief).join('; ')}.` : '')
    );
  }
}

const TROUBLE = new Set<string>(['unhandledError', 'crash', 'renderProcessGone']);

/** One event, short enough for an error message. */
function brief(event: SimEvent): string {
  const { t: _t, ...rest } = event;
  const text = JSON.stringify(rest);
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
}

/** Events of `type` whose fields include every field of `fields` (compared as JSON). */
export function matching<T extends EventType>(
  type: T,
  fields: EventFields<T> | EventPredicate<EventOf<T>> = {},
): (event: SimEvent) => event is EventOf<T> {
  if (typeof fields === 'function') return (event): event is EventOf<T> => event.type === type && fields(event as EventOf<T>);
  const wanted = Object.entries(fields);
  return (event): event is EventOf<T> =>
    event.type === type && wanted.every(([key, value]) => JSON.stringify((event as Record<string, unknown>)[key]) === JSON.stringify(value));
}

export interface WaitOptions {
  /** Count events from this log index on (see `mark()`); by default those that arrive from now on. */
  since?: number;
  timeoutMs?: number;
}

/** The next event of `type` in `log` that matches, or an error that names what came instead. */
export function waitForEvent<T extends EventType>(log: EventLog, type: T, match?: EventPredicate<EventOf<T>> | EventFields<T>, options: WaitOptions = {}): Promise<EventOf<T>> {
  return log.waitFor(matching(type, match ?? {}), {
    from: options.since,
    timeoutMs: options.timeoutMs,
    near: (e) => e.type === type,
    what: `a "${type}" event${match && typeof match !== 'function' && Object.keys(match).length ? ` with ${JSON.stringify(match)}` : ''}`,
  }) as Promise<EventOf<T>>;
}
