// Memory and CPU over a long run, in a process of its own: "sim" (links and pushes with taps in
// the simulator), "bare" (Chromium alone, as the simulator starts it, loading the same pages) or
// "bare-app" (the same, running at each load start the scripts that the app had the simulator's
// web view run there, each operation starting when the simulator's did).
// Prints one JSON line: the memory of this process and of Chromium's processes, by kind, every
// 50 operations (each after a collection of the page's heap), and the CPU of the run.
// BENCH_MEMORY_TRACE=1 prints each sample as it is taken.
import fs from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { launchSimulator } from '../launch';
import { simSettings } from '../app/settings';
import { launchBare, WORKER_SITE } from './bare';
import { cpuSeconds, kind, tree } from './proc';

const OPS = Number(process.env.BENCH_MEMORY_OPS ?? 3000);
const EVERY = 50;
const APP = `https://${simSettings().appHost}`;

/**
 * A process's PSS, and its own part of it (MB): anonymous and shared memory (and what of it is
 * swapped out), without the file-backed pages. Those are chiefly Chromium's binary and libraries,
 * shared with every other Chromium on the machine, so their share of them changes whenever another
 * Chromium starts or ends, whatever this one does.
 */
function pssMb(pid: number): { pss: number; own: number } {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    return { pss: kb('Pss') / 1024, own: (kb('Pss_Anon') + kb('Pss_Shmem') + kb('SwapPss')) / 1024 };
  } catch {
    return { pss: 0, own: 0 };
  }
}

export interface Use {
  /** PSS and its own part (see pssMb), MB. */
  pss: number;
  own: number;
  count: number;
  /** CPU seconds so far. */
  cpu: number;
}

/** What one side of the long run prints, as one JSON line (read by run.ts). */
export interface Samples {
  ops: number[];
  /** Chromium's process tree: its own PSS, and the whole PSS, at each sample. */
  chromium: number[];
  chromiumPss: number[];
  /** This process (Node): its own PSS. */
  node: number[];
  /** Chromium's processes by kind at each sample. */
  byKind: Array<Record<string, Use>>;
  /** The simulator's event log's length at each sample. */
  events: number[];
  /**
   * CPU seconds of the run up to its last operation: this process's and those of every process
   * of Chromium's tree, read while they run (the run's end does not wait for them all, so their
   * parent's count of ended children would miss some).
   */
  cpu: number;
  nodeCpu: number;
  /** The scripts that the app had the web view run at a load start, in order (sim only). */
  appScripts: string[];
  /** Service workers that started during the run (each page registers one; the app removes it). */
  workers: number;
  /** When each operation started, in ms from the first one's start. */
  opStartsMs: number[];
}

/** Counts the service-worker versions that run, as the tab's session reports them for the whole profile. */
function countWorkers(cdp: CDPSession, into: Samples): void {
  const started = new Set<string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) if (v.runningStatus === 'running') started.add(v.versionId);
    into.workers = started.size;
  });
}

/**
 * Takes a sample after a full collection of the page's heap, so that it reads what the renderer
 * keeps, not how far its collector has got: left to itself the heap swings by some 30 MB over a
 * thousand operations, enough to tilt a slope by a megabyte per 100 either way.
 */
async function sample(into: Samples, op: number, browserPid: number, events: number, cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  into.ops.push(op);
  const kinds: Record<string, Use> = {};
  let own = 0;
  let pss = 0;
  let cpu = 0;
  for (const pid of tree(browserPid)) {
    const mb = pssMb(pid);
    const seconds = cpuSeconds(pid);
    const k = (kinds[kind(pid)] ??= { pss: 0, own: 0, count: 0, cpu: 0 });
    k.pss += mb.pss;
    k.own += mb.own;
    k.cpu += seconds;
    k.count += 1;
    own += mb.own;
    pss += mb.pss;
    cpu += seconds;
  }
  const usage = process.cpuUsage();
  into.nodeCpu = (usage.user + usage.system) / 1e6;
  into.cpu = cpu + into.nodeCpu;
  into.chromium.push(own);
  into.chromiumPss.push(pss);
  into.byKind.push(kinds);
  into.node.push(pssMb(process.pid).own);
  into.events.push(events);
  if (process.env.BENCH_MEMORY_TRACE) {
    const round = (v: number) => Math.round(v * 10) / 10;
    const perKind = Object.fromEntries(Object.entries(kinds).map(([name, k]) => [name, { own: round(k.own), pss: round(k.pss), n: k.count, cpu: round(k.cpu) }]));
    process.stderr.write(`${JSON.stringify({ op, own: round(own), pss: round(pss), node: round(into.node.at(-1)!), heap: round(process.memoryUsage().heapUsed / 2 ** 20), cpu: round(into.cpu), nodeCpu: round(into.nodeCpu), events, kinds: perKind })}\n`);
  }
}

const empty = (): Samples => ({ ops: [], chromium: [], chromiumPss: [], node: [], byKind: [], events: [], cpu: 0, nodeCpu: 0, appScripts: [], workers: 0, opStartsMs: [] });

async function sim(): Promise<Samples> {
  const s = await launchSimulator({ headless: true, sites: { [simSettings().appHost]: WORKER_SITE }, locationDialog: 'allow' });
  const out = empty();
  countWorkers(s.browser.cdp, out);
  // What the app has the web view run, read where the app hands it over (the web view's port),
  // for the bare side to run the same.
  const { controller } = s.webView;
  const evaluate = controller.evaluateJavascript.bind(controller);
  const seen = new Set<string>();
  controller.evaluateJavascript = (source, purpose) => {
    if (purpose && !seen.has(purpose)) {
      seen.add(purpose);
      out.appScripts.push(source);
    }
    return evaluate(source, purpose);
  };
  const first = performance.now();
  for (let op = 0; op <= OPS; op++) {
    out.opStartsMs.push(performance.now() - first);
    const url = `${APP}/?n=${op}`;
    const since = s.mark();
    if (op % 4 === 3) {
      // A push in the foreground, shown by the app, whose tap opens its URL.
      await s.push({ data: { url }, notification: { title: 'Bench', body: String(op), android: { channelId: 'high_importance_channel' } } }, 'foreground');
      await s.waitFor('notification', undefined, { since });
      await s.tapNotification('last');
    } else await s.link(url);
    await s.waitFor('loadStop', { url }, { since });
    if (op % EVERY === 0 || op === OPS) await sample(out, op, s.browser.pid!, s.log.length, s.browser.cdp);
  }
  await s.close();
  return out;
}

/** What the floor repeats of the simulator's run: the app's load-start scripts, and its pace. */
interface AppRun {
  scripts: string[];
  opStartsMs: number[];
}

/**
 * Bare Chromium loading the same pages; with `app` (the file BENCH_APP_RUN names, from the simulator's run) it
 * also runs the app's load-start scripts, as every web view of the app does (a phone's too), and
 * starts each operation when the simulator started it. The pace matters: how often a page's
 * worker gets to start before the app's removal, and how long each runs, depend on it, and each
 * start costs CPU in every process. At the same pace both sides run as long, and what is left
 * between them is what the simulator adds. The floor for the simulator's CPU.
 */
async function bare(app: AppRun | null): Promise<Samples> {
  const b = await launchBare({ site: WORKER_SITE });
  const { cdp } = b.browser;
  await cdp.send('Page.enable');
  if (app) {
    // Sent when the page's request reaches the server, where the app's load start sends them.
    b.server.setGate({
      request: (_url, dest) => {
        if (dest === 'document') for (const expression of app.scripts) void cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined);
        return Promise.resolve('load');
      },
      redirect: () => Promise.resolve('load'),
    });
  }
  const out = empty();
  countWorkers(cdp, out);
  const first = performance.now();
  for (let op = 0; op <= OPS; op++) {
    const due = first + (app?.opStartsMs[op] ?? 0);
    if (performance.now() < due) await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
    out.opStartsMs.push(performance.now() - first);
    const loaded = new Promise<void>((resolve) => cdp.once('Page.loadEventFired', () => resolve()));
    await cdp.send('Page.navigate', { url: `${APP}/?n=${op}` });
    await loaded;
    if (op % EVERY === 0 || op === OPS) await sample(out, op, b.browser.pid!, 0, cdp);
  }
  await b.close();
  return out;
}

const MODES: Record<string, () => Promise<Samples>> = {
  sim,
  bare: () => bare(null),
  'bare-app': () => {
    const file = process.env.BENCH_APP_RUN;
    const app = file ? (JSON.parse(fs.readFileSync(file, 'utf8')) as AppRun | null) : null;
    if (!app?.scripts.length) throw new Error('bare-app repeats a simulator run: give its scripts and pace in a file named by BENCH_APP_RUN (JSON: {"scripts": [...], "opStartsMs": [...]}).');
    return bare(app);
  },
};

const mode = MODES[process.argv[2] ?? 'sim'];
if (!mode) throw new Error(`The mode is one of ${Object.keys(MODES).join(', ')}.`);
mode().then(
  (samples) => {
    process.stdout.write(`${JSON.stringify(samples)}\n`);
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
