// The device panel, measured in a process of its own (one simulator a process): prints one JSON line.
// "sharp" as the argument: the screen at the phone's pixel ratio (--panel-sharp).
// Every time is on the machine's wall clock (epoch milliseconds), which Node and both browsers share.
//
// A frame counts only when a viewer's shown image carries the change: the phone's page paints a
// number as a colour in a corner, and each viewer reads that pixel back from the image it shows.
import os from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { simSettings } from '../app/settings';
import { findChromium } from '../chromium/find';
import { launchSimulator, type Simulator } from '../launch';
import { panelChromiumArgs, startPanel } from '../panel';
import { BENCH_SITE } from './bare';
import { cpuSeconds, kind, tree } from './proc';

const DEFAULT_APP_HOST = simSettings().appHost;

const FRAMES = Number(process.env.BENCH_PANEL_FRAMES ?? 40);
const TAPS = Number(process.env.BENCH_PANEL_TAPS ?? 30);
const VIEWERS = (process.env.BENCH_PANEL_VIEWERS ?? '1,3,10').split(',').map(Number);
const FLOW_MS = Number(process.env.BENCH_PANEL_FLOW_MS ?? 3000);
const IDLE_MS = 3000;
/** A change that a viewer has not shown by then counts as never shown. */
const SHOWN_TIMEOUT_MS = 3000;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting; last ${JSON.stringify(value)}.`);
    await sleep(2);
  }
}

// A number as a colour that survives the screencast's JPEG: 3 bits a channel, each in the middle of its band.
const MARK_SIZE = 48;
const MARKER = `(() => {
  const m = document.createElement('div');
  m.style.cssText = 'position:fixed;left:0;top:0;width:${MARK_SIZE}px;height:${MARK_SIZE}px;z-index:2147483647;pointer-events:none';
  document.documentElement.append(m);
  const s = document.createElement('div');
  s.style.cssText = 'height:40000px;background:repeating-linear-gradient(#fff 0 40px,#cde 40px 80px)';
  document.body.append(s);
  window.__mark = (n) => { m.style.background = 'rgb(' + [n & 7, (n >> 3) & 7, (n >> 6) & 7].map((v) => v * 32 + 16).join(',') + ')'; };
  window.__mark(0);
  window.__touches = [];
  addEventListener('touchstart', (e) => window.__touches.push(performance.timeOrigin + e.timeStamp), { capture: true, passive: true });
})()`;
const MARKS = 512;

// In each viewer, before its page runs: how many frames reach it, as the simulator's share apart from the page's own.
const COUNT_RECEIVED = `(() => {
  window.__received = [];
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => { if (typeof e.data !== 'string') window.__received.push(performance.timeOrigin + performance.now()); });
    }
  };
})()`;

// In each viewer: for every frame its screen shows, when and which number it carries; and when each press begins.
const viewerProbe = (scale: number) => `(() => {
  window.__shown = []; window.__presses = []; window.__waits = []; window.__pending = {};
  const screen = document.getElementById('screen');
  const canvas = document.createElement('canvas'); canvas.width = canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const at = Math.round(${(MARK_SIZE / 2) * scale});
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    draw.apply(this, args);
    if (this.canvas !== screen) return;
    const t = performance.timeOrigin + performance.now();
    draw.call(ctx, screen, at, at, 1, 1, 0, 0, 1, 1);
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    const n = (r >> 5) | ((g >> 5) << 3) | ((b >> 5) << 6);
    window.__shown.push([t, n]);
    window.__waits = window.__waits.filter((w) => (w.n === n ? (w.resolve(t), false) : true));
  };
  screen.addEventListener('pointerdown', (e) => window.__presses.push([performance.timeOrigin + e.timeStamp, performance.timeOrigin + performance.now()]), true);
  // Registered before the change is made, so that a viewer quicker than the bench's own round trip is not counted as missing it.
  window.__expect = (n, ms) => { window.__pending[n] = new Promise((resolve) => { window.__waits.push({ n, resolve }); setTimeout(() => resolve(null), ms); }); };
})()`;

/** CPU seconds that `root` and every process below it have used so far (their own), by Chromium's kind of process. */
function treeCpuSeconds(root: number): Record<string, number> {
  const kinds: Record<string, number> = { all: 0 };
  for (const pid of tree(root)) {
    // With its reaped children, so that a process that ends between the two reads still counts, in its parent.
    const seconds = cpuSeconds(pid);
    // One that ended between the two reads counts where it used to: with the browser.
    const type = kind(pid).split(':')[0].replace(/^gone$/, 'browser');
    kinds.all += seconds;
    kinds[type] = (kinds[type] ?? 0) + seconds;
  }
  return kinds;
}

const perSecond = (to: Record<string, number>, from: Record<string, number>, seconds: number) =>
  Object.fromEntries(Object.entries(to).map(([k, v]) => [k, (v - (from[k] ?? 0)) / seconds]));

/** Cores used (1 = one core busy) by this process, the simulator's Chromium and the viewers' browser over a stretch. */
function cpuMeter(sim: Simulator, viewerPid: number) {
  const simPid = sim.browser.pid!;
  const node0 = process.cpuUsage();
  const sim0 = treeCpuSeconds(simPid);
  const viewers0 = treeCpuSeconds(viewerPid);
  const start = now();
  return () => {
    const seconds = (now() - start) / 1000;
    const node = process.cpuUsage(node0);
    const chromiumKinds = perSecond(treeCpuSeconds(simPid), sim0, seconds);
    const viewerKinds = perSecond(treeCpuSeconds(viewerPid), viewers0, seconds);
    return {
      node: (node.user + node.system) / 1e6 / seconds,
      chromium: chromiumKinds.all,
      viewers: viewerKinds.all,
      chromiumKinds,
      viewerKinds,
      load: os.loadavg()[0],
    };
  };
}

const mark = (sim: Simulator, n: number) =>
  sim.browser.cdp
    .send('Runtime.evaluate', { expression: `window.__mark(${n}), performance.timeOrigin + performance.now()`, returnByValue: true })
    .then((r) => r.result.value as number);

/** From a change in the page to each viewer showing it; a viewer that never does counts as missed. */
async function frameLatency(sim: Simulator, pages: Page[], castTimes: number[], first: number) {
  const cast: number[] = [];
  const shown: number[] = [];
  let missed = 0;
  for (let i = -3; i < FRAMES; i++) {
    const n = (first + i + 3) % MARKS || 1;
    await Promise.all(pages.map((p) => p.evaluate(`window.__expect(${n}, ${SHOWN_TIMEOUT_MS})`)));
    const changed = await mark(sim, n);
    const times = await Promise.all(pages.map((p) => p.evaluate(`window.__pending[${n}]`) as Promise<number | null>));
    const castAt = castTimes.find((t) => t > changed);
    if (i >= 0) {
      if (castAt !== undefined) cast.push(castAt - changed);
      for (const t of times) if (t === null) missed++;
      else shown.push(t - changed);
    }
    await sleep(30);
  }
  return { cast, shown, missed };
}

/** The page draws a new number every frame while it scrolls, as a fling would. */
const startFlow = (sim: Simulator, from: number) =>
  sim.eval(`(() => { let n = ${from}; window.__flowing = true; window.__drawn = 0;
    (function step() { if (!window.__flowing) return; n = (n + 1) % ${MARKS}; window.__mark(n); scrollBy(0, 6); if (scrollY > 30000) scrollTo(0, 0); window.__drawn++; requestAnimationFrame(step); })(); })()`);
const stopFlow = (sim: Simulator) => sim.eval(`(window.__flowing = false, window.__drawn)`) as Promise<number>;

/** Per viewer: frames that showed a new number a second, within [start, end]. */
async function changesPerSecond(pages: Page[], start: number, end: number): Promise<number[]> {
  return Promise.all(
    pages.map(async (p) => {
      const shown = (await p.evaluate(`window.__shown.filter(([t]) => t >= ${start} && t <= ${end})`)) as Array<[number, number]>;
      let changes = 0;
      for (let i = 1; i < shown.length; i++) if (shown[i][1] !== shown[i - 1][1]) changes++;
      return changes / ((end - start) / 1000);
    }),
  );
}

async function inputLatency(sim: Simulator, page: Page) {
  const box = (await page.getByRole('img', { name: 'Screen' }).boundingBox())!;
  const panel: number[] = [];
  const direct: number[] = [];
  // The press's way split where it reaches this process: when the panel sends the page its touch.
  const toNode: number[] = [];
  const toHandler: number[] = [];
  const dispatched: number[] = [];
  const cdp = sim.browser.cdp;
  const send = cdp.send;
  cdp.send = function (this: typeof cdp, method: string, ...rest: unknown[]) {
    if (method === 'Input.dispatchTouchEvent') dispatched.push(now());
    return (send as (...args: unknown[]) => Promise<unknown>).call(this, method, ...rest);
  } as typeof send;
  const touches = () => sim.browser.cdp.send('Runtime.evaluate', { expression: 'window.__touches.length', returnByValue: true }).then((r) => r.result.value as number);
  const lastTouch = () => sim.browser.cdp.send('Runtime.evaluate', { expression: 'window.__touches.at(-1)', returnByValue: true }).then((r) => r.result.value as number);
  for (let i = -3; i < TAPS; i++) {
    // Panel: a click on the screen, from the panel's pointer event to the page's touch.
    let before = await touches();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
    await until(touches, (n) => n > before);
    const [pressed, handled] = (await page.evaluate('window.__presses.at(-1)')) as [number, number];
    const touched = await lastTouch();
    const reachedNode = dispatched.find((t) => t >= pressed) ?? NaN;
    // Direct: the same touch sent straight over DevTools, the floor.
    before = await touches();
    const sent = now();
    await sim.browser.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700 }] });
    await sim.browser.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await until(touches, (n) => n > before);
    const reached = await lastTouch();
    if (i >= 0) {
      panel.push(touched - pressed);
      toNode.push(reachedNode - pressed);
      toHandler.push(handled - pressed);
      direct.push(reached - sent);
    }
    await sleep(30);
  }
  cdp.send = send;
  return { panel, direct, toNode, toHandler };
}

export interface ViewerRun {
  viewers: number;
  frames: { cast: number[]; shown: number[]; missed: number };
  /** While the page draws every frame: input latency, and what each viewer showed. */
  input: { panel: number[]; direct: number[]; toNode: number[]; toHandler: number[] };
  flow: { perViewer: number[]; received: number[]; cast: number; page: number; cpu: ReturnType<ReturnType<typeof cpuMeter>> };
  idle: { cpu: ReturnType<ReturnType<typeof cpuMeter>>; frames: number };
}

export interface PanelRun {
  /** The simulator alone, idle, before any panel. */
  idleAlone: ReturnType<ReturnType<typeof cpuMeter>>;
  runs: ViewerRun[];
}

async function withViewers(sim: Simulator, browser: Browser, viewerPid: number, url: string, count: number, castTimes: number[], scale: number): Promise<ViewerRun> {
  // Each viewer is a page of its own, as a user opens the panel in a tab.
  const pages = await Promise.all(
    Array.from({ length: count }, async () => {
      const page = await browser.newPage({ viewport: { width: 1320, height: 1100 } });
      await page.addInitScript(COUNT_RECEIVED);
      await page.goto(url);
      await page.waitForFunction(() => (document.getElementById('screen') as HTMLCanvasElement).width > 0);
      await page.evaluate(viewerProbe(scale));
      return page;
    }),
  );
  try {
    const frames = await frameLatency(sim, pages, castTimes, count * 97);

    await startFlow(sim, 0);
    await sleep(300);
    const meter = cpuMeter(sim, viewerPid);
    const drawnFrom = (await sim.eval('window.__drawn')) as number;
    const start = now();
    await sleep(FLOW_MS);
    const end = now();
    const drawnTo = (await sim.eval('window.__drawn')) as number;
    const cpu = meter();
    const perViewer = await changesPerSecond(pages, start, end);
    const received = await Promise.all(
      pages.map(async (p) => ((await p.evaluate(`window.__received.filter((t) => t >= ${start} && t <= ${end}).length`)) as number) / ((end - start) / 1000)),
    );
    const cast = castTimes.filter((t) => t >= start && t <= end).length / ((end - start) / 1000);
    const page = (drawnTo - drawnFrom) / ((end - start) / 1000);
    // The taps while the page still draws every frame, as the viewers' frames flow.
    const input = await inputLatency(sim, pages[0]);
    await stopFlow(sim);
    // Back to a number the next run's changes never use.
    await mark(sim, 0);

    await sleep(1000);
    const idleMeter = cpuMeter(sim, viewerPid);
    const idleFrom = now();
    await sleep(IDLE_MS);
    const idle = { cpu: idleMeter(), frames: castTimes.filter((t) => t >= idleFrom).length };
    return { viewers: count, frames, input, flow: { perViewer, received, cast, page, cpu }, idle };
  } finally {
    await Promise.all(pages.map((p) => p.close()));
  }
}

async function main(): Promise<void> {
  const sim = await launchSimulator({ headless: true, sites: { [DEFAULT_APP_HOST]: BENCH_SITE }, locationDialog: 'allow', chromiumArgs: panelChromiumArgs({ sharp: process.argv[2] === 'sharp' }) });
  await sim.waitFor('loadStop', undefined, { since: 0 });
  await sim.eval(MARKER);
  const width = (await sim.eval('innerWidth')) as number;
  await sleep(500);

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const info = (await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  const viewerPid = info.processInfo.find((p) => p.type === 'browser')!.id;
  const aloneMeter = cpuMeter(sim, viewerPid);
  await sleep(IDLE_MS);
  const idleAlone = aloneMeter();

  const panel = await startPanel(sim);
  const castTimes: number[] = [];
  sim.browser.cdp.on('Page.screencastFrame', () => castTimes.push(now()));
  // The frame's pixels per CSS pixel, from the first frame a viewer shows.
  const probe = await browser.newPage();
  await probe.goto(panel.url);
  const natural = await probe.waitForFunction(() => (document.getElementById('screen') as HTMLCanvasElement).width || null).then((h) => h.jsonValue() as Promise<number>);
  await probe.close();
  const scale = natural / width;

  const runs: ViewerRun[] = [];
  for (const count of VIEWERS) runs.push(await withViewers(sim, browser, viewerPid, panel.url, count, castTimes, scale));

  await browser.close();
  await panel.close();
  await sim.close();
  const out: PanelRun = { idleAlone, runs };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
