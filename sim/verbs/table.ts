/*
 * Defines the verbs that drive the simulated phone, and derives from that one table the step
 * types, the lookups, the callable methods and the help texts. Prompt words become a raw step
 * through `words`, `parse` checks a raw step and narrows it, `args` turns the checked step into a
 * tuple, and `method` acts on the running parts with it. The two waiting verbs have `run` in place
 * of `method` and `args`, and work on the event log and a shared set of taken events. The types
 * are inferred from the table, so a new entry also extends `Step`, `VerbName` and, when it has a
 * method, `VerbMethods`.
 */
import type { RemoteMessage } from '../../src/platform/ports/push';
import fs from 'node:fs';
import { appTitle } from '../../src/config';
import path from 'node:path';
import type { Relaunch } from '../app/process';
import type { DialogAnswer } from '../device/geolocation';
import { NETWORK_STATES, type NetworkState } from '../device/network';
import { errorText } from '../node_process/errors';
import { matching, waitForEvent } from '../events';
import { EVENT_TYPES, isEventType, type EventType } from '../events/types';
import { logIfIgnored, tappedUrl } from '../device/url_rule';
import { wrap } from '../help/columns';
import type { PushSource } from '../events/types';
import { readCameraFile } from '../device/camera';
import { deliverByState } from '../push/delivery';
import { parsePush, type PushInput } from '../push/input';
import { phoneMessage } from '../push/phone_message';
import { DEFAULT_WAIT_MS, isObject, LONGEST_WAIT_MS, oneOf, text, timeout, verb, waitVerb, type AnyVerb, type Parts } from './verb';

/**
 * Builds the parser of a verb that has no argument. The value must be exactly true, so {"back":
 * false} or {"back": 1} is an error and not a step that does nothing.
 */
function flag<N extends string>(name: N) {
  return (value: unknown): { [K in N]: true } => {
    if (value !== true) throw new Error(`"${name}" takes true`);
    // A computed key widens to a string index in TypeScript, so the cast restores the one literal
    // key that the step types are inferred from.
    return { [name]: true } as { [K in N]: true };
  };
}

function json(body: string, what: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    // The parser's own message is kept, with `what` in front to say which input was malformed.
    throw new Error(`${what} is not JSON: ${(error as Error).message}`);
  }
}

/** How often an assertion looks again: often enough to end a step soon after the page is ready. */
const ASSERT_POLL_MS = 50;

/** A method's arguments, as a tuple. */
function call<A extends unknown[]>(...args: A): A {
  // The rest parameter makes TypeScript infer a tuple, where an array literal would widen to an
  // array of mixed values. That is what lets an entry's `args` be checked, by position and type,
  // against the parameters of its `method`.
  return args;
}

/** At the prompt a URL stands for a push message whose data "url" is that URL, titled with the app's name. */
function urlMessage(url: string): RemoteMessage {
  return { data: { url }, notification: { title: appTitle(), body: url, android: {} } };
}

/** "last" or the index of a notification on screen. */
function notificationIndex(value: unknown, what: string): 'last' | number {
  // Checks the form alone: 0 and 7 pass whatever is on screen, while -1, 1.5 and "0" are refused.
  if (value === 'last' || (typeof value === 'number' && Number.isInteger(value) && value >= 0)) return value;
  throw new Error(`${what} must be "last" or the index of a notification on screen, not ${JSON.stringify(value)}`);
}

/** The prompt's form of a notification: nothing or "last", else its index. */
function notificationWord(word: string): 'last' | number {
  // A word that is no number becomes NaN here without an error; `notificationIndex` refuses NaN,
  // because it is not an integer.
  return word === '' || word === 'last' ? 'last' : Number(word);
}

/** Every verb of a scenario and of the prompt, in the order that `--help` shows them. */
export const VERB_TABLE = [
  verb({
    name: 'link',
    aliases: [],
    fields: [],
    scenario: '{"link": URL}',
    prompt: 'link URL',
    help: 'the native host sends a link event',
    parse: (value) => ({ link: text(value, '"link"') }),
    async method(parts, url: unknown) {
      // A link starts the app, or brings it to the front, before it arrives.
      if (parts.app.state === 'notRunning' && typeof url === 'string') return parts.app.relaunch({ link: url }, 'link');
      parts.app.setState('foreground', 'link');
      // `url` is unknown, not string: a value that is not text skips the relaunch branch above and
      // is handed on to the native host as it is.
      logIfIgnored(parts.log, url, 'link', parts.device.os);
      await parts.device.nativeHost.sendLink(url);
    },
    args: (step) => call(step.link),
  }),
  verb({
    name: 'push',
    aliases: [],
    fields: ['app', 'source'],
    scenario: '{"push": MESSAGE, "app": "foreground"|"background", "source": "scenario"|"panel"}',
    prompt: 'push [foreground|background] URL|MESSAGE',
    help:
      'MESSAGE is FCM\'s send shape {"message": {"notification": {...}, "data": {...}, "android": {...}, "apns": {...}}}, converted to what the push client reports on this system, ' +
      'or the push client\'s own shape {"data": {...}, "notification": {"title", "body", "android": {}}}; at the prompt a URL makes a message whose data "url" is URL. ' +
      'Without "app" the app\'s state decides, as for a backend\'s push: in the foreground, the foreground stream; in the background or not running, the system shows it and its tap brings the app back or starts it. ' +
      'app "background": the user tapped the system\'s notification, so the message arrives as the one that opened the app. ' +
      'On iOS a foreground message with a notification is presented by the system under the presentation options that set-up asked for. ' +
      '"source" names where it came from in the log (the panel\'s composer says "panel")',
    parse: (value, step) => {
      // The optional fields are set when the step has them. Without "app" the road stays
      // undefined, which the method reads as "let the app's state decide".
      const out: { push: PushInput; app?: 'foreground' | 'background'; source?: 'scenario' | 'panel' } = { push: parsePush(value) };
      if (step.app !== undefined) out.app = oneOf(step.app, ['foreground', 'background'] as const, '"app"');
      if (step.source !== undefined) out.source = oneOf(step.source, ['scenario', 'panel'] as const, '"source"');
      return out;
    },
    words: (rest) => {
      // The first word is a road when it is exactly "foreground" or "background"; otherwise it
      // already belongs to the message. So `push background {"data": {}}` gives the road
      // "background" and the body `{"data": {}}`.
      const first = rest.split(/\s+/)[0];
      const road = first === 'foreground' || first === 'background' ? first : undefined;
      // The body is cut from the original text, not joined again from split words, so that spaces
      // inside a JSON message keep their number and kind.
      const body = road ? rest.slice(first.length).trim() : rest;
      // Catches both a bare `push` and a road with nothing after it, such as `push background`.
      if (body === '') throw new Error('push needs a URL or a message in JSON');
      // An opening brace decides between the two forms: what starts with one must be valid JSON,
      // and other text is taken as a URL.
      const message = body.startsWith('{') ? json(body, 'the message') : urlMessage(body);
      return road ? { push: message, app: road } : { push: message };
    },
    async method(parts, input: PushInput, road?: ChosenRoad, source: PushSource = 'scenario') {
      // The input becomes two views of one message for this device: `client` is what the log
      // shows, and `app` is what is sent to the app.
      const message = phoneMessage(parts.device, input);
      // Without a road, delivery is left to `deliverByState` with the source passed along, and
      // none of the lines below run. The log entry below is therefore for a chosen road.
      if (!road) return deliverByState(parts, message, source);
      parts.log.add({ type: 'push', road, state: parts.app.state, source, message: message.client });
      // In the foreground the URL waits for the tap on its notification.
      if (road === 'background') logIfIgnored(parts.log, message.app.data.url, 'push', parts.device.os);
      if (road === 'foreground') await parts.device.push.sendForeground(message.app);
      else await parts.device.push.sendOpenedApp(message.app);
    },
    // The order must follow the method's parameters after `parts`: message, road, source. An
    // absent source arrives as undefined, so the method's default "scenario" applies.
    args: (step) => call(step.push, step.app, step.source),
  }),
  verb({
    name: 'tapNotification',
    aliases: ['tap'],
    fields: [],
    scenario: '{"tapNotification": "last"|INDEX}',
    prompt: 'tap [last|INDEX]',
    help: 'tap a notification on screen, the app\'s own or one the system presented',
    parse: (value) => ({ tapNotification: notificationIndex(value, '"tapNotification"') }),
    words: (rest) => ({ tapNotification: notificationWord(rest) }),
    async method(parts, which: 'last' | number = 'last') {
      // The tap starts an app that is not running, from that notification.
      if (parts.app.state === 'notRunning') return parts.app.relaunch({ notification: which }, 'tap');
      parts.app.setState('foreground', 'tap');
      const shown = parts.device.notifications.visible;
      // Looked up before the tap, so that the lookup does not depend on what the tap does to the
      // list. With an empty list or an index past its end this is undefined: the tap is still
      // attempted, but no URL is examined afterwards.
      const notification = which === 'last' ? shown.at(-1) : shown[which];
      await parts.device.notifications.tap(which);
      if (notification) logIfIgnored(parts.log, tappedUrl(notification), 'notification', parts.device.os);
    },
    args: (step) => call(step.tapNotification),
  }),
  verb({
    name: 'back',
    aliases: [],
    fields: [],
    scenario: '{"back": true}',
    prompt: 'back',
    help: 'the system back action (Android; refused on iOS, which has none)',
    parse: flag('back'),
    // Needed because the default for prompt words would be {"back": ""}, which `flag` refuses. The
    // other verbs without an argument give their `words` for the same reason.
    words: () => ({ back: true }),
    async method(parts) {
      // An iPhone has no system back action: the app's back handler is Android's alone.
      if (parts.device.os === 'ios') throw new Error('iOS has no system back action, so "back" is Android\'s; on an iPhone the page goes back through its own controls.');
      // A Custom Tab over the app takes the back action: a page back in it, or it closes.
      if (parts.device.inAppBrowser.sheet) return parts.device.inAppBrowser.back();
      // Comes after the sheet's check, so a back action that the sheet takes does not reach this
      // demand on the app.
      parts.app.mustRun();
      const outcome = await parts.app.ui.system.back();
      // On a phone the system would now leave the app; the simulator keeps it on screen.
      parts.log.add(outcome === 'closed' ? { type: 'back', outcome, note: 'the system would now leave the app' } : { type: 'back', outcome });
      return outcome;
    },
    args: () => call(),
  }),
  verb({
    name: 'swipeBack',
    aliases: [],
    fields: [],
    scenario: '{"swipeBack": true}',
    prompt: 'swipeBack',
    help: "iOS's swipe from the left edge: the web view goes back a page, when it has one (on Android, back)",
    parse: flag('swipeBack'),
    words: () => ({ swipeBack: true }),
    async method(parts) {
      // WKWebView's own gesture: the app decides nothing, and Android's edge swipe is its back action.
      if (parts.device.os !== 'ios') throw new Error('The edge swipe back is the iPhone web view\'s; on Android the swipe is the system back action, "back".');
      // Safari's sheet over the app takes the swipe: a page back in it, or at its first page it closes.
      if (parts.device.inAppBrowser.sheet) return parts.device.inAppBrowser.back();
      parts.app.mustRun();
      const controller = parts.app.webView.controller;
      // Asked before going back, because the answer is also the result: at the first page nothing
      // moves, and false is both logged and returned, without an error.
      const went = await controller.canGoBack();
      if (went) await controller.goBack();
      parts.log.add({ type: 'swipeBack', went });
      return went;
    },
    args: () => call(),
  }),
  verb({
    name: 'pullToRefresh',
    aliases: ['pull', 'refresh'],
    fields: [],
    scenario: '{"pullToRefresh": true}',
    prompt: 'pull',
    help: 'the user pulls the page down',
    parse: flag('pullToRefresh'),
    words: () => ({ pullToRefresh: true }),
    async method(parts) {
      parts.app.mustRun();
      // Refused, not passed to the sheet as `back` and `swipeBack` do, since the pull is meant for
      // the web view underneath.
      if (parts.device.inAppBrowser.sheet) throw new Error('The in-app browser covers the web view, so there is no page to pull; close it first ({"sheet": "done"}).');
      await parts.app.webView.pullToRefresh();
    },
    args: () => call(),
  }),
  verb({
    name: 'rotate',
    aliases: [],
    fields: [],
    scenario: '{"rotate": "landscape"|"portrait"}',
    prompt: 'rotate landscape|portrait',
    help: 'the phone turns; the screen metrics change',
    parse: (value) => ({ rotate: oneOf(value, ['landscape', 'portrait'] as const, '"rotate"') }),
    async method(parts, orientation: 'portrait' | 'landscape') {
      // The screen turns first, then the tab is resized to match. The insets for the log are read
      // last, so they are those of the new orientation.
      parts.device.screen.rotate(orientation);
      await parts.turnTab(orientation);
      parts.log.add({ type: 'rotate', orientation, insets: parts.device.screen.get().insets });
    },
    args: (step) => call(step.rotate),
  }),
  verb({
    name: 'keyboard',
    aliases: [],
    fields: [],
    scenario: '{"keyboard": "show"|"hide"}',
    prompt: 'keyboard show|hide',
    help: 'the on-screen keyboard; the screen metrics change, and on Android the page stays above it',
    parse: (value) => ({ keyboard: oneOf(value, ['show', 'hide'] as const, '"keyboard"') }),
    async method(parts, state: 'show' | 'hide') {
      parts.device.screen.keyboard(state === 'show');
      // Android's page stays above the keyboard: the tab is the area left to it.
      if (parts.device.profile.os === 'android') await parts.turnTab(parts.device.screen.orientation);
      parts.log.add({ type: 'keyboard', state, insets: parts.device.screen.get().insets });
    },
    args: (step) => call(step.keyboard),
  }),
  verb({
    name: 'navigate',
    aliases: [],
    fields: [],
    scenario: '{"navigate": URL}',
    prompt: 'navigate URL',
    help: 'the page itself navigates, as a link click would',
    parse: (value) => ({ navigate: text(value, '"navigate"') }),
    async method(parts, url: string) {
      parts.app.mustRun();
      await parts.app.webView.navigateFromPage(url);
    },
    args: (step) => call(step.navigate),
  }),
  verb({
    name: 'eval',
    aliases: [],
    fields: ['timeoutMs'],
    scenario: '{"eval": EXPRESSION, "timeoutMs": N}',
    prompt: 'eval EXPRESSION',
    help: 'evaluated in the page (a promise is awaited); the value goes to the log',
    parse: (value, step): { eval: string; timeoutMs?: number } => ({ eval: text(value, '"eval"'), timeoutMs: timeout(step.timeoutMs) }),
    async method(parts, expression: string, timeoutMs?: number): Promise<unknown> {
      try {
        // Inside the try, so that an app that is not running leaves a failed `eval` entry in the
        // log, as an expression that throws does.
        parts.app.mustRun();
        const value = await parts.app.webView.evaluateForUser(expression, timeoutMs);
        // JSON has no undefined, so the entry holds null instead. The caller still gets the value
        // as it was.
        parts.log.add({ type: 'eval', expression, value: value === undefined ? null : value });
        return value;
      } catch (error) {
        parts.log.add({ type: 'eval', expression, error: errorText(error) });
        // Logging does not settle the failure: the error goes on to the caller, so the step fails
        // as well.
        throw error;
      }
    },
    args: (step) => call(step.eval, step.timeoutMs),
  }),
  verb({
    name: 'assert',
    aliases: [],
    fields: ['timeoutMs'],
    scenario: '{"assert": EXPRESSION, "timeoutMs": N}',
    prompt: 'assert EXPRESSION',
    help: `an expression in the page that must become true (truthy) within the time (${DEFAULT_WAIT_MS} ms unless told), tried again and again; one that throws is not true yet. The step fails with the value it had last`,
    parse: (value, step): { assert: string; timeoutMs?: number } => ({ assert: text(value, '"assert"'), timeoutMs: timeout(step.timeoutMs) }),
    // A step without "timeoutMs" passes undefined, for which the default parameter steps in.
    // `eval` has no such default and hands undefined on to the web view.
    async method(parts, expression: string, timeoutMs: number = DEFAULT_WAIT_MS): Promise<void> {
      // With 120 ms and instant evaluations the tries fall at 0, 50, 100 and 120 ms: the last
      // pause is shortened from 50 to 20 ms, so that one try lands on the deadline.
      const deadline = Date.now() + timeoutMs;
      let last = 'nothing yet';
      for (;;) {
        const left = deadline - Date.now();
        try {
          // Inside the try, so that an error here counts as "not true yet" and the loop goes on.
          // An assertion can thus wait for an app that is still starting.
          parts.app.mustRun();
          // The evaluation may take the time that is left, but is given at least 50 ms. Without
          // that floor the try at the deadline would get 0 ms or less. The whole step can
          // therefore end a little after its limit.
          const value = await parts.app.webView.evaluateForUser(expression, Math.max(left, 50));
          if (value) {
            parts.log.add({ type: 'assert', expression, passed: true, value });
            return;
          }
          // `JSON.stringify(undefined)` gives undefined, not text, and the cut by length below
          // needs a string.
          last = value === undefined ? 'undefined' : JSON.stringify(value);
        } catch (error) {
          // Just the first line is kept, which leaves a stack trace out of the step's message. A
          // later try overwrites it, so the report shows the latest outcome.
          last = `it threw ${errorText(error).split('\n')[0]}`;
        }
        // Tested after the try, not before it, so the expression is evaluated at least once even
        // with a limit of 1 ms.
        if (Date.now() >= deadline) break;
        await new Promise((resolve) => setTimeout(resolve, Math.min(ASSERT_POLL_MS, Math.max(deadline - Date.now(), 0))));
      }
      // Caps what a large object can put into the log and the error at 300 characters and an
      // ellipsis.
      const shown = last.length > 300 ? `${last.slice(0, 300)}…` : last;
      parts.log.add({ type: 'assert', expression, passed: false, value: shown });
      throw new Error(`"assert" ${expression} did not become true within ${timeoutMs} ms; its last value: ${shown}`);
    },
    args: (step) => call(step.assert, step.timeoutMs),
  }),
  verb({
    name: 'answer',
    aliases: [],
    fields: ['timeoutMs'],
    scenario: '{"answer": "allow"|"deny"|"denyForever", "timeoutMs": N}',
    prompt: 'answer allow|deny|denyForever',
    help: 'answer the system dialog on screen (waits for it to appear)',
    parse: (value, step): { answer: DialogAnswer; timeoutMs?: number } => ({ answer: oneOf(value, ['allow', 'deny', 'denyForever'] as const, '"answer"'), timeoutMs: timeout(step.timeoutMs) }),
    async method(parts, answer: DialogAnswer, timeoutMs: number = DEFAULT_WAIT_MS) {
      // Must finish before the answer, which needs a dialog to act on. If the wait fails, its
      // error ends the step and no answer is given.
      await parts.device.geolocation.dialogOnScreen(timeoutMs);
      parts.device.geolocation.answerDialog(answer);
    },
    args: (step) => call(step.answer, step.timeoutMs),
  }),
  verb({
    name: 'relaunch',
    aliases: [],
    fields: [],
    scenario: '{"relaunch": {}|{"push": MESSAGE}|{"notification": "last"|INDEX}|{"link": URL}}',
    prompt: 'relaunch [push URL|notification [last|INDEX]|link URL]',
    help:
      "the app's process ends and the app starts again: from its icon ({}), a tap on a push message's notification, " +
      'a tap on a notification shown before, or a link; the web view\'s stored data and the phone\'s state stay',
    parse: (value): { relaunch: Relaunch } => {
      if (!isObject(value)) throw new Error('"relaunch" takes {} or one of "push", "notification" and "link"');
      const keys = Object.keys(value);
      // Two keys at once are refused, as is a single unknown one, so {"push": ..., "link": ...}
      // cannot quietly lose one of its halves. After this the order of the tests below does not
      // matter, as at most one can match.
      if (keys.length > 1 || (keys.length === 1 && !['push', 'notification', 'link'].includes(keys[0]))) {
        throw new Error(`"relaunch" takes {} or one of "push", "notification" and "link", not ${JSON.stringify(keys)}`);
      }
      if (value.push !== undefined) return { relaunch: { push: parsePush(value.push) } };
      if (value.link !== undefined) return { relaunch: { link: text(value.link, '"relaunch.link"') } };
      if (value.notification !== undefined) return { relaunch: { notification: notificationIndex(value.notification, '"relaunch.notification"') } };
      // Reached with {}: a start from the app's icon.
      return { relaunch: {} };
    },
    words: (rest) => {
      // Without words the split gives one empty string, so `kind` matches none of the names below
      // and the result is a start from the icon. `relaunch notification 2` gives the kind
      // "notification" and the argument "2", while `relaunch notification` alone means the last
      // one.
      const [kind, ...more] = rest.split(/\s+/);
      const arg = more.join(' ');
      if (kind === 'push') return { relaunch: { push: urlMessage(arg) } };
      if (kind === 'notification') return { relaunch: { notification: notificationWord(arg) } };
      if (kind === 'link') return { relaunch: { link: arg } };
      return { relaunch: {} };
    },
    method: (parts, from: Relaunch = {}) => parts.app.relaunch(from),
    args: (step) => call(step.relaunch),
  }),
  verb({
    name: 'home',
    aliases: [],
    fields: [],
    scenario: '{"home": true}',
    prompt: 'home',
    help: 'the user goes to the home screen: the app is in the background, and the system shows a push',
    parse: flag('home'),
    words: () => ({ home: true }),
    method: async (parts) => parts.app.home(),
    args: () => call(),
  }),
  verb({
    name: 'terminate',
    aliases: ['swipe'],
    fields: [],
    scenario: '{"terminate": true}',
    prompt: 'terminate',
    help: 'the user swipes the app away: its process ends and it is not running; the system shows a push, and its tap starts the app',
    parse: flag('terminate'),
    words: () => ({ terminate: true }),
    method: (parts) => parts.app.terminate(),
    args: () => call(),
  }),
  verb({
    name: 'openApp',
    aliases: ['open'],
    fields: [],
    scenario: '{"openApp": true}',
    prompt: 'open',
    help: "the user taps the app's icon: the app comes back to the foreground, or starts when it was not running",
    parse: flag('openApp'),
    words: () => ({ openApp: true }),
    method: (parts) => parts.app.open(),
    args: () => call(),
  }),
  verb({
    name: 'crashRenderer',
    aliases: ['crash'],
    fields: [],
    scenario: '{"crashRenderer": true}',
    prompt: 'crash',
    help: "the web view's renderer goes, as the system ends it under memory pressure; the page it showed comes back",
    parse: flag('crashRenderer'),
    words: () => ({ crashRenderer: true }),
    async method(parts) {
      parts.app.mustRun();
      await parts.app.webView.crashRenderer();
    },
    args: () => call(),
  }),
  verb({
    name: 'chooseFiles',
    aliases: ['choose'],
    fields: [],
    scenario: '{"chooseFiles": [NAME, ...]}',
    prompt: 'choose [NAME ...]',
    help: 'answer the file picker that a page opened with files of --files DIR; [] cancels it',
    parse: (value) => {
      // An empty list passes, since `every` holds for no elements; it is the form that cancels the
      // picker. An empty name within a list is refused.
      if (!Array.isArray(value) || !value.every((name) => typeof name === 'string' && name !== '')) {
        throw new Error(`"chooseFiles" must be a list of file names in the --files folder ([] cancels), not ${JSON.stringify(value)}`);
      }
      return { chooseFiles: value as string[] };
    },
    // Splitting an empty string would give one empty name, which `parse` refuses, so no words
    // become [] here. Names are split at white space, so one that contains a space needs the
    // scenario form.
    words: (rest) => ({ chooseFiles: rest === '' ? [] : rest.split(/\s+/) }),
    async method(parts, names: string[]) {
      parts.app.mustRun();
      await parts.app.webView.files.choose(names);
    },
    args: (step) => call(step.chooseFiles),
  }),
  verb({
    name: 'camera',
    aliases: [],
    fields: [],
    scenario: '{"camera": FILE}',
    prompt: 'camera FILE',
    help: 'the camera shows another picture (PNG or JPEG, as --camera was started with) from its next start; needs --camera',
    parse: (value) => ({ camera: text(value, '"camera"') }),
    async method(parts, file: string) {
      if (!parts.camera) throw new Error('The camera shows its test pattern: start the simulator with --camera FILE to show a picture.');
      // The file is read before the switch begins, so one that cannot be read fails the step with
      // the former picture still in place and no log entry.
      parts.camera.switchTo(await readCameraFile(file), file);
      parts.log.add({ type: 'camera', file });
    },
    args: (step) => call(step.camera),
  }),
  waitVerb({
    name: 'waitFor',
    aliases: [],
    fields: ['timeoutMs', 'match'],
    scenario: '{"waitFor": EVENT_TYPE, "timeoutMs": N, "match": {FIELD: VALUE}}',
    prompt: 'waitFor TYPE [TIMEOUT_MS]',
    help: `wait for an event (${DEFAULT_WAIT_MS} ms unless told); it counts events since the last other step began, so an event that came first still counts, and each event is taken once`,
    waits: true,
    parse: (value, step) => {
      // Checked at parsing, so a misspelt type is an immediate error that lists the valid ones,
      // not a wait that runs to its timeout.
      if (!isEventType(value)) throw new Error(`"waitFor" takes an event type (${EVENT_TYPES.join(', ')}), not ${JSON.stringify(value)}`);
      const out: { waitFor: EventType; timeoutMs?: number; match?: Record<string, unknown> } = { waitFor: value, timeoutMs: timeout(step.timeoutMs) };
      if (step.match !== undefined) {
        if (!isObject(step.match)) throw new Error('"match" must be an object of event fields');
        out.match = step.match;
      }
      return out;
    },
    words: (rest) => {
      // `waitFor TYPE 5000` gives a limit of 5000. A second word that is no number becomes NaN,
      // which `timeout` refuses when the step is parsed.
      const [type, ms] = rest.split(/\s+/);
      return ms ? { waitFor: type, timeoutMs: Number(ms) } : { waitFor: type };
    },
    run: async (step, { log, since, taken }) => {
      const fields = matching(step.waitFor, step.match ?? {});
      // An event must match the wanted fields and not have been taken by an earlier wait. Two
      // waits for the same type in a row therefore need two events; without the test of `taken`
      // one event could satisfy both.
      const event = await waitForEvent(log, step.waitFor, (e) => fields(e) && !taken.has(e), { since, timeoutMs: step.timeoutMs ?? DEFAULT_WAIT_MS });
      // Marked after the wait succeeds: one that fails throws on the line above and leaves the
      // shared set as it was.
      taken.add(event);
    },
  }),
  waitVerb({
    name: 'wait',
    aliases: [],
    fields: [],
    scenario: '{"wait": MS}',
    prompt: 'wait MS',
    help: 'pause',
    waits: true,
    parse: (value) => {
      // 0 is allowed here, unlike for "timeoutMs", which starts at 1. The finite test keeps out
      // NaN, such as `wait soon` at the prompt gives; NaN would slip through both comparisons.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > LONGEST_WAIT_MS) {
        throw new Error(`"wait" must be a number of milliseconds from 0 to ${LONGEST_WAIT_MS}`);
      }
      return { wait: value };
    },
    words: (rest) => ({ wait: Number(rest) }),
    run: (step) => new Promise<void>((resolve) => setTimeout(resolve, step.wait)),
  }),
  verb({
    name: 'screenshot',
    aliases: [],
    fields: [],
    scenario: '{"screenshot": NAME}',
    prompt: 'screenshot NAME',
    help: 'save a PNG of the web view (of the in-app browser while it covers the web view)',
    parse: (value) => ({ screenshot: text(value, '"screenshot"') }),
    async method(parts, name: string) {
      // Turns a free name into one file name. Runs of other characters, path separators included,
      // become one underscore, then leading dots go: "../a b" becomes ".._a_b" and then "_a_b". A
      // name of dots alone ends up empty and falls back to "screenshot". Different names can meet
      // in one file: "a b" and "a_b" both give "a_b.png".
      const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '') || 'screenshot';
      fs.mkdirSync(parts.screenshotsDir, { recursive: true });
      const file = path.join(parts.screenshotsDir, `${safe}.png`);
      // The in-app browser is asked first, and its result says whether it took the picture; if
      // not, the web view does. Both write to the same path.
      if (!(await parts.device.inAppBrowser.screenshot(file))) await parts.app.webView.screenshot(file);
      parts.log.add({ type: 'screenshot', name, file });
      return file;
    },
    args: (step) => call(step.screenshot),
  }),
  verb({
    name: 'network',
    aliases: [],
    fields: [],
    scenario: '{"network": "online"|"offline"|"slow"}',
    prompt: 'network online|offline|slow',
    help: "the phone's network goes off, comes back, or turns slow (DevTools' Slow 3G); the app hears when it goes off or comes back",
    parse: (value) => ({ network: oneOf(value, NETWORK_STATES, '"network"') }),
    async method(parts, state: NetworkState) {
      parts.device.network.set(state);
    },
    args: (step) => call(step.network),
  }),
  verb({
    name: 'sheet',
    aliases: [],
    fields: [],
    scenario: '{"sheet": "done"|"back"|URL}',
    prompt: 'sheet done|back|URL',
    help: "the in-app browser or the authentication session over the app: done is its Done (or Cancel) button; back goes back a page in it, and at its first page closes it; a URL is where its own page goes, and a session that reaches its return URL hands it back to the app",
    parse: (value) => {
      const to = text(value, '"sheet"');
      // A prefix test, in any letter case, that lets the two words through and holds URLs to http
      // and https. It does not prove the rest of the URL well formed: `new URL` in the method
      // throws on one that cannot be parsed.
      if (to !== 'done' && to !== 'back' && !/^https?:\/\//i.test(to)) throw new Error(`"sheet" must be "done", "back" or an http(s) URL, not ${JSON.stringify(to)}`);
      return { sheet: to };
    },
    async method(parts, to: string) {
      const sheet = parts.device.inAppBrowser;
      if (to === 'done') sheet.done();
      else if (to === 'back') return sheet.back();
      else await sheet.go(new URL(to).href);
    },
    args: (step) => call(step.sheet),
  }),
] as const;

/**
 * The union of the entries' own types. It relies on `as const` keeping the table a tuple, with a
 * separate type for each element.
 */
type TableVerb = (typeof VERB_TABLE)[number];
/**
 * Reads a verb's step type from what its `parse` returns. The conditional distributes over a
 * union, so applied to `TableVerb` it gives the union of the step types.
 */
type StepOf<V> = V extends { parse(value: unknown, step: Record<string, unknown>): infer S } ? S : never;

/** One scenario step: an object with one verb and that verb's fields. */
export type Step = StepOf<TableVerb>;
export type VerbName = TableVerb['name'];
/** The road a step may choose; without one, the app's state decides. */
export type ChosenRoad = 'foreground' | 'background';

/**
 * Picks the entries that have `args`, which leaves out `waitFor` and `wait`.
 */
type MethodVerb = Extract<TableVerb, { args(step: never): unknown }>;
/** The Simulator's verbs, one method for each verb of the table that has one. */
export type VerbMethods = {
  /**
   * Renames the keys from entries to verb names and drops the leading `parts`, so callers see just
   * the verb's own arguments and its result.
   */
  [V in MethodVerb as V['name']]: V extends { method(parts: Parts, ...args: infer A): Promise<infer R> } ? (...args: A) => Promise<R> : never;
};

/**
 * The same table under the loose type. The exact entry types take different arguments, so code
 * that loops over them needs one common signature.
 */
const VERBS = VERB_TABLE as readonly AnyVerb[];

export const VERB_NAMES = VERB_TABLE.map((v) => v.name) as VerbName[];

/**
 * Finds a verb by its name or an alias, letter case included: "tap" gives `tapNotification`, "Tap"
 * gives undefined. The first match wins, so an alias must not repeat another verb's name or alias.
 */
export function findVerb(word: string): AnyVerb | undefined {
  return VERBS.find((v) => v.name === word || v.aliases.includes(word));
}

export function verbOf(step: Step): AnyVerb {
  // Finds the verb by which name is a key of the step, in table order. A step field must therefore
  // never be named like a verb, or the wrong entry could match. The `!` rests on the `Step` type,
  // which demands a verb; an unchecked object without one would give undefined.
  return VERBS.find((v) => v.name in step)!;
}

/** The Simulator's verb methods, each the table's method on these parts. */
export function verbMethods(parts: Parts): VerbMethods {
  const methods: Record<string, (...args: never[]) => Promise<unknown>> = {};
  for (const v of VERBS) {
    // Taken off its entry and later called without it, so a table method must not use `this`. The
    // constant also keeps the check for undefined valid inside the arrow function.
    const method = v.method;
    // The arrow holds `parts` itself and not its fields, so a method reads `parts.app` anew on
    // each call and can follow a relaunch that replaces the app.
    if (method) methods[v.name] = (...args) => method(parts, ...args);
  }
  return methods as unknown as VerbMethods;
}

/** The verbs as the README's table. */
export function verbsMarkdown(): string {
  // A bare pipe would end the cell in a Markdown table, even inside backticks, and many scenario
  // forms contain pipes between their choices.
  const cell = (s: string) => s.replaceAll('|', '\\|');
  return ['| Step | What happens |', '|---|---|', ...VERB_TABLE.map((v) => `| \`${cell(v.scenario)}\` | ${cell(v.help)} |`)].join('\n');
}

/** The verbs for `--help` (the scenario form) or the prompt's `help` (the prompt form). */
export function verbsHelp(form: 'scenario' | 'prompt'): string {
  const column = 36;
  // Two spaces of margin plus the column: help text starts after 38 characters, both beside a
  // short form and below a long one.
  const indent = ' '.repeat(column + 2);
  return VERB_TABLE.map((v) => {
    const head = form === 'scenario' ? v.scenario : v.prompt;
    const help = wrap(v.help, 100 - column, indent);
    // A form under 36 characters is padded and shares its line with the help, which leaves at
    // least one space between them: {"back": true} has 14 and gets 22 more. One of 36 or longer
    // stands on its own line, with the help indented below it.
    return head.length < column ? `  ${head.padEnd(column)}${help}` : `  ${head}\n${indent}${help}`;
  }).join('\n');
}
