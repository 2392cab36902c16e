/*
 * Checks the web module in the orders it can meet the app's globals: before them, after them,
 * without them, and in a browser with no app around it. The simulator cases read what the demo
 * page keeps in `window.demoModule` or import a second copy of the module. The last case launches
 * Chromium directly and feeds it the module's source.
 */
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../../sim/chromium/find';
import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';
import type { Simulator } from '../../sim/launch';
import { WEB_MODULE } from '../../sim/sites/server';
import type { OrvaneGlobals } from '../../web/orvane';
import { freshSimulator, navigated } from './support/simulator';

jest.setTimeout(30_000);

// The web module (web/orvane.js) against the real app, on the embedded demo that includes it.

const START = 'https://orvane.example/';
let sim: Simulator | null = null;

afterEach(async () => {
  await sim?.close();
  sim = null;
});

/**
 * `globals` is null when the module gave up waiting.
 */
type Answer = { globals: OrvaneGlobals | null; at: number };

test('the module runs before the globals: it catches their assignment and answers with them', async () => {
  sim = await freshSimulator({ platform: 'ios', device: 'iphone-15' });
  // The first load must be through before getToken is replaced, so that only the second load meets
  // the held token.
  await navigated(sim, START, 0);
  // The phone's push client answers late: the token waits until the page's module has run.
  const push = sim.device.push as unknown as { getToken(): Promise<string | null> };
  // Bound, because the replacement below calls it without its object.
  const real = push.getToken.bind(push);
  let release!: () => void;
  // A promise's executor runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  push.getToken = async () => {
    await held;
    return real();
  };
  const since = sim.mark();
  await sim.navigate(`${START}?late-token`);
  // Waits for the load event alone: navigated() would also wait for the globals, which can't come
  // until release() below.
  await sim.waitFor('loadStop', { url: `${START}?late-token` }, { since });
  // The undefined token proves the order: the module has already run, and knows it is in the app,
  // while the globals are still missing.
  expect(await sim.eval("[typeof window.demoModule, window.demoModule.inApp, typeof window.fcmToken]")).toEqual(['object', true, 'undefined']);
  release();
  const answer = (await sim.eval('window.demoModule.answer')) as Answer;
  // `system` is the parsed object and `systemText` its JSON text. The device name carries quotes,
  // a backslash and a non-ASCII letter, so it also tests the escaping on the way into the page.
  expect(answer.globals).toEqual({
    mobileWebView: true,
    system: expect.objectContaining({ name: 'Zoë\'s "iPhone" \\ 15', 'utsname.machine:': 'iPhone15,4', os: 'ios' }),
    systemText: expect.stringMatching(/^\{"name":/),
    fcmToken: DEFAULT_PUSH_TOKEN,
    hasNotch: true,
  });
  // The page still reads the globals as plain values.
  expect(await sim.eval('[window.mobileWebView, window.fcmToken, JSON.parse(window.system).os]')).toEqual([true, DEFAULT_PUSH_TOKEN, 'ios']);
});

test('the module runs after the globals: it answers at once with those already set', async () => {
  sim = await freshSimulator({ platform: 'android' });
  await navigated(sim, START, 0);
  // A second copy of the module, evaluated only now that the globals are there.
  const late = (await sim.eval(`import('/orvane.js?late').then(async (m) => {
    const started = performance.now();
    const globals = await m.whenGlobals({ timeoutMs: 2000 });
    return { inApp: m.isInApp(), os: globals.system.os, token: globals.fcmToken, hasNotch: globals.hasNotch, ms: performance.now() - started };
  })`)) as { inApp: boolean; os: string; token: string; hasNotch: boolean; ms: number };
  expect(late).toEqual({ inApp: true, os: 'android', token: DEFAULT_PUSH_TOKEN, hasNotch: false, ms: expect.any(Number) });
  // Well under the 2000 ms timeout, so the answer came from globals already present and not from a
  // wait running out.
  expect(late.ms).toBeLessThan(1000);
});

test('a load whose token failed gets no globals: the module says it is in the app, and answers null after its timeout', async () => {
  sim = await freshSimulator({ platform: 'android', pushToken: { fails: 'No token.' } });
  await sim.waitFor('loadStop', { url: START }, { since: 0 });
  // The eval returns only once the module has given up, which the page reports below as 3 s.
  const answer = (await sim.eval('window.demoModule.answer')) as Answer;
  expect(answer.globals).toBeNull();
  expect(await sim.eval('window.demoModule.inApp')).toBe(true);
  expect(await sim.eval("document.getElementById('m-globals').textContent")).toBe('not set within 3 s');
});

test('in a browser tab outside the app the module says so at once, and answers null after its timeout', async () => {
  // This browser isn't held in `sim`, so the test closes it itself, even when an expectation
  // fails.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    // JSON.stringify turns the source into a string literal, and a blob URL makes it importable
    // from a blank page with no server.
    const source = fs.readFileSync(WEB_MODULE, 'utf8');
    // A string, so that the test's compiler leaves the page's async code as it is.
    const answer = await page.evaluate(`import(URL.createObjectURL(new Blob([${JSON.stringify(source)}], { type: 'text/javascript' })))
      .then(async (m) => ({ inApp: m.isInApp(), globals: await m.whenGlobals({ timeoutMs: 50 }) }))`);
    expect(answer).toEqual({ inApp: false, globals: null });
  } finally {
    await browser.close();
  }
});
