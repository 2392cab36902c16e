/*
 * Drives one Android simulator whose app lives at orvane.example beside a foreign site served from
 * a fixture folder, and checks that foreign pages, outward links and oversized input do not get
 * past the app's decisions or the simulator's limits. The usual path is to load a start page, take
 * a mark in the event log, trigger the behaviour from a page or frame, then compare the later
 * events with the state of the page. Both are needed: the log shows what was decided, the page
 * shows what really ran. The simulator is shared, so tests begin by loading their own address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { parseScenario } from '../../sim/cli/scenario';
import type { Simulator } from '../../sim/launch';
import { chromiumGives, eventsOf, freshSimulator, navigated, startAt, until } from './support/simulator';

jest.setTimeout(30_000);

const APP = 'https://orvane.example';
const FOREIGN = 'https://other.example';
const HOSTILE = path.join(__dirname, 'fixtures', 'hostile');

let sim: Simulator;
// The phone's files: one of its own, and a link to a file outside the folder.
let phoneFiles: string;

beforeAll(async () => {
  // Made here, not when the file loads: a retry of the file runs beforeAll again, after afterAll removed it.
  phoneFiles = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-hostile-'));
  fs.mkdirSync(path.join(phoneFiles, 'files'));
  fs.writeFileSync(path.join(phoneFiles, 'files', 'own.txt'), 'the phone\'s own');
  fs.writeFileSync(path.join(phoneFiles, 'secret.txt'), 'outside the folder');
  // The target lies beside the files folder, not in it, and only files is handed to the simulator.
  // Following the link would therefore leave the folder it was given.
  fs.symlinkSync(path.join(phoneFiles, 'secret.txt'), path.join(phoneFiles, 'files', 'link.txt'));
  sim = await freshSimulator({ platform: 'android', sites: { 'other.example': HOSTILE }, locationDialog: 'allow', files: path.join(phoneFiles, 'files') });
  await navigated(sim, `${APP}/`, 0);
});

afterAll(async () => {
  await sim?.close();
  fs.rmSync(phoneFiles, { recursive: true, force: true });
});

/**
 * Returns the first frame whose address starts with the prefix. When there is none it throws with
 * the addresses that do exist, so a failure shows where the frames ended up.
 */
function frameAt(prefix: string): Frame {
  const frame = sim.browser.page.frames().find((f) => f.url().startsWith(prefix));
  if (!frame) throw new Error(`No frame at ${prefix}; frames: ${sim.browser.page.frames().map((f) => f.url()).join(', ')}`);
  return frame;
}

// Chromium's own list of tabs: Playwright knows no page for a window whose document was refused.
async function windowsLeft(): Promise<number> {
  const { targetInfos } = await sim.browser.browserCdp.send('Target.getTargets');
  // One is taken off for the web view's own page. With one extra window open the count is 2 - 1 =
  // 1, and 0 means that all of them are gone.
  return targetInfos.filter((t) => t.type === 'page').length - 1;
}

async function appFramesForeign(): Promise<Frame> {
  await startAt(sim, `${APP}/?frames-foreign`);
  // Resolves on the frame's load event, so the frame is at its address by the time frameAt looks
  // for it. JSON.stringify turns the address into a quoted script literal.
  await sim.eval(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.src = ${JSON.stringify(`${FOREIGN}/windows.html`)};
    f.onload = resolve;
    document.body.append(f);
  })`);
  return frameAt(`${FOREIGN}/windows.html`);
}

describe('a window that a foreign frame opens never runs in the app page', () => {
  // The columns are the label, where the window must end up, the key in the fixture's attacks
  // object, and the address the log must report. If a script address ran in the app page, top
  // would be that page and __stolen would appear on it.
  test.each([
    ['window.open of a javascript: URL', 'nowhere', 'open', 'javascript:void(top.__stolen = String(window.fcmToken))'],
    ['a target=_blank link to a javascript: URL', 'nowhere', 'link', 'javascript:void(top.__stolen = String(window.fcmToken))'],
    ['window.open of a data: URL', 'nowhere', 'data', 'data:text/html,<script>top.__stolen = String(window.fcmToken)</script>'],
    ['window.open of a tel: URL', 'system', 'tel', 'tel:+15550100'],
  ])('%s: the window goes to %s, and the app page keeps its token', async (_name, to, attack, url) => {
    const frame = await appFramesForeign();
    const since = sim.mark();
    // Evaluated inside the foreign frame, so that frame is the opener and not the app page around
    // it.
    await frame.evaluate(`attacks[${JSON.stringify(attack)}]()`);
    await sim.waitFor('newWindow', { url, to: to as 'nowhere' | 'system' }, { since });
    if (to === 'system') await sim.waitFor('externalLink', { url }, { since });
    // The page is inspected only after the windows have gone, since one that is still open could
    // yet act on it.
    await until(windowsLeft, (n) => n === 0, 'the windows left open');
    expect(await sim.eval('window.__stolen')).toBeUndefined();
    // No load began after the mark, so the app page was not replaced either.
    expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
  });
});

test("a frame in a window that a foreign frame opened never becomes the web view's page", async () => {
  const frame = await appFramesForeign();
  const since = sim.mark();
  await frame.evaluate('attacks.framedInWindow()');
  // The window is known to have opened before its closing is awaited.
  await sim.waitFor('newWindow', { url: 'about:blank' }, { since });
  await until(windowsLeft, (n) => n === 0, 'the windows left open');
  expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
  // The query from appFramesForeign is still there, so the web view shows the same address as
  // before the window opened.
  expect(await sim.eval('location.search')).toBe('?frames-foreign');
});

test('a foreign top page opens a javascript: window and sends the user back: it never runs in the app page', async () => {
  const since = sim.mark();
  // The foreign page itself leads back to the app, so the next wait is for an address that this
  // test never navigates to.
  await sim.navigate(`${FOREIGN}/opens-script.html`);
  await navigated(sim, `${APP}/?sent-back`, since);
  // A window that never asked for a document used to reach the web view after 3 s; this page outlives that.
  await new Promise((resolve) => setTimeout(resolve, 3_500));
  expect(await sim.eval('window.__stolen')).toBeUndefined();
  // The token has to exist in this page; otherwise an undefined __stolen would prove nothing.
  expect(await sim.eval('typeof window.fcmToken')).toBe('string');
  expect(eventsOf(sim, 'newWindow', since)).toEqual([expect.objectContaining({ to: 'nowhere', reason: expect.stringContaining('javascript:') })]);
  await until(windowsLeft, (n) => n === 0, 'the windows left open');
});

test('a delegated frame in a granted app page asks from a window of the three-argument document.open: the app decides, and refuses', async () => {
  await startAt(sim, `${APP}/?delegates`);
  // The app page gets camera, microphone and location first. The frame's refusal further down can
  // then not be explained by an app that holds no grant itself.
  expect(await sim.eval('requestCameraAndMic()')).toBe('granted');
  expect(await sim.eval('requestLocation()')).toMatch(/^granted/);
  // The allow attribute delegates the three features to the frame. Without it Chromium's own
  // policy would refuse a cross-origin frame, and the app would not be asked at all.
  await sim.eval(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.allow = 'camera; microphone; geolocation';
    f.src = ${JSON.stringify(`${FOREIGN}/windows.html`)};
    f.onload = resolve;
    document.body.append(f);
  })`);
  const since = sim.mark();
  // The pair is the camera and microphone result followed by the location result; code 1 is
  // geolocation's permission denied.
  expect(await frameAt(`${FOREIGN}/windows.html`).evaluate('realm()')).toEqual(['NotAllowedError', 'code 1']);
  // The request is logged with the foreign origin and as coming from a frame, so the app does not
  // mistake it for its own page asking.
  expect(eventsOf(sim, 'permission', since)).toEqual([expect.objectContaining({ origin: FOREIGN, grant: false, frame: true })]);
  expect(eventsOf(sim, 'geolocationPrompt', since)).toEqual([expect.objectContaining({ origin: FOREIGN, allow: false, frame: true })]);
  // Chromium's grant went with the document the app granted: the next page of the app holds none until it asks.
  await startAt(sim, `${APP}/second.html?after-grant`);
  expect(await chromiumGives(sim)).toEqual(['NotAllowedError', 'code 1']);
  expect(await sim.eval('requestCameraAndMic()')).toBe('granted');
});

test('an <object> that shows a page is a frame navigation that the app decides; one that shows an image still loads', async () => {
  await startAt(sim, `${APP}/?objects`);
  const since = sim.mark();
  // Both outcomes resolve to a word, so a blocked object shows up as 'failed' instead of leaving
  // the eval waiting.
  const load = (data: string, type: string) =>
    sim.eval(`new Promise((resolve) => {
      const o = document.createElement('object');
      o.type = ${JSON.stringify(type)};
      o.data = ${JSON.stringify(data)};
      o.onload = () => resolve('loaded');
      o.onerror = () => resolve('failed');
      document.body.append(o);
    })`);
  expect(await load(`${FOREIGN}/picker.html`, 'text/html')).toBe('loaded');
  // Checked before the image is loaded, so the single event belongs to the page. mainFrame is
  // false because the object is a frame within the app page.
  expect(eventsOf(sim, 'navigation', since)).toEqual([expect.objectContaining({ url: `${FOREIGN}/picker.html`, allowed: true, mainFrame: false })]);
  expect(await load(`${FOREIGN}/pixel.png`, 'image/png')).toBe('loaded');
  expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
});

describe('out of folders, names and time', () => {
  test('a link in the --files folder that leads out of it is refused; the folder\'s own file is given', async () => {
    await startAt(sim, `${FOREIGN}/picker.html`, false);
    await sim.browser.page.click('#pick');
    await sim.waitFor('fileChooser');
    // The refusal must leave the chooser open: own.txt is chosen further down without a second
    // click.
    await expect(sim.chooseFiles(['link.txt'])).rejects.toThrow(/"link.txt" is a link that leads out of .*files/);
    // Not awaited yet, because its result depends on the choice made on the next line.
    const picked = sim.eval('picked()');
    await sim.chooseFiles(['own.txt']);
    expect(await picked).toBe("the phone's own");
  });

  test('a window URL of 1.5 million characters is decided by the app like any other', async () => {
    await startAt(sim, `${APP}/?long-window`);
    const url = `${FOREIGN}/windows.html?${'a'.repeat(1_500_000)}`;
    const since = sim.mark();
    // void keeps the window that open() returns out of the eval's result.
    await sim.eval(`void open(${JSON.stringify(url)})`);
    expect(await sim.waitFor('navigation', (e) => e.url === url, { since })).toMatchObject({ allowed: true, mainFrame: true });
    await sim.waitFor('loadStop', (e) => e.url === url, { since });
    // The query is the question mark plus 1,500,000 characters, so 1,500,001 shows that nothing
    // was cut off. It is read from the web view, where the window's address has been loaded.
    expect(await sim.eval('location.search.length')).toBe(1_500_001);
    // Past Chromium's own limit nothing opens, and the log says why.
    const tooLong = `${FOREIGN}/windows.html?${'a'.repeat(2_200_000)}`;
    // A second mark, so the window opened earlier in this test cannot satisfy the wait below.
    const before = sim.mark();
    await sim.eval(`void open(${JSON.stringify(tooLong)})`);
    expect(await sim.waitFor('newWindow', (e) => e.url === tooLong, { since: before })).toMatchObject({ to: 'nowhere', reason: expect.stringContaining('Chromium opens') });
    // Megabytes of URL cross the DevTools pipe and the site server several times.
  }, 60_000);

  test('a download with a 400-character name is saved under a shorter one that keeps its extension', async () => {
    await startAt(sim, `${APP}/?long-download`);
    const since = sim.mark();
    await sim.eval(`(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['every byte']));
      a.download = ${JSON.stringify(`${'n'.repeat(400)}.txt`)};
      document.body.append(a);
      a.click();
    })()`);
    const download = await sim.waitFor('download', undefined, { since });
    // The requested name is 404 bytes long with its extension. The limit is measured in bytes, as
    // common file systems do, not in characters.
    expect(Buffer.byteLength(path.basename(download.file))).toBeLessThanOrEqual(255);
    // Only the run of n may be shortened; the extension has to survive whole.
    expect(path.basename(download.file)).toMatch(/^n+\.txt$/);
    expect(fs.readFileSync(download.file, 'utf8')).toBe('every byte');
    expect(eventsOf(sim, 'unhandledError', since)).toEqual([]);
  });

  test('getDisplayMedia from a foreign top page is answered: denied', async () => {
    await startAt(sim, `${FOREIGN}/windows.html`, false);
    // Denial is turned into the error's name, so the eval returns a value whether capture is
    // granted or refused. A request left unanswered would return neither.
    expect(await sim.eval('navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => "granted", (e) => e.name)', 5_000)).toBe('NotAllowedError');
  });

  test('an eval step while the page navigates says the document went away, and which one', async () => {
    await startAt(sim, `${APP}/?before-eval`);
    // The promise never settles, so the eval is sure to be still pending when the new document
    // replaces the old one. The message must name the page that went away, not the one that came.
    await expect(sim.eval(`location.href = ${JSON.stringify(`${APP}/second.html`)}; new Promise(() => {})`)).rejects.toThrow(
      `The document went away while the expression ran: ${APP}/?before-eval was replaced`,
    );
  });

  test('a scenario nested 200,000 levels deep is refused in the simulator\'s words, naming the limit', () => {
    // Written out as text with as many closing braces as opening ones. The JSON is well formed, so
    // its depth is what gets it refused.
    const deep = `[{"push": {"data": ${'{"a":'.repeat(200_000)}1${'}'.repeat(200_000)}}}]`;
    // The expected text is the simulator's own message, so an error from running out of stack
    // would fail this test.
    expect(() => parseScenario(deep)).toThrow('the scenario nests its values more than 64 levels deep; the simulator reads at most 64.');
  });
});
