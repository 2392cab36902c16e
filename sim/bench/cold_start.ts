// One cold start in a fresh process: "sim" (the simulator) or "bare" (Chromium alone).
// Prints one JSON line: milliseconds from launch to the first load start, and peak memory.
import { simSettings } from '../settings';
import { launchSimulator } from '../launch';
import { BENCH_SITE, launchBare } from './bare';

const DEFAULT_APP_HOST = simSettings().appHost;

const NAVIGATIONS = 10;

async function sim(): Promise<void> {
  const started = performance.now();
  let firstLoadStart = 0;
  const sim = await launchSimulator({
    headless: true,
    sites: { [DEFAULT_APP_HOST]: BENCH_SITE },
    locationDialog: 'allow',
    onEvent: (e) => {
      if (e.type === 'loadStart' && firstLoadStart === 0) firstLoadStart = performance.now();
    },
  });
  await sim.waitFor('loadStart', undefined, { since: 0 });
  const coldMs = firstLoadStart - started;
  // A little work, so that the peak memory is that of a simulator in use.
  for (let i = 0; i < NAVIGATIONS; i++) {
    const url = `https://${DEFAULT_APP_HOST}/index.html?n=${i}`;
    const since = sim.mark();
    await sim.link(url);
    await sim.waitFor('loadStop', { url }, { since });
  }
  const maxRssMb = process.resourceUsage().maxRSS / 1024;
  await sim.close();
  process.stdout.write(`${JSON.stringify({ coldMs, maxRssMb })}\n`);
}

async function bare(): Promise<void> {
  const started = performance.now();
  const bare = await launchBare();
  const { cdp } = bare.browser;
  const first = new Promise<number>((resolve) => cdp.on('Page.frameStartedNavigating', () => resolve(performance.now())));
  await cdp.send('Page.enable');
  void cdp.send('Page.navigate', { url: `https://${DEFAULT_APP_HOST}` });
  const coldMs = (await first) - started;
  // The same work as the simulator's run, so that the memory compares like with like.
  for (let i = 0; i < NAVIGATIONS; i++) {
    const loaded = new Promise<void>((resolve) => cdp.once('Page.loadEventFired', () => resolve()));
    await cdp.send('Page.navigate', { url: `https://${DEFAULT_APP_HOST}/index.html?n=${i}` });
    await loaded;
  }
  const maxRssMb = process.resourceUsage().maxRSS / 1024;
  await bare.close();
  process.stdout.write(`${JSON.stringify({ coldMs, maxRssMb })}\n`);
}

(process.argv[2] === 'bare' ? bare() : sim()).then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
