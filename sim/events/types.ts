/*
 * Defines what may be logged as a union told apart by `type`, and keeps beside it a table with one
 * sentence for each type. The union exists for the compiler alone: the type names, the timed event
 * and the lookup by name are all derived from it. The table exists at run time, and the list of
 * names, the check of a name and the Markdown come from it. The mapped type on `EVENT_DOCS` holds
 * the two together, since a member without a sentence, or a sentence without a member, does not
 * compile. Callers log an `EventInput`, and `EventLog.add` puts `t` on it.
 */
import type { RemoteMessage } from '../../src/platform/ports/push';
import type { EdgeInsets } from '../../src/platform/ports/ui';
import type { EvaluationPurpose } from '../../src/platform/ports/web_view';
import type { DownloadOnPhone } from '../device/downloads';
import type { DeviceEvent } from '../device/events';
import type { ClientMessage } from '../push/client_message';
import type { PushRequestOutcome } from '../push/endpoint';
import type { AppLifecycle } from '../app/state';
import type { PushRoad } from '../push/road';

/** Where a push message came from: a backend through the endpoint, a scenario step or the prompt, the panel. */
export type PushSource = 'endpoint' | 'scenario' | 'panel';

/** Every event that the simulator logs, by its `type`. */
export type EventInput =
  | DeviceEvent
  | { type: 'start'; platform: 'android' | 'ios'; device: string; appHost: string; headless: boolean; startUrl: string }
  | { type: 'notice'; text: string }
  | { type: 'camera'; file: string }
  | { type: 'associationFiles'; host: string; problems: string[] }
  | { type: 'fileChanged'; files: string[] }
  | { type: 'siteUnreachable'; host: string; url: string; error: string }
  | { type: 'browser'; pid: number | null; userDataDir: string; executablePath: string }
  | { type: 'step'; index: number; verb: string; step: unknown; from?: 'panel' }
  | { type: 'loadStart'; url: string; navigationType: string }
  | { type: 'loadStop'; url: string }
  | { type: 'loadError'; url: string; reason: string }
  | { type: 'loadFailedScreen'; state: 'shown' | 'hidden'; url?: string }
  | { type: 'navigation'; url: string; allowed: boolean; mainFrame: boolean; decidedBy: string }
  | { type: 'externalLink'; url: string }
  | { type: 'newWindow'; url: string; to: 'webView' | 'system' | 'nowhere'; reason?: string; decidedBy: string }
  | { type: 'ignored'; url: unknown; from: 'link' | 'startLink' | 'push' | 'notification'; rule: string }
  | { type: 'userScript'; source: string; mainFrameOnly: boolean; injectionTime: string }
  | { type: 'evaluate'; kind: EvaluationKind; ok: boolean; error?: string; documentUrl: string }
  | { type: 'permission'; origin: string; resources: string[]; grant: boolean; frame: boolean; topOrigin?: string; decidedBy: string }
  | { type: 'geolocationPrompt'; origin: string; allow: boolean; retain: boolean; frame: boolean; topOrigin?: string }
  | { type: 'systemLocation'; origin: string; result: 'granted' | 'denied' | 'unavailable' }
  | { type: 'push'; road: PushRoad; state: AppLifecycle; source: PushSource; message: RemoteMessage | ClientMessage; note?: string }
  | ({ type: 'pushRequest' } & PushRequestOutcome)
  | { type: 'appState'; state: AppLifecycle; previous: AppLifecycle; how: 'home' | 'terminate' | 'openApp' | 'tap' | 'link' | 'relaunch' }
  | { type: 'dialogShown'; kind: 'locationPermission' }
  | { type: 'position'; latitude: number; longitude: number }
  | { type: 'back'; outcome: 'stayed' | 'closed'; note?: string }
  | { type: 'swipeBack'; went: boolean }
  | { type: 'refresh'; state: 'pulled' | 'ended' | 'disabled'; how?: 'command' | 'gesture' }
  | { type: 'rotate'; orientation: 'portrait' | 'landscape'; insets: EdgeInsets }
  | { type: 'keyboard'; state: 'show' | 'hide'; insets: EdgeInsets }
  | { type: 'screenshot'; name: string; file: string }
  | { type: 'fileChooser'; accept: string; multiple: boolean; capture: boolean }
  | { type: 'filesChosen'; files: string[] }
  | ({ type: 'download'; url: string; file: string; bytes: number } & DownloadOnPhone)
  | { type: 'console'; level: string; text: string }
  | { type: 'eval'; expression: string; value?: unknown; error?: string }
  | { type: 'assert'; expression: string; passed: boolean; value: unknown }
  | { type: 'serviceWorkerRemoved'; scope: string }
  | { type: 'unhandledError'; message: string; source?: string }
  | { type: 'crash'; message: string }
  | { type: 'renderProcessGone'; url: string; reloaded: boolean; note?: string }
  | { type: 'relaunch'; from: 'launcher' | 'push' | 'notification' | 'link'; url?: string }
  | { type: 'exit'; code: number; reason?: string };

/**
 * The `kind` of an `evaluate` event: the purposes that the web view port names, with 'other' added
 * here so that the port's own type need not carry it. A purpose added to the port is accepted by
 * the event without a change here. The sentence for `evaluate` in `EVENT_DOCS` lists the kinds as
 * plain text, which the compiler does not compare with this type, so that list has to be kept up
 * by hand.
 */
export type EvaluationKind = EvaluationPurpose | 'other';

/**
 * The union of all `type` literals, those of `DeviceEvent` included, because an indexed access on
 * a union collects the property from each member. Adding a member to `EventInput` therefore widens
 * this type and makes `EVENT_DOCS` fail to compile until it has a sentence for the new name.
 * Nothing else in the log's formatting forces an edit: `COLORS` is partial, and `detailOf` falls
 * back to printing the remaining fields as JSON.
 */
export type EventType = EventInput['type'];

/** One line of the event log; `t` is milliseconds since the simulator started. */
export type SimEvent = EventInput & { t: number };

/**
 * Picks from `SimEvent` the members whose `type` is assignable to `T`, so `EventOf<'step'>` has
 * `index`, `verb`, `step`, the optional `from`, and `t`. This is what lets `matching` act as a
 * type guard and `waitForEvent` return an event whose fields can be read without a cast. It relies
 * on each member having a single literal as its `type`: one declared with `type: 'a' | 'b'` would
 * not be assignable to `{ type: 'a' }` and would drop out of the result. A union as `T` gives the
 * union of the matching members.
 */
export type EventOf<T extends EventType> = Extract<SimEvent, { type: T }>;

/** What each event says, for `--help` and the README. */
export const EVENT_DOCS: { readonly [T in EventType]: string } = {
  start: 'platform, device, app host, headless, start URL',
  notice: 'a remark on how the run is set up (text)',
  camera: 'the camera shows another picture from its next start (file)',
  associationFiles: "the app host's own site (--site or --live), checked at start as npm run links -- check does: what to change in its association files for links to open the app on a phone, none when they match (host, problems)",
  fileChanged: 'with --watch, files under a served folder changed; the web view reloads (files)',
  siteUnreachable: "a site's local server (or a live host) did not answer a request; the page gets a 502 page that says so (host, url, error)",
  browser: 'pid, profile folder, executable',
  step: 'a step begins: of a scenario, of the prompt, or of the panel (index, verb, step, from: panel)',
  loadStart: 'a new document in the main frame (url, navigationType)',
  loadStop: "the document's load event (url)",
  loadError: "a load that failed, beside the web view's error page (url, reason: Chromium's error, such as net::ERR_NAME_NOT_RESOLVED)",
  loadFailedScreen: "the app's own screen for a page of the web application that could not be loaded for a network reason, in place of the web view's error page (state: shown | hidden, url: the page that failed)",
  navigation: "the decision on a main-frame or frame navigation, a redirect hop or a link of another scheme (url, allowed, mainFrame, decidedBy: the rule that decided)",
  externalLink: 'a link of another scheme (tel:, mailto:, sms:, geo:, intent:, orvane:) went to the system; the page stays (url)',
  newWindow: 'a page opened a window (url, to: webView | system | nowhere, reason, decidedBy): a web page loads in the web view as a navigation the app decides, another scheme goes to the system, a javascript: or data: URL nowhere',
  ignored:
    "a link, start link, push or notification tap whose URL the app does not take, and the app's rule that turned it down (url, from, rule); the app itself ignores it silently",
  userScript: 'a user script added (source, mainFrameOnly, injectionTime)',
  serviceWorkerRemoved: "a service worker's registration went (scope): the app removes each page's at every load, as on a phone, so its offline cache and its pushes do not work in the app",
  evaluate: 'a script of the app ran in the page (kind: globals | serviceWorker | other; ok; documentUrl), never its text',
  permission: 'camera or microphone (origin, resources, grant, frame, topOrigin for a frame of another origin, decidedBy: the rule that decided)',
  geolocationPrompt: 'a location request (origin, allow, retain, frame)',
  systemLocation:
    "the system's part in a location request that the app allowed: the location service and the app's own permission, whose dialog may come up first (origin, result: granted | denied | unavailable)",
  pushSetup: 'each push set-up step',
  push: 'a push message reached the phone (road: foreground | background | system | none, state: the app\'s, source: endpoint | scenario | panel, message as the push client reports it)',
  pushRequest: 'a request to the push endpoint answered (status, project, target, validateOnly, name or error); never its credentials',
  appState: 'the app went to the foreground, the background or stopped running (state, previous, how)',
  notification: 'a notification on screen (id, title, body, payload, channelId, source: app | system)',
  notificationTapped: 'a notification tapped (id, payload, source)',
  badge: "the app icon's badge count (count)",
  dialog: 'a system dialog answered (kind, answer)',
  dialogShown: 'a system dialog on screen (kind)',
  link: 'a link from the native host (url)',
  network: "the phone's network changed (state: online | offline | slow, previous); the app hears of it only when it goes off or comes back",
  inAppBrowser: "the system's in-app browser opened over the app, showed a page of its own navigation, or the user closed it with Done (state: opened | navigated | closed, url: the page it opened, showed, or showed last, decidedBy: the app's rule that sent it there)",
  authSession: "a sign-in page in the system's authentication session (state: opened | navigated | returned | cancelled, url, returnUrl: where it hands back to the web view)",
  position: 'a position answered (latitude, longitude)',
  back: 'the system back action (outcome)',
  swipeBack: "iOS's edge swipe back (went: whether the web view had a page to go back to)",
  refresh: 'pull-to-refresh (state: pulled | ended | disabled)',
  rotate: 'the phone rotated (orientation, insets)',
  keyboard: 'the keyboard shown or hidden (state, insets)',
  screenshot: 'a screenshot saved (name, file)',
  fileChooser: "a page opened the file picker (accept, multiple, capture: the camera's picture is offered); answer it with chooseFiles",
  filesChosen: 'the file picker answered (files; none: cancelled)',
  download: "a download saved under the output folder (url, file, bytes), and what the phone does with it (onPhone: saved | refused | notSaved, with the note the phone shows or why)",
  console: "the page's console (level, text)",
  eval: 'an eval step (expression, value or error)',
  assert: 'an assert step ended (expression, passed, value: the true value, or the last one)',
  unhandledError: 'an error that no caller handled (message)',
  crash: 'Chromium ended or its window was closed (message)',
  renderProcessGone: "the web view's renderer went; the page it showed is reloaded, unless it went three times within a minute (url, reloaded)",
  relaunch: "the app's process ended and the app started again from the launcher, a push, a notification or a link (from, url); the web view's stored data and the phone's state stay",
  exit: 'the run ends (code, reason); nothing is logged after it',
};

/**
 * `Object.keys` is typed as `string[]`; the cast holds because the mapped type of `EVENT_DOCS`
 * requires exactly the names in `EventType`. The names come in the order in which the table is
 * written, so moving an entry there also moves its row in the Markdown. The list is built once,
 * when the module loads, and has to stay below `EVENT_DOCS`, which cannot be read before its own
 * declaration has run.
 */
export const EVENT_TYPES = Object.keys(EVENT_DOCS) as EventType[];

/**
 * Narrows a value of unknown type to an event name by looking it up among the keys of
 * `EVENT_DOCS`, so a newly documented event is accepted without a change here. The match is exact
 * and case-sensitive: 'exit' passes, while 'Exit' and the empty string do not.
 */
export function isEventType(value: unknown): value is EventType {
  // The string test comes first because `Object.hasOwn` converts its key to a string, so the array
  // `['exit']` would otherwise pass as 'exit'. `hasOwn` is used rather than `in` because `in` also
  // finds inherited names, and 'toString' would then count as an event type.
  return typeof value === 'string' && Object.hasOwn(EVENT_DOCS, value);
}

/** The events as the README's table. */
export function eventsMarkdown(): string {
  // A bare `|` ends a cell in a Markdown table, so each one in a sentence gets a backslash: `shown
  // | hidden` is written as `shown \| hidden`. Without that, the sentences that list alternatives
  // would spill into extra columns. The names need no such treatment, as none contains a bar. The
  // result is the header, the separator and one row for each event, joined by line breaks with
  // none at the end, so a caller that appends text has to add its own.
  return ['| Event | What it says |', '|---|---|', ...EVENT_TYPES.map((type) => `| \`${type}\` | ${EVENT_DOCS[type].replaceAll('|', '\\|')} |`)].join('\n');
}
