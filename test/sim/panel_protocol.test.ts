/*
 * Starts a real panel server around a fake device and talks to it over a WebSocket, as the panel's
 * page does. A request gets an id from ask, goes through the server, and ends as a step in ran, as
 * a browser command in sent, or as a failure; the result message with the same id settles the
 * promise. Both logs are shared by the tests, so a test empties the ones it reads before it asks.
 * The last test skips the server and joins fake sockets to a PanelHub directly.
 */
import http from 'node:http';
import type { CDPSession } from 'playwright-core';
import { WebSocket } from 'ws';
import type { DeviceState, PanelDevice } from '../../sim/panel/adapter';
import { PanelHub } from '../../sim/panel/hub';
import type { Step } from '../../sim/verbs/table';
import { startPanelServer, type PanelServer } from '../../sim/panel/server';

// The panel's socket against a phone that only records what it is asked: what the page may send,
// and what comes back when it sends something the phone must not take.

const STATE: DeviceState = {
  orientation: 'portrait',
  keyboard: false,
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
  width: 400,
  height: 800,
  webView: { x: 0, y: 24, width: 400, height: 776 },
  sheet: null,
  notifications: [],
  dialog: null,
  picker: null,
  refreshing: false,
  network: 'online',
  downloads: [],
  camera: false,
  url: 'https://orvane.example/',
  appState: 'foreground',
};

/**
 * Emptied in place through its length, because the fake session below keeps pushing to this same
 * array.
 */
const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
/**
 * Only the three methods given here exist; the cast hides the rest of CDPSession from the type
 * checker.
 */
const cdp = {
  send: async (method: string, params: Record<string, unknown> = {}) => {
    sent.push({ method, params });
    return {};
  },
  on: () => undefined,
  off: () => undefined,
} as unknown as CDPSession;

const ran: Step[] = [];
const device: PanelDevice = {
  appName: 'Orvane',
  appIcon: null,
  screenColors: { background: '#FFFFFF', statusBar: '#1A1A1A' },
  locationPurpose: null,
  appHost: 'orvane.example',
  frame: { name: 'phone', os: 'ios', label: 'A phone', width: 400, height: 800, pixelRatio: 2, cornerRadius: 40, notch: false, keyboardHeight: 300 },
  cdp: () => cdp,
  onScreenChanged: () => () => undefined,
  pushEndpoint: 'http://127.0.0.1:1',
  ended: new Promise(() => undefined),
  roads: ['foreground', 'background'],
  hasBack: false,
  // The state is one fixed object that no step changes, so a request worked out from it, such as a
  // rotation, starts from portrait each time.
  state: () => STATE,
  events: () => [],
  onEvent: () => () => undefined,
  // The steps it is asked to run; the hub turns a tap on a notification not in STATE down itself.
  run: async (step) => {
    // Recorded before the refusal below, so a refused link still counts as a step that was asked
    // for.
    ran.push(step);
    if ('link' in step && step.link === 'https://refused.example/') throw new Error('The native host refused the link.');
    return undefined;
  },
  pageAtTop: async () => true,
  downloadFile: () => null,
};

let server: PanelServer;
let ws: WebSocket;
let nextId = 1;
/**
 * The resolvers of requests still waiting, by id, so that each answer finds its own request
 * whatever the order.
 */
const replies = new Map<number, (reply: { ok: boolean; error?: string }) => void>();

beforeAll(async () => {
  server = await startPanelServer(device);
  const url = new URL(server.url);
  ws = new WebSocket(`ws://${url.host}${url.pathname}socket`);
  // The server speaks first. Waiting for that message means the connection is up before a test
  // sends anything.
  await new Promise((resolve) => ws.once('message', resolve)); // the hello
  ws.on('message', (data, binary) => {
    // Binary frames are not JSON and carry no results, so they must not reach the parser.
    if (binary) return;
    const message = JSON.parse(data.toString());
    if (message.t === 'result') replies.get(message.id)?.(message);
  });
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before it had set these.
  ws?.close();
  await server?.close();
});

function ask(message: Record<string, unknown>): Promise<{ ok: boolean; error?: string }> {
  // The id is spread in last and so wins over one in the message. A request that is never answered
  // leaves its promise pending until the test times out.
  const id = nextId++;
  return new Promise((resolve) => {
    // Registered before sending, so the answer cannot arrive without a resolver to take it.
    replies.set(id, resolve);
    ws.send(JSON.stringify({ ...message, id }));
  });
}

const touches = () => sent.filter((s) => s.method === 'Input.dispatchTouchEvent').map((s) => s.params);

test('touches stay on the web view, and a move or release with no touch down is dropped', async () => {
  sent.length = 0;
  expect(await ask({ t: 'touch', phase: 'move', x: 10, y: 10 })).toEqual(expect.objectContaining({ ok: true }));
  expect(await ask({ t: 'touch', phase: 'end', x: 10, y: 10 })).toEqual(expect.objectContaining({ ok: true }));
  expect(touches()).toEqual([]);
  // Points are held to the web view's 400 by 776: y 99999 becomes 776, x 500 becomes 400 and y -1
  // becomes 0.
  await ask({ t: 'touch', phase: 'start', x: 30, y: 99_999 });
  await ask({ t: 'touch', phase: 'move', x: 500, y: -1 });
  await ask({ t: 'touch', phase: 'end', x: 500, y: -1 });
  // In the DevTools protocol a touchEnd carries no points, hence the empty list.
  expect(touches()).toEqual([
    { type: 'touchStart', touchPoints: [{ x: 30, y: 776, id: 0 }] },
    { type: 'touchMove', touchPoints: [{ x: 400, y: 0, id: 0 }] },
    { type: 'touchEnd', touchPoints: [] },
  ]);
});

// This phone is an iPhone: WebKit's edge gesture takes a touch that starts at the left edge.
test.each([
  ['a third of the width to the right goes back', -50, 140, [{ swipeBack: true }]],
  ['a shorter one does nothing', 10, 120, []],
])('a drag from the left edge: %s, and the page sees none of it', async (_name, from, to, steps) => {
  sent.length = 0;
  ran.length = 0;
  // The width is 400, so a third is about 133. The first drag ends at 140, past that mark; the
  // second covers 110, from 10 to 120, and falls short.
  await ask({ t: 'touch', phase: 'start', x: from, y: 300 });
  await ask({ t: 'touch', phase: 'move', x: to, y: 310 });
  await ask({ t: 'touch', phase: 'end', x: to, y: 310 });
  expect(ran).toEqual(steps);
  // Even the drag that comes to nothing is kept from the page, so it sees no half-finished touch.
  expect(touches()).toEqual([]);
});

// Several refusals follow from the fake device: its roads leave out terminated, hasBack is false,
// and STATE has no notifications for local:7 to match. The long text is one character over the
// limit of 10000.
test.each([
  ['a touch without numbers', { t: 'touch', phase: 'start', x: 'left', y: 1 }, 'A touch needs finite coordinates.'],
  ['a key the phone has not', { t: 'key', key: 'F13' }, 'The key "F13" is not one the phone\'s keyboard sends.'],
  ['too much text at once', { t: 'text', text: 'x'.repeat(10_001) }, 'Typed text is longer than 10000 characters.'],
  ['a link that is no text', { t: 'link', url: 5 }, 'The link must be text.'],
  ['a road this simulator lacks', { t: 'push', title: 'T', body: 'B', url: '', road: 'terminated' }, 'A push takes the road foreground or background, not "terminated".'],
  ['data fields that are not texts', { t: 'push', title: 'T', body: 'B', url: '', data: { n: 1 }, road: 'foreground' }, 'The data field "n" must be text.'],
  ['Back on a phone without it', { t: 'back' }, 'This phone has no Back button.'],
  ['a verb the panel does not know', { t: 'jump' }, 'The panel does not know "jump".'],
  ['a link the device refuses', { t: 'link', url: 'https://refused.example/' }, 'The native host refused the link.'],
  ['a tap on a notification gone meanwhile', { t: 'tap', notification: 'local:7' }, 'That notification is no longer on screen.'],
])('%s is answered as a failure, with why', async (_name, message, error) => {
  sent.length = 0;
  // The connection stays open after a failure: these rows and the later tests go on using the same
  // socket.
  expect(await ask(message)).toEqual(expect.objectContaining({ ok: false, error }));
  expect(touches()).toEqual([]);
});

// Empty fields add nothing: an empty body leaves a notification of just the title, and a push with
// neither title nor body has no notification. The URL travels inside data. The toggles become
// explicit steps taken from STATE: portrait turns to landscape, a hidden keyboard to show.
test.each([
  ['a link', { t: 'link', url: 'https://orvane.example/a' }, { link: 'https://orvane.example/a' }, null],
  ['the composer\'s push on a road', { t: 'push', title: 'T', body: '', url: 'https://orvane.example/x', data: { k: 'v' }, road: 'foreground' },
    { push: { message: expect.objectContaining({ notification: { title: 'T' }, data: { k: 'v', url: 'https://orvane.example/x' } }) }, app: 'foreground', source: 'panel' }, null],
  ['a data-only push', { t: 'push', title: '', body: '', url: '', road: 'background' }, { push: { message: expect.not.objectContaining({ notification: expect.anything() }) }, app: 'background', source: 'panel' }, null],
  ['a turn of the portrait phone', { t: 'rotate' }, { rotate: 'landscape' }, 'landscape'],
  ['the hidden keyboard', { t: 'keyboard' }, { keyboard: 'show' }, true],
  ['the files chosen', { t: 'chooseFiles', files: ['a.txt'] }, { chooseFiles: ['a.txt'] }, null],
  ['the app swiped away', { t: 'terminate' }, { terminate: true }, null],
])('%s from the panel runs as the step of the verb table it stands for', async (_name, message, step, value) => {
  ran.length = 0;
  // The fake run returns undefined, so landscape and true are not its results. Where there is
  // nothing to report the value is null, which JSON keeps, while it would drop undefined.
  expect(await ask(message)).toEqual({ t: 'result', id: expect.any(Number), ok: true, value });
  expect(ran).toEqual([step]);
});

test('names that only the lookup table\'s prototype has are not pages, and the server goes on', async () => {
  // resume discards the body, so that the response can finish and free its connection.
  const status = (url: string) =>
    new Promise<number>((resolve, reject) => http.get(url, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject));
  // A lookup in a plain object would find these inherited names. Pairing the name with the status
  // makes a failure say which name it was.
  for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) expect([name, await status(server.url + name)]).toEqual([name, 404]);
  expect(await status(server.url)).toBe(200);
});

test('a viewer who joins while events wait to go out gets each once, and the viewers there already get them', async () => {
  const log: unknown[] = [];
  // Does nothing until the hub subscribes through onEvent, which puts the hub's own listener here.
  let emit: (event: unknown) => void = () => undefined;
  // Throws instead of logging, so an error inside the hub is not passed over in silence.
  const hub = new PanelHub({ ...device, events: () => log as never, onEvent: (fn) => ((emit = fn as never), () => undefined) }, (error) => {
    throw error;
  });
  const viewer = () => {
    const got: Array<{ t: string; events?: unknown[] }> = [];
    // OPEN and readyState are equal, which marks the socket as open. Only text messages are parsed
    // and kept.
    const ws = { OPEN: 1, readyState: 1, send: (data: unknown) => typeof data === 'string' && got.push(JSON.parse(data)), on: () => undefined, close: () => undefined };
    hub.join(ws as unknown as WebSocket);
    return got;
  };
  const first = viewer();
  const event = { t: 1, type: 'link', url: 'https://orvane.example/x' };
  // Logged before it is emitted, so the second viewer finds the event in the history while its
  // broadcast is still waiting. That overlap is where a duplicate could arise.
  log.push(event);
  emit(event);
  const second = viewer();
  // Gives the waiting broadcast a turn of the event loop to go out before the messages are
  // counted.
  await new Promise((resolve) => setImmediate(resolve));
  // Gathers events from every message a viewer got, whatever its type, and compares them as JSON
  // because parsing made new objects.
  const received = (got: typeof first) => got.flatMap((m) => m.events ?? []).filter((e) => JSON.stringify(e) === JSON.stringify(event)).length;
  expect([received(first), received(second)]).toEqual([1, 1]);
  await hub.close();
});
