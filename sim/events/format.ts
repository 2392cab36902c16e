/*
 * Turns logged events into two kinds of text that share no state. The JSON path runs from
 * `jsonLinesSink` through `eventJson` and keeps values whole, for programs. The readable path runs
 * from `formatEvent` through `detailOf`, which picks the telling fields of a type and cuts long
 * ones with `short`, then through `printable`, which escapes control characters. Colour goes on
 * last, around text that is already escaped.
 */
import fs from 'node:fs';
import { printable } from './printable';
import type { SimEvent } from './types';

/** One event as JSON; one that cannot be written (nested too deeply, a cycle) is a placeholder that says why. */
export function eventJson(event: SimEvent): string {
  try {
    return JSON.stringify(event);
  } catch (error) {
    // `t` is a number and `type` a string, so this second call cannot hit the cycle or the depth
    // that stopped the first.
    return JSON.stringify({ t: event.t, type: event.type, unwritable: `the event could not be written as JSON: ${(error as Error).message}` });
  }
}

/** Writes each event as one JSON line, whole, to a file or to standard output. */
export function jsonLinesSink(target: string): { write: (event: SimEvent) => void; close: () => void } {
  // Closing does nothing here, because standard output belongs to the whole process and others may
  // still write to it.
  if (target === '-') return { write: (event) => process.stdout.write(`${eventJson(event)}\n`), close: () => undefined };
  // The file is opened, and emptied if it exists, when the sink is made, so a bad path throws here
  // and not at the first event.
  const fd = fs.openSync(target, 'w');
  // Once closed, the descriptor's number may be given to another file; the flag turns later writes
  // and a second close into no-ops.
  let open = true;
  return {
    write: (event) => {
      if (open) fs.writeSync(fd, `${eventJson(event)}\n`);
    },
    close: () => {
      if (open) fs.closeSync(fd);
      open = false;
    },
  };
}

/**
 * SGR parameters that `formatEvent` puts between `\x1b[` and `m`. A type without an entry, such as
 * `push`, is printed uncoloured.
 */
const COLORS: Partial<Record<SimEvent['type'], string>> = {
  loadStart: '36',
  loadStop: '2',
  navigation: '2',
  evaluate: '32',
  permission: '35',
  geolocationPrompt: '35',
  notification: '33',
  notificationTapped: '33',
  externalLink: '33',
  download: '33',
  fileChooser: '35',
  dialog: '35',
  dialogShown: '35',
  unhandledError: '31',
  siteUnreachable: '31',
  loadError: '31',
  notice: '33',
  associationFiles: '33',
  crash: '31',
  console: '2',
  step: '1',
  exit: '1',
};

/** The longest value the readable log shows; the JSON log keeps every value whole. */
export const READABLE_MAX = 160;

/** A value cut to `max` characters, its length said when cut. */
export function short(value: unknown, max = READABLE_MAX): string {
  let text: string;
  try {
    // `JSON.stringify` returns undefined for undefined or a function, and `String` then supplies
    // the text.
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch (error) {
    text = `(cannot be shown: ${(error as Error).message})`;
  }
  // With `max` 160, a text of 200 characters becomes its first 159, the ellipsis and "(200
  // chars)", so the result runs past `max` by the length note.
  return text.length > max ? `${text.slice(0, max - 1)}… (${text.length} chars)` : text;
}

function detailOf(event: SimEvent): string {
  switch (event.type) {
    case 'loadStart':
    case 'loadStop':
    case 'externalLink':
      return short(event.url);
    case 'newWindow':
      return `${short(event.url)} → ${event.to === 'webView' ? 'the web view' : event.to === 'system' ? 'the system' : `nowhere: ${event.reason ?? ''}`}`;
    case 'navigation':
      return `${event.allowed ? 'allowed' : 'cancelled'} ${event.mainFrame ? '' : '(frame) '}${short(event.url)} by ${event.decidedBy}`;
    case 'evaluate':
      return `${event.kind}${event.ok ? '' : ` failed: ${short(event.error)}`} in ${short(event.documentUrl)}`;
    case 'permission':
      return `${event.grant ? 'granted' : 'denied'} ${short(event.resources)} to ${short(event.origin)}${event.frame ? ' (frame)' : ''}${event.topOrigin ? ` in ${short(event.topOrigin)}` : ''} by ${event.decidedBy}`;
    case 'geolocationPrompt':
      return `${event.allow ? 'allowed' : 'refused'}${event.retain ? ', retained,' : ''} for ${short(event.origin)}`;
    case 'notification':
      return `#${event.id} ${event.source} "${short(event.title, 60)}" / "${short(event.body, 60)}" → ${event.payload === '' ? '(no payload)' : short(event.payload, 80)}${event.channelId ? ` on ${event.channelId}` : ''}`;
    case 'step':
      return `${event.from ? `${event.from} ` : ''}${event.index}: ${short(event.step)}`;
    case 'console':
      return `${event.level}: ${short(event.text)}`;
    case 'eval':
      return `${short(event.expression, 60)} = ${event.error !== undefined ? `error: ${short(event.error)}` : short(event.value)}`;
    case 'assert':
      return `${event.passed ? 'true' : 'never true'}: ${short(event.expression, 60)} (${short(event.value)})`;
    case 'download':
      return `${short(event.url, 80)} → ${short(event.file, 80)} (${event.bytes} bytes)`;
    case 'unhandledError':
    case 'crash':
      return short(event.message);
    case 'notice':
      return event.text;
    case 'associationFiles':
      return `${event.host}: ${event.problems.length ? event.problems.join(' | ') : 'both association files match the build'}`;
    case 'siteUnreachable':
      return `${event.host} → ${event.url}: ${short(event.error)}`;
    default: {
      // `formatEvent` prints the time and type itself, so just the other fields are shown, as
      // JSON; a new event type needs no case here to be readable.
      const { t: _t, type: _type, ...rest } = event;
      return Object.keys(rest).length ? short(rest) : '';
    }
  }
}

/** The same event, readable, for the terminal: long values are cut, control characters escaped. */
export function formatEvent(event: SimEvent, color: boolean): string {
  const time = `${(event.t / 1000).toFixed(3).padStart(8)}s`;
  // `padEnd` never cuts: `serviceWorkerRemoved`, with 20 characters, pushes its detail to the
  // right.
  const label = event.type.padEnd(17);
  const code = COLORS[event.type];
  // The JSON log keeps the page's text exactly; the terminal gets it escaped.
  const detail = printable(detailOf(event));
  // The colour codes are added after `printable` has run, which would otherwise turn their escape
  // character into visible text.
  return color && code ? `${time} \x1b[${code}m${label}\x1b[0m ${detail}` : `${time} ${label} ${detail}`;
}
