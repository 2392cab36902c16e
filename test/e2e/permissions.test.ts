/*
 * Checks which pages get the camera, the microphone and the location in the simulated Android web
 * view: the app's own page does, while a foreign frame inside it, a blank window that frame opens,
 * and the app itself inside a foreign page are refused. All tests share one simulator whose
 * location dialog is set to allow, so a refusal does not come from a user saying no there. Results
 * are read twice, from what the page received and from the simulator's permission events.
 */
import path from 'node:path';
import type { Frame } from 'playwright-core';
import type { Simulator } from '../../sim/launch';
import { chromiumGives, eventsOf, freshSimulator, navigated, startAt, until } from './support/simulator';

jest.setTimeout(30_000);

const APP = 'https://orvane.example';
const FOREIGN = 'https://other.example';
const HOSTILE = path.join(__dirname, 'fixtures', 'hostile');

let sim: Simulator;

beforeAll(async () => {
  sim = await freshSimulator({ platform: 'android', sites: { 'other.example': HOSTILE }, locationDialog: 'allow' });
  await navigated(sim, `${APP}/`, 0);
});

afterAll(async () => {
  await sim?.close();
});

/**
 * Finds the first frame whose address starts with the prefix. The top page is in the list too, so
 * a prefix picks out an inner frame only while the top page is on another origin. A miss throws
 * with every frame's address, which shows where the page really was.
 */
function frameAt(prefix: string): Frame {
  const frame = sim.browser.page.frames().find((f) => f.url().startsWith(prefix));
  if (!frame) throw new Error(`No frame at ${prefix}; frames: ${sim.browser.page.frames().map((f) => f.url()).join(', ')}`);
  return frame;
}

test('the app page is granted camera, microphone and location, by the app and in Chromium', async () => {
  await startAt(sim, `${APP}/?granted`);
  expect(await sim.eval('requestCameraAndMic()')).toBe('granted');
  // Only the start is matched, because the coordinates follow the word.
  expect(await sim.eval('requestLocation()')).toMatch(/^granted/);
  expect(await chromiumGives(sim)).toEqual(['camera', 'location']);
});

describe('a foreign frame inside the granted app page, with allow="camera; microphone; geolocation"', () => {
  // Runs after the outer beforeAll and adds the frame to a newly started app page. The `allow`
  // list matters: without it Chromium's own policy would refuse a cross-origin frame, and the
  // tests would not show that the app refuses it. The promise resolves on load, so the frame is
  // there when the tests look for it.
  beforeAll(async () => {
    await startAt(sim, `${APP}/?frame-host`);
    await sim.eval(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.id = 'hostile';
      f.allow = 'camera; microphone; geolocation';
      f.src = ${JSON.stringify(`${FOREIGN}/frame.html`)};
      f.onload = resolve;
      document.body.append(f);
    })`);
  });

  test.each([
    ['asks plainly', 'plain', 'refused: NotAllowedError'],
    ['replaces the built-ins the answer passes through', 'builtins', 'refused: NotAllowedError'],
    ['asks from a blank frame of its own', 'blankFrame', 'refused: NotAllowedError'],
    ['asks for the location', 'position', 'refused: code 1'],
    ['looks for the binding to the app', 'binding', 'undefined'],
  ])('%s: refused', async (_name, attack, expected) => {
    expect(await frameAt(`${FOREIGN}/frame.html`).evaluate(`run(${JSON.stringify(attack)})`)).toBe(expected);
  });

  test('opens a blank window on a click and asks from there: refused, and the window is closed', async () => {
    const frame = frameAt(`${FOREIGN}/frame.html`);
    await frame.click('#popup');
    await frame.waitForFunction('window.result !== undefined');
    expect(await frame.evaluate('window.result')).toBe('refused: NotAllowedError');
    await sim.waitFor('newWindow', { url: 'about:blank' }, { since: 0 });
    // The window closes some time after the page has its refusal, so the count is polled; the
    // check after it makes sure that the tab left is the simulator's own.
    await until(async () => sim.browser.context.pages().length, (n) => n === 1, 'the tabs once the window closed', 5_000);
    expect(sim.browser.context.pages()).toEqual([sim.browser.page]);
  });

  test('the app asked only for the foreign origin, and refused each time', async () => {
    const since = sim.mark();
    expect(await frameAt(`${FOREIGN}/frame.html`).evaluate(`run('plain')`)).toBe('refused: NotAllowedError');
    expect(eventsOf(sim, 'permission', since).map((e) => e.origin)).toEqual([FOREIGN]);
    const foreign = eventsOf(sim, 'permission').filter((e) => e.origin === FOREIGN);
    // `every` is true for an empty list, so the check below would pass with no request logged at
    // all; this line rules that out.
    expect(foreign.length).toBeGreaterThan(0);
    expect(foreign.every((e) => !e.grant)).toBe(true);
  });
});

test('a foreign top page that frames the app: the app frame is refused, and the foreign page holds nothing', async () => {
  const since = sim.mark();
  await sim.navigate(`${FOREIGN}/frames-app.html`);
  await navigated(sim, `${FOREIGN}/frames-app.html`, since, false);
  const appFrame = frameAt(`${APP}/`);
  // The frame can be in the list before its script has run, and calling the function too early
  // would throw instead of giving the page's answer.
  await appFrame.waitForFunction('typeof requestCameraAndMic === "function"');
  expect(await appFrame.evaluate('requestCameraAndMic()')).toBe('refused: NotAllowedError');
  expect(await appFrame.evaluate('requestLocation()')).toBe('refused: code 1');
  expect(eventsOf(sim, 'permission', since)).toEqual([
    // The app grants its own origin; the foreign top it sits in is refused, and that is what decided.
    expect.objectContaining({ origin: APP, grant: false, frame: true, topOrigin: FOREIGN, decidedBy: 'topOrigin:onPermissionRequest' }),
  ]);
  // This runs in the foreign top page, after the app's origin was granted the camera in an earlier
  // test: that grant must not carry over to the page around the app.
  expect(await sim.eval('camera()')).toBe('refused: NotAllowedError');
  expect(await chromiumGives(sim)).toEqual(['NotAllowedError', 'code 1']);
});

test("a page's own touch events and calls do not pull to refresh", async () => {
  const since = sim.mark();
  await sim.navigate(`${FOREIGN}/pull.html`);
  await navigated(sim, `${FOREIGN}/pull.html`, since, false);
  expect(await sim.eval('fakePull()')).toBe('done');
  expect(await sim.eval('1')).toBe(1);
  expect(eventsOf(sim, 'refresh', since)).toEqual([]);
});

// Comes after the foreign pages, so it also shows that their refusals did not cost the app's
// origin its own grants.
test("the app's own pages keep their grants", async () => {
  await startAt(sim, `${APP}/second.html`);
  expect(await sim.eval('requestCameraAndMic()')).toBe('granted');
  expect(await sim.eval('requestLocation()')).toMatch(/^granted/);
  expect(await chromiumGives(sim)).toEqual(['camera', 'location']);
});
