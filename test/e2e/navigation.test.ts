/*
 * Drives the Chromium engine directly, without the full simulator, and checks how page loads,
 * redirect hops and frames are allowed or refused. A load goes in through `controller`, the engine
 * asks the test's `shouldOverrideUrlLoading`, which records the action in `decisions`, and the
 * outcome lands in `log`. All tests share one tab and one growing log, so each notes the log's
 * length before it acts and looks only at events from that index on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, type RunningBrowser } from '../../sim/chromium/browser';
import { ChromiumEngine } from '../../sim/chromium/engine';
import { findChromium } from '../../sim/chromium/find';
import { findProfile } from '../../sim/device/profiles';
import { EventLog, matching } from '../../sim/events';
import { hostResolverRules, startSiteServer, type SiteServer } from '../../sim/sites/server';
import { PullToRefreshController } from '../../src/platform/pull_to_refresh_controller';
import type { NavigationAction, WebViewController } from '../../src/platform/ports/web_view';

jest.setTimeout(30_000);

// The engine alone on real Chromium, with handlers of the test's own: this app refuses what names "refused".
const SITE = path.join(__dirname, 'fixtures', 'phone');
const APP = 'https://orvane.example';

let server: SiteServer;
let running: RunningBrowser;
let engine: ChromiumEngine;
let controller: WebViewController;
const log = new EventLog();
/**
 * Tests that compare this list whole empty it with `length = 0`; the handler pushes into the same
 * array.
 */
const decisions: NavigationAction[] = [];
let output: string;

beforeAll(async () => {
  output = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-nav-'));
  server = await startSiteServer([{ host: 'orvane.example', dir: SITE, templated: false }], 'orvane.example');
  running = await launchBrowser({
    executablePath: findChromium(),
    headless: true,
    hostResolverRules: hostResolverRules(server),
    spki: server.spki,
    profile: findProfile('pixel-8'),
    title: 'Orvane',
  });
  engine = new ChromiumEngine({
    browser: Promise.resolve({ running, server }),
    log,
    position: { latitude: 0, longitude: 0 },
    mouseAsTouch: false,
    filesDir: null,
    downloadsDir: output,
    // Errors that the engine reports go into the log and do not fail a test by themselves.
    reportError: (error) => log.add({ type: 'unhandledError', message: String(error) }),
  });
  engine.create({
    initialUrl: `${APP}/`,
    initialUserScripts: [],
    pullToRefreshController: new PullToRefreshController({ enabled: false }, () => undefined),
    // The tests get their controller only through this callback, so none of them can load a page
    // before it has run.
    onWebViewCreated: (c) => (controller = c),
    onLoadStart: () => undefined,
    shouldOverrideUrlLoading: async (_c, action) => {
      // Recorded before the rule is applied, so a decision that ends in the error below is listed
      // too.
      decisions.push(action);
      if (action.url.includes('failing')) throw new Error('the rule failed');
      return action.url.includes('refused') ? 'cancel' : 'allow';
    },
    onPermissionRequest: async () => ({ resources: [], action: 'deny' }),
    onGeolocationPermissionsShowPrompt: async (_c, origin) => ({ origin, allow: false, retain: false }),
  });
  // The engine must be ready and its start page loaded before the first test, or that page's late
  // events would fall among the ones the test looks at. The load may finish during the first wait,
  // hence `from: 0` in the second.
  await engine.created;
  await log.waitFor(matching('loadStop'), { from: 0 });
});

afterAll(async () => {
  // The browser goes before the server it loads from, and the directory last, as it is the
  // engine's place for downloads. `?.` covers a set-up that failed halfway.
  await running?.close();
  await server?.close();
  fs.rmSync(output, { recursive: true, force: true });
});

function since(from: number) {
  return log.events.slice(from);
}

/** Where a test starts: the tab shows `url`, loaded. */
async function showing(url: string): Promise<void> {
  // Taken before the load, so that an earlier load of the same URL cannot satisfy the wait.
  const from = log.length;
  await controller.loadUrl(url);
  await log.waitFor(matching('loadStop', { url }), { from });
}

// The URLs steer the handler by their text: `refused` gives 'cancel', `failing` throws, and
// `allowed` matches neither word. After the throw the engine must still load the page, and name
// `default` as what decided.
test.each([
  ['the app allows', `${APP}/second.html?allowed`, { allowed: true, decidedBy: 'shouldOverrideUrlLoading' }],
  ['the app refuses', `${APP}/refused.html?named`, { allowed: false, decidedBy: 'shouldOverrideUrlLoading' }],
  ["the app's rule fails, and the stated default loads it", `${APP}/second.html?failing`, { allowed: true, decidedBy: 'default' }],
])('a navigation names what decided it: %s', async (_case, url, decided) => {
  const from = log.length;
  await controller.loadUrl(url);
  await log.waitFor(matching('navigation', { url }), { from });
  expect(since(from).find((e) => e.type === 'navigation')).toEqual(expect.objectContaining({ url, ...decided }));
});

test('a refused navigation leaves the page in place, with no load start and no error page', async () => {
  const from = log.length;
  await controller.loadUrl(`${APP}/refused.html`);
  await log.waitFor(matching('navigation', { url: `${APP}/refused.html` }), { from });
  // A later allowed load shows the engine went on; the refused one left nothing behind.
  await controller.loadUrl(`${APP}/second.html`);
  await log.waitFor(matching('loadStop', { url: `${APP}/second.html` }), { from });
  // The list is exact and in order. The refused URL has a decision but no load start, while the
  // allowed one has both, the decision first.
  expect(since(from).filter((e) => e.type === 'navigation' || e.type === 'loadStart')).toEqual([
    expect.objectContaining({ type: 'navigation', url: `${APP}/refused.html`, allowed: false, mainFrame: true }),
    expect.objectContaining({ type: 'navigation', url: `${APP}/second.html`, allowed: true }),
    expect.objectContaining({ type: 'loadStart', url: `${APP}/second.html` }),
  ]);
  expect(since(from).some((e) => e.type === 'loadStop' && e.url.includes('refused'))).toBe(false);
});

test('a refusal by the page itself leaves the page too', async () => {
  await showing(`${APP}/second.html`);
  const from = log.length;
  await engine.navigateFromPage(`${APP}/refused.html#x`);
  await log.waitFor(matching('navigation', { url: `${APP}/refused.html#x`, allowed: false }), { from });
  // Asks the page itself for its address, so this rests on what the tab holds and not on what was
  // logged.
  expect(await engine.evaluateForUser('location.href')).toBe(`${APP}/second.html`);
});

test('every redirect hop is decided, with the page URL as the app sees it', async () => {
  const from = log.length;
  decisions.length = 0;
  await controller.loadUrl(`${APP}/hop1`);
  await log.waitFor(matching('loadStop', { url: `${APP}/final.html` }), { from });
  expect(decisions.map((d) => d.url)).toEqual([`${APP}/hop1`, `${APP}/hop2`, `${APP}/final.html`]);
  // Three decisions but one load start: the hops belong to the navigation that began at `/hop1`.
  // The second type check, inside `map`, is there for the type checker; after the filter it is
  // always true.
  expect(since(from).filter((e) => e.type === 'loadStart').map((e) => e.type === 'loadStart' && e.url)).toEqual([`${APP}/hop1`]);
});

test('a refused redirect hop stops the navigation where it is', async () => {
  const from = log.length;
  await controller.loadUrl(`${APP}/onward`);
  await log.waitFor(matching('navigation', { url: `${APP}/refused.html`, allowed: false }), { from });
  expect(since(from).filter((e) => e.type === 'navigation').map((e) => e.type === 'navigation' && [e.url, e.allowed])).toEqual([
    [`${APP}/onward`, true],
    [`${APP}/refused.html`, false],
  ]);
  // By the time this load has finished, a load stop for the refused page would have had its chance
  // to appear in the log.
  await controller.loadUrl(`${APP}/second.html?after`);
  await log.waitFor(matching('loadStop', { url: `${APP}/second.html?after` }), { from });
  expect(since(from).some((e) => e.type === 'loadStop' && e.url.includes('refused'))).toBe(false);
});

test('a frame navigation is decided as a frame, and a refused frame stays empty', async () => {
  const from = log.length;
  decisions.length = 0;
  // A refused frame keeps its first, empty document, which the page can read, so the text is ''.
  // An error page in the frame would be out of the page's reach and give 'no document'. The half
  // second leaves time for a load that was let through to show.
  expect(
    await engine.evaluateForUser(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.src = '/refused.html';
      document.body.append(f);
      setTimeout(() => resolve(f.contentDocument ? f.contentDocument.body.textContent : 'no document'), 500);
    })`),
  ).toBe('');
  // The whole list is compared, so the frame must be asked about once, and the page around it not
  // at all.
  expect(decisions).toEqual([{ url: `${APP}/refused.html`, isForMainFrame: false }]);
  expect(since(from).filter((e) => e.type === 'navigation')).toEqual([expect.objectContaining({ allowed: false, mainFrame: false })]);
});
