import fs from 'node:fs';

/** One line of the event log; `t` is milliseconds since the simulator started. */
export type SimEvent = { t: number; type: string } & Record<string, unknown>;

export type EventInput = { type: string } & Record<string, unknown>;

export type EventPredicate = (event: SimEvent) => boolean;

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

  constructor(private readonly startedAt = performance.now()) {}

  now(): number {
    return Math.round((performance.now() - this.startedAt) * 10) / 10;
  }

  add(input: EventInput): SimEvent {
    const event = { t: this.now(), ...input } as SimEvent;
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
  waitFor(match: EventPredicate, options: { from?: number; timeoutMs?: number; what?: string; signal?: Promise<never> } = {}): Promise<SimEvent> {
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
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${options.what ?? 'an event'}.`));
      }, timeoutMs);
      this.waiters.push(waiter);
      options.signal?.catch((error) => {
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(error);
      });
    });
  }
}

/** Events of `type` whose fields include every field of `fields` (compared as JSON). */
export function matching(type: string, fields: Record<string, unknown> = {}): EventPredicate {
  const wanted = Object.entries(fields);
  return (event) =>
    event.type === type && wanted.every(([key, value]) => JSON.stringify(event[key]) === JSON.stringify(value));
}

/** Writes each event as one JSON line to a file or to standard output. */
export function jsonLinesSink(target: string): { write: (event: SimEvent) => void; close: () => void } {
  if (target === '-') return { write: (event) => process.stdout.write(`${JSON.stringify(event)}\n`), close: () => undefined };
  const fd = fs.openSync(target, 'w');
  return {
    write: (event) => fs.writeSync(fd, `${JSON.stringify(event)}\n`),
    close: () => fs.closeSync(fd),
  };
}

const COLORS: Record<string, string> = {
  loadStart: '36',
  loadStop: '2',
  navigation: '2',
  evaluate: '32',
  permission: '35',
  geolocationPrompt: '35',
  notification: '33',
  notificationTapped: '33',
  dialog: '35',
  dialogShown: '35',
  unhandledError: '31',
  crash: '31',
  console: '2',
  step: '1',
  exit: '1',
};

function short(value: unknown, max = 160): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text === undefined ? String(value) : text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** The same event, readable, for the terminal. */
export function formatEvent(event: SimEvent, color: boolean): string {
  const { t, type, ...rest } = event;
  let detail: string;
  switch (type) {
    case 'loadStart':
    case 'loadStop':
      detail = String(rest.url);
      break;
    case 'navigation':
      detail = `${rest.allowed ? 'allowed' : 'cancelled'} ${rest.mainFrame ? '' : '(frame) '}${rest.url}`;
      break;
    case 'evaluate':
      detail = `${rest.kind}${rest.ok === false ? ` failed: ${rest.error}` : ''} in ${rest.documentUrl ?? '?'}`;
      break;
    case 'permission':
      detail = `${rest.grant ? 'granted' : 'denied'} ${short(rest.resources)} to ${rest.origin}${rest.frame ? ' (frame)' : ''}`;
      break;
    case 'geolocationPrompt':
      detail = `${rest.allow ? 'allowed' : 'refused'}${rest.retain ? ', retained,' : ''} for ${rest.origin}`;
      break;
    case 'notification':
      detail = `#${rest.id} "${rest.title}" / "${rest.body}" → ${rest.payload === '' ? '(no payload)' : rest.payload} on ${rest.channelId}`;
      break;
    case 'step':
      detail = `${rest.index}: ${short(rest.step)}`;
      break;
    case 'console':
      detail = `${rest.level}: ${short(rest.text)}`;
      break;
    case 'eval':
      detail = `${short(rest.expression, 60)} = ${short(rest.value)}`;
      break;
    case 'unhandledError':
      detail = String(rest.message);
      break;
    default:
      detail = Object.keys(rest).length ? short(rest) : '';
  }
  const time = `${(t / 1000).toFixed(3).padStart(8)}s`;
  const label = type.padEnd(17);
  const code = COLORS[type];
  return color && code ? `${time} \x1b[${code}m${label}\x1b[0m ${detail}` : `${time} ${label} ${detail}`;
}
