import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EventOf, EventType } from '../../../sim/events';
import type { Simulator, SimulatorOptions } from '../../../sim/launch';
import { PROJECT_ROOT } from '../../../sim/app/settings';
import { defaultSettings } from '../../../settings/load';

type LaunchModule = typeof import('../../../sim/launch');

/**
 * A simulator on a fresh copy of the app's modules: each start that must begin from nothing gets
 * its own module registry. Its screenshots and downloads go to a folder of its own, gone when it closes.
 * It runs the app as it ships (the settings' defaults), whatever orvane.json says, unless told otherwise.
 */
export async function freshSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  let launcher: LaunchModule | null = null;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    launcher = require('../../../sim/launch') as LaunchModule;
  });
  // A folder of its own unless the caller names one.
  const own = options.output ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const removeOwn = () => own && fs.rmSync(own, { recursive: true, force: true });
  let sim: Simulator;
  try {
    sim = await (launcher as unknown as LaunchModule).launchSimulator({ headless: true, settings: defaultSettings(PROJECT_ROOT), ...options, output: own ?? options.output });
  } catch (error) {
    removeOwn();
    throw error;
  }
  const close = sim.close;
  sim.close = async () => {
    await close();
    removeOwn();
  };
  return sim;
}

/** The events of `type` logged from index `since` on. */
export function eventsOf<T extends EventType>(sim: Simulator, type: T, since = 0): EventOf<T>[] {
  return sim.events.slice(since).filter((e): e is EventOf<T> => e.type === type);
}

/** Waits for the next document at `url` to have its load event, counted from `since`. */
export async function loaded(sim: Simulator, url: string, since: number): Promise<void> {
  await sim.waitFor('loadStop', { url }, { since });
}

/** Waits until the globals script has run for the load that began at `since`. */
export async function globalsEvaluated(sim: Simulator, since: number): Promise<EventOf<'evaluate'>> {
  return sim.waitFor('evaluate', { kind: 'globals' }, { since });
}

/** Polls `read` until `accept` takes its value; for state that settles on its own schedule, never a fixed sleep. */
export async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Evaluates `expression` in the page until `accept` takes its value (a service worker's registration, say). */
export function evalUntil<T>(sim: Simulator, expression: string, accept: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  return until(() => sim.eval(expression) as Promise<T>, accept, expression, timeoutMs);
}

/**
 * Follows one navigation through: the load start at `url`, its load event and, for a page of the
 * web application, both bridge scripts, so that no evaluation of this load lands in the next test.
 */
export async function navigated(sim: Simulator, url: string, since: number, withGlobals = true): Promise<void> {
  await sim.waitFor('loadStart', { url }, { since });
  if (withGlobals) {
    await sim.waitFor('evaluate', { kind: 'globals', documentUrl: url }, { since });
    await sim.waitFor('evaluate', { kind: 'serviceWorker', documentUrl: url }, { since });
  }
  await loaded(sim, url, since);
}

/**
 * Where a test starts: the phone shows `url`, an app page reached by a link, with its load and both
 * bridge scripts through; or, for a page of another site, reached as the page itself would go.
 */
export async function startAt(sim: Simulator, url: string, appPage = true): Promise<void> {
  const since = sim.mark();
  if (appPage) await sim.link(url);
  else await sim.navigate(url);
  await navigated(sim, url, since, appPage);
}

/**
 * What Chromium itself lets the main frame have: the real APIs, called from a world of the
 * DevTools' own that no page script reaches.
 */
export async function chromiumGives(sim: Simulator): Promise<string[]> {
  const { cdp } = sim.browser;
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'probe' });
  const { result } = await cdp.send('Runtime.evaluate', {
    contextId: executionContextId,
    awaitPromise: true,
    returnByValue: true,
    expression: `Promise.all([
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'camera'; }, (e) => e.name),
      new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('location'), (e) => r('code ' + e.code), { timeout: 3000 })),
    ])`,
  });
  return result.value as string[];
}
