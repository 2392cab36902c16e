// The device panel, measured in a process of its own (one simulator a process): prints one JSON line.
// "sharp" as the argument: the screen at the phone's pixel ratio (--panel-sharp).
// Every time is on the machine's wall clock (epoch milliseconds), which Node and both browsers share.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { simSettings } from '../settings';
import { findChromium } from '../chromium/find';
import { launchSimulator, type Simulator } from '../launch';
import { panelChromiumArgs, startPanel } from '../panel';
import { BENCH_SITE } from './bare';

const DEFAULT_APP_HOST = simSettings().appHost;

const FRAMES = Number(process.env.BENCH_PANEL_FRAMES ?? 40);
const TAPS = Number(process.env.BENCH_PANEL_TAPS ?? 30);
const SCROLL_MS = 3000;
const IDLE_MS = 5000;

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

// In the panel's page: when each frame is shown, and when each press begins.
const PANEL_PROBE = `(() => {
  window.__shown = []; window.__presses = [];
  const img = document.getElementById('screen');
  img.addEventListener('load', () => window.__shown.push(performance.timeOrigin + performance.now()));
  img.addEventListener('pointerdown', (e) => window.__presses.push(performance.timeOrigin + e.timeStamp), true);
})()`;

// In the phone's page: when each touch arrives.
const PAGE_PROBE = `(() => {
  window.__touches = [];
  addEventListener('touchstart', (e) => window.__touches.push(performance.timeOrigin + e.timeStamp), { capture: true, passive: true });
})()`;

function cpuMsPerSecond(fromUsage: NodeJS.CpuUsage, ms: number): number {
  const used = process.cpuUsage(fromUsage);
  return (used.user + used.system) / 1000 / (ms / 1000);
}

async function panelTaskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function frameLatency(sim: Simulator, page: Page, castTimes: number[]) {
  const cast: number[] = [];
  const shown: number[] = [];
  for (let i = -3; i < FRAMES; i++) {
    const colour = `rgb(${(i * 53) & 255}, ${(i * 101) & 255}, ${(i * 29) & 255})`;
    const changed = (
      await sim.browser.cdp.send('Runtime.evaluate', {
        expression: `document.body.style.background = '${colour}', performance.timeOrigin + performance.now()`,
        returnByValue: true,
      })
    ).result.value as number;
    const panelAt = await until(
      () => page.evaluate(`window.__shown.find((t) => t > ${changed}) ?? null`) as Promise<number | null>,
      (t) => t !== null,
    );
    const castAt = castTimes.find((t) => t > changed)!;
    if (i >= 0) {
      cast.push(castAt - changed);
      shown.push((panelAt as number) - changed);
    }
    await sleep(30);
  }
  return { cast, shown };
}

async function inputLatency(sim: Simulator, page: Page) {
  await sim.eval(PAGE_PROBE);
  const box = (await page.getByRole('img', { name: 'Screen' }).boundingBox())!;
  const panel: number[] = [];
  const direct: number[] = [];
  const touches = () => sim.browser.cdp.send('Runtime.evaluate', { expression: 'window.__touches.length', returnByValue: true }).then((r) => r.result.value as number);
  const lastTouch = () => sim.browser.cdp.send('Runtime.evaluate', { expression: 'window.__touches.at(-1)', returnByValue: true }).then((r) => r.result.value as number);
  for (let i = -3; i < TAPS; i++) {
    // Panel: a click on the screen, from the panel's pointer event to the page's touch.
    let before = await touches();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
    await until(touches, (n) => n > before);
    const pressed = (await page.evaluate('window.__presses.at(-1)')) as number;
    const touched = await lastTouch();
    // Direct: the same touch sent straight over DevTools, as a baseline.
    before = await touches();
    const sent = now();
    await sim.browser.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700 }] });
    await sim.browser.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await until(touches, (n) => n > before);
    const reached = await lastTouch();
    if (i >= 0) {
      panel.push(touched - pressed);
      direct.push(reached - sent);
    }
    await sleep(30);
  }
  return { panel, direct };
}

async function scrolling(sim: Simulator, page: Page, castTimes: number[]) {
  await sim.eval(`(() => { const s = document.createElement('div'); s.style.cssText = 'height:20000px;background:repeating-linear-gradient(#fff 0 40px,#cde 40px 80px)'; document.body.append(s); scrollTo(0, 0); })()`);
  await sleep(300);
  const start = now();
  // The page scrolls itself, a step each of its frames, as a fling would.
  const pageFrames = (await sim.eval(`new Promise((resolve) => { let n = 0; const end = performance.now() + ${SCROLL_MS};
    (function step() { scrollBy(0, 6); n++; if (performance.now() < end) requestAnimationFrame(step); else resolve(n); })(); })`)) as number;
  const end = now();
  await sleep(200);
  const seconds = (end - start) / 1000;
  const shown = ((await page.evaluate(`window.__shown.filter((t) => t >= ${start} && t <= ${end + 100}).length`)) as number) / seconds;
  const cast = castTimes.filter((t) => t >= start && t <= end + 100).length / seconds;
  return { shown, cast, page: pageFrames / seconds };
}

async function main(): Promise<void> {
  const sim = await launchSimulator({ headless: true, sites: { [DEFAULT_APP_HOST]: BENCH_SITE }, locationDialog: 'allow', chromiumArgs: panelChromiumArgs({ sharp: process.argv[2] === 'sharp' }) });
  await sim.waitFor('loadStop', undefined, { since: 0 });
  await sleep(500);

  // The simulator alone, idle: what the panel's idle cost is compared with.
  let usage = process.cpuUsage();
  await sleep(IDLE_MS);
  const idleSimAlone = cpuMsPerSecond(usage, IDLE_MS);

  const panel = await startPanel(sim);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage({ viewport: { width: 1320, height: 1100 } });
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('Performance.enable');
  const castTimes: number[] = [];
  sim.browser.cdp.on('Page.screencastFrame', () => castTimes.push(now()));
  await page.goto(panel.url);
  await page.waitForFunction(() => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0);
  await page.evaluate(PANEL_PROBE);

  const frames = await frameLatency(sim, page, castTimes);
  const input = await inputLatency(sim, page);
  const scroll = await scrolling(sim, page, castTimes);

  await sim.eval('scrollTo(0, 0)');
  await sleep(1000);
  usage = process.cpuUsage();
  const tasksBefore = await panelTaskMs(pageCdp);
  const idleFrom = now();
  await sleep(IDLE_MS);
  const idleFrames = castTimes.filter((t) => t >= idleFrom).length;
  const idleWithPanel = cpuMsPerSecond(usage, IDLE_MS);
  const panelPageIdle = ((await panelTaskMs(pageCdp)) - tasksBefore) / (IDLE_MS / 1000);

  await browser.close();
  await panel.close();
  await sim.close();
  process.stdout.write(`${JSON.stringify({ frames, input, scroll, idle: { simAlone: idleSimAlone, withPanel: idleWithPanel, panelPage: panelPageIdle, frames: idleFrames } })}\n`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
