// npm run bench: the simulator against bare Chromium, measured side by side in one run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simSettings } from '../app/settings';
import type { RunningBrowser } from '../chromium/browser';
import { launchSimulator } from '../launch';
import { WEB_MODULE } from '../sites/server';
import { BENCH_SITE, launchBare } from './bare';
import { coldStartsFromSpawn, type ColdStarts } from './spawned';
import { suiteRates } from './suite_rate';
import { fixtureCost, type FixtureCost } from './fixture_cost';
import type { PushFigures } from './push';
import type { PanelRun, ViewerRun } from './panel';
import type { Samples as MemorySamples } from './memory';

const DEFAULT_APP_HOST = simSettings().appHost;

const NAVIGATIONS = Number(process.env.BENCH_NAVIGATIONS ?? 240);
const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 40);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 20);
const SUITE_SCENARIOS = Number(process.env.BENCH_SUITE_SCENARIOS ?? 8);
const FIXTURE_TESTS = Number(process.env.BENCH_FIXTURE_TESTS ?? 30);
const CPU_PAIRS = Math.max(1, Number(process.env.BENCH_CPU_PAIRS ?? 2));
const APP = `https://${DEFAULT_APP_HOST}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function progress(text: string): void {
  process.stderr.write(`\r${text.padEnd(70)}`);
}

// Records, in each new document's own clock, when a document-start script runs (the floor: no
// script of the app's can run earlier) and when the globals arrive, and whether the document has
// them at its first script (the bench page's first element notes it), at DOMContentLoaded and at load.
const TIMING_TRAP = `(function () {
  if (window !== window.top) return;
  window.__tFloor = performance.now();
  var value;
  Object.defineProperty(window, 'fcmToken', { configurable: true, get: function () { return value; },
    set: function (v) { value = v; window.__tGlobals = performance.now(); } });
  document.addEventListener('DOMContentLoaded', function () { window.__atDcl = window.__tGlobals !== undefined; }, true);
  addEventListener('load', function () { window.__atLoad = window.__tGlobals !== undefined; }, true);
})();`;

const READ_TIMES = `new Promise(function (resolve) {
  function read() {
    var nav = performance.getEntriesByType('navigation')[0];
    if (!nav || nav.loadEventStart === 0 || window.__tGlobals === undefined) return setTimeout(read, 5);
    resolve({ globals: window.__tGlobals, floor: window.__tFloor, load: nav.loadEventStart,
      first: window.__atFirstScript === true, dcl: window.__atDcl === true, atLoad: window.__atLoad === true });
  }
  read();
})`;

const MODULE_HOST = `m.${DEFAULT_APP_HOST}`;
/** A host that no site serves, as another site is in a run that serves only the app. */
const FOREIGN_HOST = 'other-site.example';

/** A page that includes the web module (web/orvane.js) and notes when it answers; removed after the run. */
function webModuleSite(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-module-'));
  fs.copyFileSync(WEB_MODULE, path.join(dir, 'orvane.js'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>web module</title>
<script type="module">import { whenGlobals } from '/orvane.js'; whenGlobals().then((g) => { window.__tModule = g ? performance.now() : -1; });</script>`,
  );
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const READ_MODULE = `new Promise(function (resolve, reject) {
  function read() {
    if (window.__tModule === undefined) return setTimeout(read, 5);
    if (window.__tModule < 0) return reject(new Error('The web module saw no globals.'));
    resolve({ module: window.__tModule, globals: window.__tGlobals });
  }
  read();
})`;

async function bareLoad(cdp: RunningBrowser['cdp'], url: string): Promise<number> {
  const loaded = new Promise<void>((resolve) => cdp.once('Page.loadEventFired', () => resolve()));
  await cdp.send('Page.navigate', { url });
  await loaded;
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: "performance.getEntriesByType('navigation')[0].loadEventStart",
    returnByValue: true,
  });
  return result.value as number;
}

interface Warm {
  bridge: number[];
  /** Navigation start to the document-start script, in the same documents. */
  floor: number[];
  /** How many documents had the globals at their first script, at DOMContentLoaded, at load. */
  atFirstScript: number;
  atDcl: number;
  atLoad: number;
  /** From `sim.link()` to the load event as the caller sees it; bare: Page.navigate to its load event. */
  simLinkToLoad: number[];
  bareNavigateToLoad: number[];
  /** The web module's answer, and the last global's arrival on the same page. */
  moduleAnswer: number[];
  moduleGlobals: number[];
  simLoad: number[];
  bareLoad: number[];
  interceptedLoad: number[];
  /** A target=_blank link to its newWindow event: to a host that no site serves, and to the app host. */
  foreignWindow: number[];
  sameHostWindow: number[];
}

async function warm(): Promise<Warm> {
  const moduleSite = webModuleSite();
  const sim = await launchSimulator({ headless: true, sites: { [DEFAULT_APP_HOST]: BENCH_SITE, [MODULE_HOST]: moduleSite.dir }, locationDialog: 'allow' });
  const bare = await launchBare();
  const intercepted = await launchBare({ interceptNavigations: true });
  await intercepted.browser.cdp.send('Page.enable');
  const probe = await sim.browser.context.newCDPSession(sim.browser.page);
  await probe.send('Page.enable');
  await probe.send('Page.addScriptToEvaluateOnNewDocument', { source: TIMING_TRAP });
  const bareCdp = bare.browser.cdp;
  await bareCdp.send('Page.enable');
  const result: Warm = { bridge: [], floor: [], atFirstScript: 0, atDcl: 0, atLoad: 0, simLinkToLoad: [], bareNavigateToLoad: [], moduleAnswer: [], moduleGlobals: [], simLoad: [], bareLoad: [], interceptedLoad: [], foreignWindow: [], sameHostWindow: [] };
  for (let i = -3; i < NAVIGATIONS; i++) {
    progress(`navigations: ${Math.max(0, i + 1)}/${NAVIGATIONS}`);
    const url = `${APP}/index.html?n=${i}`;
    // The simulator: the app loads the URL as for a link.
    const simSide = async () => {
      const since = sim.mark();
      const linked = performance.now();
      await sim.link(url);
      await sim.waitFor('loadStop', { url }, { since });
      const wall = performance.now() - linked;
      const times = (await probe.send('Runtime.evaluate', { expression: READ_TIMES, awaitPromise: true, returnByValue: true })).result.value as {
        globals: number;
        floor: number;
        load: number;
        first: boolean;
        dcl: boolean;
        atLoad: boolean;
      };
      return { ...times, wall };
    };
    // Bare Chromium: the same page. The sides take turns going first (A B B A …), so that
    // neither always meets the other's aftermath.
    const bareSide = async () => {
      const sent = performance.now();
      const load = await bareLoad(bareCdp, url);
      return { load, wall: performance.now() - sent };
    };
    let times: Awaited<ReturnType<typeof simSide>>;
    let plain: Awaited<ReturnType<typeof bareSide>>;
    if (i % 2 === 0) {
      times = await simSide();
      plain = await bareSide();
    } else {
      plain = await bareSide();
      times = await simSide();
    }
    // Bare Chromium that pauses each navigation, for reference.
    const paused = await bareLoad(intercepted.browser.cdp, url);
    // A page that includes the web module, on a subdomain of the app host.
    const modulePage = `https://${MODULE_HOST}/?n=${i}`;
    const moduleSince = sim.mark();
    await sim.link(modulePage);
    await sim.waitFor('loadStop', { url: modulePage }, { since: moduleSince });
    const answer = (await probe.send('Runtime.evaluate', { expression: READ_MODULE, awaitPromise: true, returnByValue: true })).result.value as {
      module: number;
      globals: number;
    };
    if (i < 0) continue; // warm-up
    result.moduleAnswer.push(answer.module);
    result.moduleGlobals.push(answer.globals);
    result.bridge.push(times.globals);
    result.floor.push(times.floor);
    result.atFirstScript += Number(times.first);
    result.atDcl += Number(times.dcl);
    result.atLoad += Number(times.atLoad);
    result.simLinkToLoad.push(times.wall);
    result.bareNavigateToLoad.push(plain.wall);
    result.simLoad.push(times.load);
    result.bareLoad.push(plain.load);
    result.interceptedLoad.push(paused);
  }
  // Windows after the loads: finding a window's target costs the navigations of the next seconds.
  for (let i = -3; i < WINDOWS; i++) {
    progress(`windows: ${Math.max(0, i + 1)}/${WINDOWS}`);
    const opener = `${APP}/index.html?opener=${i}`;
    const linked = sim.mark();
    await sim.link(opener);
    await sim.waitFor('loadStop', { url: opener }, { since: linked });
    // A link to a new window: one window of the phone, so its URL comes to the web view.
    const windowSide = async (target: string) => {
      const since = sim.mark();
      const clicked = performance.now();
      await sim.eval(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(target)}; a.target = '_blank'; document.body.append(a); a.click(); })()`);
      await sim.waitFor('newWindow', { url: target, to: 'webView' }, { since });
      const took = performance.now() - clicked;
      await sim.waitFor('loadStart', { url: target }, { since });
      return took;
    };
    const sameHost = await windowSide(`${APP}/index.html?window=${i}`);
    await sim.waitFor('loadStop', { url: `${APP}/index.html?window=${i}` }, { since: linked });
    const foreign = await windowSide(`https://${FOREIGN_HOST}/?window=${i}`);
    if (i < 0) continue; // warm-up
    result.sameHostWindow.push(sameHost);
    result.foreignWindow.push(foreign);
  }
  await intercepted.close();
  await bare.close();
  await sim.close();
  moduleSite.remove();
  return result;
}


type MemoryMode = 'sim' | 'bare' | 'bare-app';

/** Memory over a long run, each side in a process of its own (see memory.ts). */
function memoryRun(mode: MemoryMode, sim?: MemorySamples): MemorySamples {
  progress(`memory over a long run (${mode})`);
  // The floor's input goes in a file: a long run's pace outgrows what one environment variable may hold.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-run-'));
  const appRun = path.join(dir, 'app-run.json');
  fs.writeFileSync(appRun, JSON.stringify(sim ? { scripts: sim.appScripts, opStartsMs: sim.opStartsMs } : null));
  const env = { ...process.env, BENCH_APP_RUN: appRun };
  let child;
  try {
    child = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'memory.ts'), mode], { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8', env });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (child.status !== 0) throw new Error(`The memory benchmark (${mode}) failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as MemorySamples;
}

/**
 * The operations left out of the slope, on both sides alike: the renderer's warm-up (its heap and
 * caches fill over the first 200 or so loads), with room to spare.
 */
function warmUp(ops: number): number {
  return Math.min(500, Math.floor(ops / 6));
}

/** Least-squares slope of `ys` over `xs`, per 100 operations, from operation `from` on. */
function slopePer100(xs: number[], ys: number[], from = warmUp(xs.at(-1)!)): number {
  const points = xs.map((x, i) => [x, ys[i]] as const).filter(([x]) => x >= from);
  const mx = points.reduce((a, [x]) => a + x, 0) / points.length;
  const my = points.reduce((a, [, y]) => a + y, 0) / points.length;
  const num = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const den = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return (num / den) * 100;
}

/** One kind of Chromium's processes (browser, renderer, gpu-process, utility, zygote) at each sample. */
function ofKind(m: MemorySamples, kind: string, key: 'own' | 'cpu' | 'count'): number[] {
  return m.byKind.map((sample) => Object.entries(sample).reduce((sum, [name, use]) => (name.split(':')[0] === kind ? sum + use[key] : sum), 0));
}

function memoryTable({ bare, pairs }: LongRuns): void {
  const { sim, floor } = pairs[0];
  const mb = (v: number) => `${v.toFixed(1)} MB`;
  const simSlope = slopePer100(sim.ops, sim.chromium);
  const bareSlope = slopePer100(bare.ops, bare.chromium);
  const sides = [sim, floor, bare];
  const kinds = [...new Set(sides.flatMap((m) => Object.keys(m.byKind.at(-1)!)).map((k) => k.split(':')[0]))].sort();
  const end = (m: MemorySamples) => `${m.chromium.at(-1)!.toFixed(0)} MB (${m.chromiumPss.at(-1)!.toFixed(0)} MB)`;
  const rows: string[][] = [
    [`Chromium's process tree, own memory, slope per 100 operations from operation ${warmUp(sim.ops.at(-1)!)}`, ...sides.map((m) => mb(slopePer100(m.ops, m.chromium))), `<= bare + 1 MB ${simSlope <= bareSlope + 1 ? 'met' : 'MISSED'}`],
    ...kinds.map((k) => [`  of which ${k} (${sides.map((m) => ofKind(m, k, 'count').at(-1)).join(' / ')} processes)`, ...sides.map((m) => mb(slopePer100(m.ops, ofKind(m, k, 'own')))), '']),
    ["Chromium's process tree at the end, own memory (whole PSS)", ...sides.map(end), ''],
    ['the Node process, own memory, slope per 100 operations', ...sides.map((m) => mb(slopePer100(m.ops, m.node))), `(${sim.events.at(-1)} events logged)`],
  ];
  // The floor removes the workers as the app does (bare Chromium keeps its first): what that costs
  // Chromium shows there, and what the simulator adds to it is the difference.
  table([`memory over ${sim.ops.at(-1)} operations (links, and every 4th a push with its tap)`, 'simulator', "floor: bare + the app's scripts, at its pace", 'bare Chromium', 'target'], rows);
  console.log('');
  // Each side's figure is its mean over the pairs, and the ratio that of the pairs' totals.
  const mean = (side: 'sim' | 'floor', value: (m: MemorySamples) => number) => pairs.reduce((sum, pair) => sum + value(pair[side]), 0) / pairs.length;
  const cpuOf = (k?: string) => (m: MemorySamples) => (k ? ofKind(m, k, 'cpu').at(-1)! : m.nodeCpu);
  const whole = (m: MemorySamples) => m.cpu;
  const s = (v: number) => `${v.toFixed(1)} s`;
  const ratio = mean('sim', whole) / mean('floor', whole);
  const each = pairs.map((pair) => `${(pair.sim.cpu / pair.floor.cpu).toFixed(3)}x`).join(', ');
  const title = `CPU seconds of the same runs (the same flags on all sides${pairs.length > 1 ? `; simulator and floor: the mean of ${pairs.length} pairs` : ''})`;
  table([title, 'simulator', "floor: bare + the app's scripts, at its pace", 'bare Chromium', 'target'], [
    ["the whole run: Node and all of Chromium's processes", s(mean('sim', whole)), s(mean('floor', whole)), s(bare.cpu), `<= 1.05x ${ratio <= 1.05 ? 'met' : 'MISSED'} (${ratio.toFixed(3)}x; pair by pair ${each}; against bare ${(mean('sim', whole) / bare.cpu).toFixed(3)}x)`],
    ['  of which Node', s(mean('sim', cpuOf())), s(mean('floor', cpuOf())), s(cpuOf()(bare)), ''],
    ...kinds.map((k) => [`  of which ${k}`, s(mean('sim', cpuOf(k))), s(mean('floor', cpuOf(k))), s(cpuOf(k)(bare)), '']),
    // The floor keeps the simulator's pace (see memory.ts); the plain bare side keeps its first worker all run.
    ['service workers started (each pair)', pairs.map((p) => p.sim.workers).join(' / '), pairs.map((p) => p.floor.workers).join(' / '), String(bare.workers), ''],
  ]);
}

/** The device panel, in a process of its own: the app runs once per process. */
function panelRun(mode: 'usual' | 'sharp'): PanelRun {
  progress(`device panel (${mode})`);
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'panel.ts'), mode], { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`The panel benchmark failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as PanelRun;
}

/** The push endpoint, in a process of its own. */
function pushRun(): PushFigures {
  progress('push endpoint');
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'push.ts')], { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`The push benchmark failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as PushFigures;
}

function pushTable(p: PushFigures): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  table(['push endpoint', 'simulator', 'bare HTTP server', 'ratio'], [
    [`request -> the phone's push event, median of ${p.latency.length}`, ms(median(p.latency)), ms(median(p.bareLatency)), `${(median(p.latency) / median(p.bareLatency)).toFixed(2)}x`],
    ['request -> the phone\'s push event, 95th percentile', ms(percentile(p.latency, 95)), ms(percentile(p.bareLatency, 95)), `${(percentile(p.latency, 95) / percentile(p.bareLatency, 95)).toFixed(2)}x`],
    ['request -> the app shows it (Android, foreground), median / 95th percentile', `${ms(median(p.shown))} / ${ms(percentile(p.shown, 95))}`, '', ''],
    ['sends per second, 8 in flight, every one delivered', p.perSecond.toFixed(0), p.barePerSecond.toFixed(0), `${(p.perSecond / p.barePerSecond).toFixed(2)}x`],
  ]);
}

function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((n) => '-'.repeat(n + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

function panelTable(title: string, p: PanelRun): void {
  const ms = (v: number) => v.toFixed(1);
  const cores = (c: { node: number; chromium: number; viewers: number }) => `${c.node.toFixed(2)} / ${c.chromium.toFixed(2)} / ${c.viewers.toFixed(2)}`;
  const each = (cell: (r: ViewerRun) => string) => p.runs.map(cell);
  table([title, ...p.runs.map((r) => `${r.viewers} viewer${r.viewers === 1 ? '' : 's'}`)], [
    ['frame latency, page change -> every viewer shows it (pixels checked), median / 95th percentile, ms', ...each((r) => `${ms(median(r.frames.shown))} / ${ms(percentile(r.frames.shown, 95))}`)],
    ['  floor: the screencast frame reaching Node, median / 95th percentile, ms', ...each((r) => `${ms(median(r.frames.cast))} / ${ms(percentile(r.frames.cast, 95))}`)],
    ['  changes a viewer never showed (3 s)', ...each((r) => `${r.frames.missed} of ${r.frames.cast.length * r.viewers}`)],
    ['frames per second that show a new picture while the page draws every frame: slowest / median viewer', ...each((r) => `${Math.min(...r.flow.perViewer).toFixed(1)} / ${median(r.flow.perViewer).toFixed(1)}`)],
    ['  frames per second that reached a viewer: slowest / median', ...each((r) => `${Math.min(...r.flow.received).toFixed(1)} / ${median(r.flow.received).toFixed(1)}`)],
    ['  screencast frames per second / the page drew', ...each((r) => `${r.flow.cast.toFixed(1)} / ${r.flow.page.toFixed(1)}`)],
    ['input latency while frames flow, press in the panel -> touchstart in the page, median / 95th percentile, ms', ...each((r) => `${ms(median(r.input.panel))} / ${ms(percentile(r.input.panel, 95))}`)],
    ['  of it, the press reaching the panel page\'s handler, median / 95th percentile, ms', ...each((r) => `${ms(median(r.input.toHandler))} / ${ms(percentile(r.input.toHandler, 95))}`)],
    ['  of it, the press reaching Node (the panel sending the touch), median / 95th percentile, ms', ...each((r) => `${ms(median(r.input.toNode))} / ${ms(percentile(r.input.toNode, 95))}`)],
    ['  floor: a touch sent over DevTools, median / 95th percentile, ms', ...each((r) => `${ms(median(r.input.direct))} / ${ms(percentile(r.input.direct, 95))}`)],
    ['CPU while frames flow, cores: Node / simulator\'s Chromium / viewers\' browser', ...each((r) => cores(r.flow.cpu))],
    [`CPU while idle, cores (simulator alone, no panel: ${cores(p.idleAlone)})`, ...each((r) => cores(r.idle.cpu))],
    ['screencast frames while idle (3 s); load average', ...each((r) => `${r.idle.frames}; ${r.flow.cpu.load.toFixed(1)}`)],
  ]);
}

type Row = [string, string, string, string, string];

function coldRows(cold: ColdStarts): Row[] {
  const pairs = cold.sim.map((v, i) => v / cold.bare[i]);
  const ratio = median(pairs);
  return [
    [
      `cold start (spawning npm start -> first load event; bare: a Playwright script as an npm script), median of ${cold.sim.length}, ratio pair by pair`,
      `${median(cold.sim).toFixed(1)} ms`,
      `${median(cold.bare).toFixed(1)} ms`,
      `${ratio.toFixed(3)}x`,
      `<= 1.05x ${ratio <= 1.05 ? 'met' : 'MISSED'}`,
    ],
    [`npm start -- --help, from the spawn (the command line alone: node sim/cli/start.js --help)`, `${median(cold.helpNpm).toFixed(0)} ms (${median(cold.help).toFixed(0)} ms)`, '', '', `alone < 300 ms ${median(cold.help) < 300 ? 'met' : 'MISSED'}`],
  ];
}

/** The long runs: the simulator against bare Chromium for memory, and for CPU pairs of the simulator and its floor. */
interface LongRuns {
  bare: MemorySamples;
  /** Each the simulator's run and then its floor, which repeats what the app did in it (see memory.ts). */
  pairs: Array<{ sim: MemorySamples; floor: MemorySamples }>;
}

/**
 * A run's CPU moves by a few per cent from one run to the next, the floor's as much as the
 * simulator's (how often a worker gets to start first is a race), so CPU_PAIRS pairs are taken,
 * each pair back to back, and compared by their totals.
 */
function longRuns(): LongRuns {
  const first = memoryRun('sim');
  const bare = memoryRun('bare');
  const pairs = [{ sim: first, floor: memoryRun('bare-app', first) }];
  while (pairs.length < CPU_PAIRS) {
    const sim = memoryRun('sim');
    pairs.push({ sim, floor: memoryRun('bare-app', sim) });
  }
  return { bare, pairs };
}

function panelOnly(): void {
  const panel = panelRun('usual');
  const sharp = process.env.BENCH_PANEL_SHARP === '0' ? null : panelRun('sharp');
  process.stderr.write('\r');
  panelTable('device panel (screen in CSS pixels)', panel);
  if (sharp) {
    console.log('');
    panelTable('device panel, --panel-sharp (screen at the pixel ratio)', sharp);
  }
}

/** The globals', the web module's and the page load's rows. */
function warmRows(w: Warm): Row[] {
  const rows: Row[] = [];
  const add = (name: string, simValue: number, bareValue: number, target: number | null, unit = 'ms', ratio = simValue / bareValue) =>
    rows.push([
      name,
      `${simValue.toFixed(1)} ${unit}`,
      `${bareValue.toFixed(1)} ${unit}`,
      `${ratio.toFixed(3)}x`,
      target === null ? '(reference)' : `<= ${target.toFixed(2)}x ${ratio <= target ? 'met' : 'MISSED'}`,
    ]);
  const n = w.bridge.length;
  add(`globals (navigation start -> window.fcmToken set; floor: a document-start script), median of ${n}`, median(w.bridge), median(w.floor), null);
  add(`globals, 95th percentile`, percentile(w.bridge, 95), percentile(w.floor, 95), null);
  const share = (count: number) => `${count}/${n} (${((100 * count) / n).toFixed(0)} %)`;
  rows.push(['documents that have the globals at their first script / DOMContentLoaded / load', `${share(w.atFirstScript)} / ${share(w.atDcl)} / ${share(w.atLoad)}`, `${n}/${n} (a document-start script)`, '', '(reference)']);
  add(`web module's answer (navigation start -> whenGlobals resolves; baseline: the last global set), median of ${w.moduleAnswer.length}`, median(w.moduleAnswer), median(w.moduleGlobals), null);
  add(`web module's answer, 95th percentile`, percentile(w.moduleAnswer, 95), percentile(w.moduleGlobals, 95), null);
  add(`page load (navigation start -> load event, sides alternating), median of ${w.simLoad.length}`, median(w.simLoad), median(w.bareLoad), 1.1);
  add(`page load, 95th percentile`, percentile(w.simLoad, 95), percentile(w.bareLoad, 95), 1.1);
  add(`sim.link() -> load event as the caller sees it (bare: Page.navigate -> load event), median`, median(w.simLinkToLoad), median(w.bareNavigateToLoad), null);
  add(`page load, against bare Chromium that pauses each navigation (Fetch)`, median(w.simLoad), median(w.interceptedLoad), null);
  add(`a target=_blank link to another site -> its newWindow event (baseline: the same to the app host), median of ${w.foreignWindow.length}`, median(w.foreignWindow), median(w.sameHostWindow), 1.5);
  return rows;
}

/** The fixture's cost per test beside Playwright Test's own page, and where each side's time goes. */
function fixtureTable(f: FixtureCost): void {
  const ratio = f.orvane.median / f.plain.median;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  table(
    [`Playwright Test, per test (medians of ${f.tests - 1}; the first test also starts the worker)`, 'orvane/test', 'plain page', 'ratio', 'target'],
    [
      ['a test: a fresh app (plain: a fresh context) and its load of the app host, then five interactions', ms(f.orvane.median), ms(f.plain.median), `${ratio.toFixed(3)}x`, `<= 1.25x ${ratio <= 1.25 ? 'met' : 'MISSED'}`],
      ['  the five interactions (locators, clicks, fill, expect)', ms(f.orvane.times.work), ms(f.plain.times.work), `${(f.orvane.times.work / f.plain.times.work).toFixed(3)}x`, ''],
      ['  the load of the app host (plain: page.goto; orvane: its first navigation -> load event)', ms(f.orvane.times.load), ms(f.plain.times.load), '', ''],
      ['  orvane: the relaunch -> the first navigation (the app starts: its providers, the globals, push set-up)', ms(f.orvane.times.appStart ?? 0), '', '', ''],
      ["  the rest: the fixtures' set-up and teardown (plain: context and page; orvane: cookies, relaunch, wait)", ms(f.orvane.times.rest ?? 0), ms(f.plain.times.rest ?? 0), '', ''],
      ['the first test (the worker starts Chromium; orvane: the phone and the app)', ms(f.orvane.first), ms(f.plain.first), '', '(reference)'],
    ],
  );
}

async function main(): Promise<void> {
  // BENCH_ONLY=fixture: the Playwright Test fixture's cost per test alone.
  if (process.env.BENCH_ONLY === 'fixture') {
    const f = await fixtureCost(FIXTURE_TESTS, progress);
    progress('');
    process.stderr.write('\r');
    fixtureTable(f);
    return;
  }
  // BENCH_ONLY=panel: the device panel's tables alone.
  if (process.env.BENCH_ONLY === 'panel') return panelOnly();
  // BENCH_ONLY=memory: the long run's rows alone, for work on memory and CPU.
  if (process.env.BENCH_ONLY === 'memory') {
    const memory = longRuns();
    progress('');
    process.stderr.write('\r');
    memoryTable(memory);
    return;
  }
  // BENCH_ONLY=load: the globals' and the page load's rows alone, for work on navigations.
  if (process.env.BENCH_ONLY === 'load') {
    const w = await warm();
    progress('');
    process.stderr.write('\r');
    table(['measure', 'simulator', 'floor', 'ratio', 'target'], warmRows(w));
    return;
  }
  const cold = await coldStartsFromSpawn(COLD_RUNS, BENCH_SITE, progress);
  // BENCH_ONLY=cold: the cold-start rows alone, for work on the start-up.
  if (process.env.BENCH_ONLY === 'cold') {
    progress('');
    process.stderr.write('\r');
    table(['measure', 'simulator', 'floor', 'ratio', 'target'], coldRows(cold));
    return;
  }
  const w = await warm();
  const memory = longRuns();
  const suites = await suiteRates([1, 2, 4, 8], SUITE_SCENARIOS, progress);
  const panel = panelRun('usual');
  const sharp = panelRun('sharp');
  const push = pushRun();
  const fixture = await fixtureCost(FIXTURE_TESTS, progress);
  progress('');
  process.stderr.write('\r');
  const rows = [...warmRows(w), ...coldRows(cold)];
  table(['measure', 'simulator', 'floor', 'ratio', 'target'], rows);
  console.log('');
  memoryTable(memory);
  console.log('');
  table([`suite of ${SUITE_SCENARIOS} scenarios (5 loads each), --jobs N`, 'seconds', 'runs per minute', 'CPU seconds per run', `speed-up over --jobs 1`], suites.map((r) => [`--jobs ${r.jobs}`, r.seconds.toFixed(1), r.runsPerMinute.toFixed(1), r.cpuPerRun.toFixed(2), `${(r.runsPerMinute / suites[0].runsPerMinute).toFixed(2)}x`]));
  console.log('');
  panelTable('device panel (screen in CSS pixels)', panel);
  console.log('');
  panelTable('device panel, --panel-sharp (screen at the pixel ratio)', sharp);
  console.log('');
  pushTable(push);
  console.log('');
  fixtureTable(fixture);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
