/*
 * Turns one typed line into a scenario step, and holds the help text for the commands. A line
 * starting with a brace is read as a whole step in JSON; otherwise the first word picks the verb
 * and the remainder is its argument. Both routes end in parseStep, so the code here only shapes
 * the raw object and leaves unknown verbs to it. Malformed JSON and a push without a body throw
 * before that call.
 */
import { parseStep, type Step } from './scenario';

export const PROMPT_HELP = `Commands (a scenario step as JSON, or a verb and its argument):
  link URL                          a link from the native host
  push [foreground|background] URL  a message with a notification, whose data "url" is URL
  push [foreground|background] {…}  a message as JSON: {"data": {...}, "notification": {...}}
  tap [last|INDEX]                  tap a shown notification
  back                              the system back action
  pull                              pull to refresh
  rotate landscape|portrait         rotate the phone
  keyboard show|hide                the on-screen keyboard
  navigate URL                      the page navigates itself
  eval EXPRESSION                   evaluate in the page
  answer allow|deny|denyForever     answer the system dialog
  waitFor TYPE [TIMEOUT_MS]         wait for an event
  wait MS                           pause
  screenshot NAME                   save a screenshot
  help, quit`;

const ALIASES: Record<string, string> = { tap: 'tapNotification', pull: 'pullToRefresh', refresh: 'pullToRefresh' };

/** One line of the prompt as a step; null for an empty line. */
export function parseCommand(line: string): Step | null {
  const trimmed = line.trim();
  if (trimmed === '') return null;
  if (trimmed.startsWith('{')) {
    let raw: unknown;
    try {
      raw = JSON.parse(trimmed);
    } catch (error) {
      throw new Error(`not JSON: ${(error as Error).message}`);
    }
    return parseStep(raw);
  }
  const space = trimmed.search(/\s/);
  const word = space < 0 ? trimmed : trimmed.slice(0, space);
  // Only the first whitespace splits, so spaces inside the argument survive: "eval 1 + 2" gives
  // the word "eval" and the rest "1 + 2".
  const rest = space < 0 ? '' : trimmed.slice(space + 1).trim();
  const verb = ALIASES[word] ?? word;
  switch (verb) {
    case 'back':
    case 'pullToRefresh':
      return parseStep({ [verb]: true });
    case 'tapNotification':
      // "tap 2" passes the number 2; text that is not numeric reaches parseStep as NaN.
      return parseStep({ tapNotification: rest === '' || rest === 'last' ? 'last' : Number(rest) });
    case 'wait':
      return parseStep({ wait: Number(rest) });
    case 'waitFor': {
      const [type, timeout] = rest.split(/\s+/);
      return parseStep(timeout ? { waitFor: type, timeoutMs: Number(timeout) } : { waitFor: type });
    }
    case 'push': {
      let road: string | undefined;
      let body = rest;
      // Only an exact first word counts as the app's state; anything else stays part of the body.
      const first = rest.split(/\s+/)[0];
      if (first === 'foreground' || first === 'background') {
        road = first;
        body = rest.slice(first.length).trim();
      }
      let message: unknown;
      if (body.startsWith('{')) {
        try {
          message = JSON.parse(body);
        } catch (error) {
          throw new Error(`the message is not JSON: ${(error as Error).message}`);
        }
      } else {
        if (body === '') throw new Error('push needs a URL or a message in JSON');
        message = { data: { url: body }, notification: { title: 'Orvane', body: body, android: {} } };
      }
      // Without a state word the app key is left out, not set to undefined.
      return parseStep(road ? { push: message, app: road } : { push: message });
    }
    default:
      // The argument stays a string, even when empty: "rotate landscape" becomes { rotate:
      // 'landscape' }.
      return parseStep({ [verb]: rest });
  }
}
