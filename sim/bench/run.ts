// npm run bench: the simulator against bare Chromium, measured side by side in one run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simSettings } from '../settings';
import type { RunningBrowser } from '../chromium/browser';
import { launchSimulator } from '../launch';
import { WEB_MODULE } from '../sites/server';
import { BENCH_SITE, launchBare } from './bare';
import type { PushFigures } from './push';

const DEFAULT_APP_HOST = simSettings().appHost;

const NAVIGATIONS = Number(process.env.BENCH_NAVIGATIONS ?? 30);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 10);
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

// Records, in each new document's own clock, when the globals and a bare evaluation arrive.
const TIMING_TRAP = `(function () {
  if (window !== window.top) return;
  function trap(name, stamp) {
    var value;
    Object.defineProperty(window, name, { configurable: true, get: function () { return value; },
      set: function (v) { value = v; window[stamp] = performance.now(); } });
  }
  trap('fcmToken', '__tGlobals');
  trap('__bare', '__tBare');
})();`;

const READ_TIMES = `new Promise(function (resolve) {
  function read() {
    var nav = performance.getEntriesByType('navigation')[0];
    if (!nav || nav.loadEventStart === 0 || window.__tGlobals === undefined) return setTimeout(read, 5);
    resolve({ globals: window.__tGlobals, bare: window.__tBare, load: nav.loadEventStart });
  }
  read();
})`;

const MODULE_HOST = `m.${DEFAULT_APP_HOST}`;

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
  /** The web module's answer, and the last global's arrival on the same page. */
  moduleAnswer: number[];
  moduleGlobals: number[];
  bareEval: number[];
  simLoad: number[];
  bareLoad: number[];
  interceptedLoad: number[];
}

async function warm(): Promise<Warm> {
  const moduleSite = webModuleSite();
  const sim = await launchSimulator({ headless: true, sites: { [DEFAULT_APP_HOST]: BENCH_SITE, [MODULE_HOST]: moduleSite.dir }, locationDialog: 'allow' });
  const bare = await launchBare();
  const intercepted = await launchBare({ interceptNavigations: true });
  await intercepted.browser.cdp.send('Page.enable');
  const probe = await sim.browser.context.newCDPSession(sim.browser.page);
  const { frameTree } = await probe.send('Page.getFrameTree');
  probe.on('Page.frameStartedNavigating', (e) => {
    if (e.frameId === frameTree.frame.id) void probe.send('Runtime.evaluate', { expression: 'window.__bare = 1' }).catch(() => undefined);
  });
  await probe.send('Page.enable');
  await probe.send('Page.addScriptToEvaluateOnNewDocument', { source: TIMING_TRAP });
  const bareCdp = bare.browser.cdp;
  await bareCdp.send('Page.enable');
  const result: Warm = { bridge: [], moduleAnswer: [], moduleGlobals: [], bareEval: [], simLoad: [], bareLoad: [], interceptedLoad: [] };
  for (let i = -3; i < NAVIGATIONS; i++) {
    progress(`navigations: ${Math.max(0, i + 1)}/${NAVIGATIONS}`);
    const url = `${APP}/index.html?n=${i}`;
    // The simulator: the app loads the URL as for a link.
    const since = sim.mark();
    await sim.link(url);
    await sim.waitFor('loadStop', { url }, { since });
    const times = (await probe.send('Runtime.evaluate', { expression: READ_TIMES, awaitPromise: true, returnByValue: true })).result.value as {
      globals: number;
      bare: number;
      load: number;
    };
    // Bare Chromium, and bare Chromium with navigation interception: the same page, straight after.
    const plain = await bareLoad(bareCdp, url);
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
    result.bareEval.push(times.bare);
    result.simLoad.push(times.load);
    result.bareLoad.push(plain);
    result.interceptedLoad.push(paused);
  }
  await intercepted.close();
  await bare.close();
  await sim.close();
  moduleSite.remove();
  return result;
}

function coldStarts(): { sim: number[]; bare: number[]; rss: number[]; bareRss: number[] } {
  const out = { sim: [] as number[], bare: [] as number[], rss: [] as number[], bareRss: [] as number[] };
  const script = path.join(__dirname, 'cold_start.ts');
  for (let i = 0; i < COLD_RUNS; i++) {
    for (const mode of ['sim', 'bare'] as const) {
      progress(`cold starts: ${i + 1}/${COLD_RUNS} (${mode})`);
      const child = spawnSync(process.execPath, ['--import', 'tsx', script, mode], { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' });
      if (child.status !== 0) throw new Error(`The ${mode} cold start failed:\n${child.stderr}`);
      const line = JSON.parse(child.stdout.trim().split('\n').at(-1)!);
      out[mode].push(line.coldMs);
      (mode === 'sim' ? out.rss : out.bareRss).push(line.maxRssMb);
    }
  }
  return out;
}

interface PanelFigures {
  frames: { cast: number[]; shown: number[] };
  input: { panel: number[]; direct: number[] };
  scroll: { shown: number; cast: number; page: number };
  idle: { simAlone: number; withPanel: number; panelPage: number; frames: number };
}

/** The device panel, in a process of its own: the app runs once per process. */
function panelRun(mode: 'usual' | 'sharp'): PanelFigures {
  progress(`device panel (${mode})`);
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'panel.ts'), mode], { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`The panel benchmark failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as PanelFigures;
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

function panelTable(title: string, p: PanelFigures): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const latency = (name: string, panel: number[], base: number[]): string[][] => [
    [`${name}, median of ${panel.length}`, ms(median(panel)), ms(median(base)), `+${ms(median(panel) - median(base))}`],
    [`${name}, 95th percentile`, ms(percentile(panel, 95)), ms(percentile(base, 95)), `+${ms(percentile(panel, 95) - percentile(base, 95))}`],
  ];
  table([title, 'panel', 'baseline', 'panel adds'], [
    ...latency('frame latency (page change -> frame shown; baseline: the screencast frame reaching Node)', p.frames.shown, p.frames.cast),
    ...latency('input latency (press in the panel -> touchstart in the page; baseline: a touch sent over DevTools)', p.input.panel, p.input.direct),
    ['frames per second while the page scrolls (baseline: screencast frames)', p.scroll.shown.toFixed(1), p.scroll.cast.toFixed(1), `page drew ${p.scroll.page.toFixed(1)}`],
    ['CPU while idle, Node process (baseline: the simulator without the panel)', `${(p.idle.withPanel / 10).toFixed(2)} %`, `${(p.idle.simAlone / 10).toFixed(2)} %`, ''],
    ['CPU while idle, the panel page in its browser', `${(p.idle.panelPage / 10).toFixed(2)} %`, '', ''],
    ['screencast frames while idle (5 s)', String(p.idle.frames), '', ''],
  ]);
}

async function main(): Promise<void> {
  const cold = coldStarts();
  const w = await warm();
  const panel = panelRun('usual');
  const sharp = panelRun('sharp');
  const push = pushRun();
  progress('');
  process.stderr.write('\r');
  const rows: Array<[string, string, string, string, string]> = [];
  const add = (name: string, simValue: number, bareValue: number, target: number | null, unit = 'ms') =>
    rows.push([
      name,
      `${simValue.toFixed(1)} ${unit}`,
      `${bareValue.toFixed(1)} ${unit}`,
      `${(simValue / bareValue).toFixed(3)}x`,
      target === null ? '(reference)' : `<= ${target.toFixed(2)}x ${simValue / bareValue <= target ? 'met' : 'MISSED'}`,
    ]);
  add(`bridge latency (load start -> globals; bare: Runtime.evaluate), median of ${w.bridge.length}`, median(w.bridge), median(w.bareEval), 1.2);
  add(`bridge latency, 95th percentile`, percentile(w.bridge, 95), percentile(w.bareEval, 95), 1.2);
  add(`web module's answer (navigation start -> whenGlobals resolves; baseline: the last global set), median of ${w.moduleAnswer.length}`, median(w.moduleAnswer), median(w.moduleGlobals), null);
  add(`web module's answer, 95th percentile`, percentile(w.moduleAnswer, 95), percentile(w.moduleGlobals, 95), null);
  add(`page load (navigation start -> load event), median of ${w.simLoad.length}`, median(w.simLoad), median(w.bareLoad), 1.1);
  add(`page load, against bare Chromium that pauses each navigation (Fetch)`, median(w.simLoad), median(w.interceptedLoad), null);
  add(`cold start (launch -> first load start), median of ${cold.sim.length}`, median(cold.sim), median(cold.bare), 1.1);
  add(`peak memory of the Node process (max of ${cold.rss.length}; bare: a Playwright launch)`, Math.max(...cold.rss), Math.max(...cold.bareRss), null, 'MB');
  table(['measure', 'simulator', 'bare Chromium', 'ratio', 'target'], rows);
  console.log('');
  panelTable('device panel (screen in CSS pixels)', panel);
  console.log('');
  panelTable('device panel, --panel-sharp (screen at the pixel ratio)', sharp);
  console.log('');
  pushTable(push);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
