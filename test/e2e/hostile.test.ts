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

function frameAt(prefix: string): Frame {
  const frame = sim.browser.page.frames().find((f) => f.url().startsWith(prefix));
  if (!frame) throw new Error(`No frame at ${prefix}; frames: ${sim.browser.page.frames().map((f) => f.url()).join(', ')}`);
  return frame;
}

// Chromium's own list of tabs: Playwright knows no page for a window whose document was refused.
async function windowsLeft(): Promise<number> {
  const { targetInfos } = await sim.browser.browserCdp.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page').length - 1;
}

async function appFramesForeign(): Promise<Frame> {
  await startAt(sim, `${APP}/?frames-foreign`);
  await sim.eval(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.src = ${JSON.stringify(`${FOREIGN}/windows.html`)};
    f.onload = resolve;
    document.body.append(f);
  })`);
  return frameAt(`${FOREIGN}/windows.html`);
}

describe('a window that a foreign frame opens never runs in the app page', () => {
  test.each([
    ['window.open of a javascript: URL', 'nowhere', 'open', 'javascript:void(top.__stolen = String(window.fcmToken))'],
    ['a target=_blank link to a javascript: URL', 'nowhere', 'link', 'javascript:void(top.__stolen = String(window.fcmToken))'],
    ['window.open of a data: URL', 'nowhere', 'data', 'data:text/html,<script>top.__stolen = String(window.fcmToken)</script>'],
    ['window.open of a tel: URL', 'system', 'tel', 'tel:+15550100'],
  ])('%s: the window goes to %s, and the app page keeps its token', async (_name, to, attack, url) => {
    const frame = await appFramesForeign();
    const since = sim.mark();
    await frame.evaluate(`attacks[${JSON.stringify(attack)}]()`);
    await sim.waitFor('newWindow', { url, to: to as 'nowhere' | 'system' }, { since });
    if (to === 'system') await sim.waitFor('externalLink', { url }, { since });
    await until(windowsLeft, (n) => n === 0, 'the windows left open');
    expect(await sim.eval('window.__stolen')).toBeUndefined();
    expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
  });
});

test('a foreign top page opens a javascript: window and sends the user back: it never runs in the app page', async () => {
  const since = sim.mark();
  await sim.navigate(`${FOREIGN}/opens-script.html`);
  await navigated(sim, `${APP}/?sent-back`, since);
  // A window that never asked for a document used to reach the web view after 3 s; this page outlives that.
  await new Promise((resolve) => setTimeout(resolve, 3_500));
  expect(await sim.eval('window.__stolen')).toBeUndefined();
  expect(await sim.eval('typeof window.fcmToken')).toBe('string');
  expect(eventsOf(sim, 'newWindow', since)).toEqual([expect.objectContaining({ to: 'nowhere', reason: expect.stringContaining('javascript:') })]);
  await until(windowsLeft, (n) => n === 0, 'the windows left open');
});

test('a delegated frame in a granted app page asks from a window of the three-argument document.open: the app decides, and refuses', async () => {
  await startAt(sim, `${APP}/?delegates`);
  expect(await sim.eval('requestCameraAndMic()')).toBe('granted');
  expect(await sim.eval('requestLocation()')).toMatch(/^granted/);
  await sim.eval(`new Promise((resolve) => {
    const f = document.createElement('iframe');
    f.allow = 'camera; microphone; geolocation';
    f.src = ${JSON.stringify(`${FOREIGN}/windows.html`)};
    f.onload = resolve;
    document.body.append(f);
  })`);
  const since = sim.mark();
  expect(await frameAt(`${FOREIGN}/windows.html`).evaluate('realm()')).toEqual(['NotAllowedError', 'code 1']);
  expect(eventsOf(sim, 'permission', since)).toEqual([expect.objectContaining({ origin: FOREIGN, grant: false, frame: true })]);
  expect(eventsOf(sim, 'geolocationPrompt', since)).toEqual([expect.objectContaining({ origin: FOREIGN, allow: false, frame: true })]);
  // Chromium's grant went with the document the app granted: the next page of the app holds none until it asks.
  await startAt(sim, `${APP}/second.html?after-grant`);
  expect(await chromiumGives(sim)).toEqual(['NotAllowedError', 'code 1']);
  expect(await sim.eval('requestCameraAndMic()')).toBe('granted');
});
