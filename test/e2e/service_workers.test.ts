import path from 'node:path';
import type { Simulator } from '../../sim/launch';
import { evalUntil, freshSimulator, navigated, until } from './support/simulator';

// Six loads, each waiting for a worker to install and activate: on a loaded machine a worker's
// thread can take many seconds to start, so each wait gets a long budget and the test all of them.
jest.setTimeout(240_000);
const WORKER_MS = 30_000;

const APP = 'https://orvane.example';
const SITE = path.join(__dirname, 'fixtures', 'late-worker');
const REGISTRATIONS = 'navigator.serviceWorker.getRegistrations().then((r) => r.length)';

let sim: Simulator;

beforeAll(async () => {
  sim = await freshSimulator({ platform: 'android', locationDialog: 'allow', sites: { 'orvane.example': SITE } });
  await navigated(sim, `${APP}/`, 0);
  // The start page registers its worker too. One still on its way when the first link leaves would
  // take over the next page and come back after that page's removal, as its own register() revives
  // it (docs/app.md): so the loop starts once it is gone.
  await evalUntil<string>(sim, `document.getElementById('sw').textContent`, (v) => v === 'registered', WORKER_MS);
  await evalUntil<number>(sim, REGISTRATIONS, (n) => n === 0, WORKER_MS);
});

afterAll(async () => {
  await sim?.close();
});

/** Service workers that Chromium still runs, across the profile. */
async function runningWorkers(): Promise<number> {
  const { targetInfos } = await sim.browser.browserCdp.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'service_worker').length;
}

test('a worker that each page registers after its load start is removed, and no removed worker keeps running', async () => {
  for (let i = 0; i < 6; i++) {
    const url = `${APP}/?n=${i}`;
    const since = sim.mark();
    await sim.link(url);
    await navigated(sim, url, since);
    // The removal is sent right after the globals, so a removal that landed in the page before
    // this one shows here as a document without them.
    expect(await sim.eval('window.mobileWebView')).toBe(true);
    await evalUntil<string>(sim, `document.getElementById('sw').textContent`, (v) => v === 'registered', WORKER_MS);
    await evalUntil<number>(sim, REGISTRATIONS, (n) => n === 0, WORKER_MS);
    // The log names the worker that went, by its scope.
    await sim.waitFor('serviceWorkerRemoved', { scope: `${APP}/` }, { since, timeoutMs: WORKER_MS });
  }
  // Inspected by Playwright, Chromium would keep all six running for the rest of the run.
  await until(runningWorkers, (n) => n <= 1, 'service workers still running', WORKER_MS);
});
