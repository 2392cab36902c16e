// Memory over a long run, in a process of its own: "sim" (links and pushes with taps in the
// simulator) or "bare" (Chromium alone, as the simulator starts it, loading the same pages).
// Prints one JSON line: the operations and the PSS (MB) of this process and of Chromium's
// process tree after each step of them.
import fs from 'node:fs';
import { launchSimulator } from '../launch';
import { simSettings } from '../settings';
import { launchBare, WORKER_SITE } from './bare';

const OPS = Number(process.env.BENCH_MEMORY_OPS ?? 600);
const EVERY = 50;
const APP = `https://${simSettings().appHost}`;

function pssMb(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** `root` and every process below it, from the process table. */
function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return all;
}

interface Samples {
  ops: number[];
  chromium: number[];
  node: number[];
}

function sample(into: Samples, op: number, browserPid: number): void {
  into.ops.push(op);
  into.chromium.push(tree(browserPid).reduce((sum, pid) => sum + pssMb(pid), 0));
  into.node.push(pssMb(process.pid));
}

async function sim(): Promise<Samples> {
  const s = await launchSimulator({ headless: true, sites: { [simSettings().appHost]: WORKER_SITE }, locationDialog: 'allow' });
  const out: Samples = { ops: [], chromium: [], node: [] };
  for (let op = 0; op <= OPS; op++) {
    const url = `${APP}/?n=${op}`;
    const since = s.mark();
    if (op % 4 === 3) {
      // A push in the foreground, shown by the app, whose tap opens its URL.
      await s.push({ data: { url }, notification: { title: 'Bench', body: String(op), android: { channelId: 'high_importance_channel' } } }, 'foreground');
      await s.waitFor('notification', undefined, { since });
      await s.tapNotification('last');
    } else await s.link(url);
    await s.waitFor('loadStop', { url }, { since });
    if (op % EVERY === 0) sample(out, op, s.browser.pid!);
  }
  await s.close();
  return out;
}

async function bare(): Promise<Samples> {
  const b = await launchBare({ site: WORKER_SITE });
  const { cdp } = b.browser;
  await cdp.send('Page.enable');
  const out: Samples = { ops: [], chromium: [], node: [] };
  for (let op = 0; op <= OPS; op++) {
    const loaded = new Promise<void>((resolve) => cdp.once('Page.loadEventFired', () => resolve()));
    await cdp.send('Page.navigate', { url: `${APP}/?n=${op}` });
    await loaded;
    if (op % EVERY === 0) sample(out, op, b.browser.pid!);
  }
  await b.close();
  return out;
}

(process.argv[2] === 'bare' ? bare() : sim()).then(
  (samples) => {
    process.stdout.write(`${JSON.stringify(samples)}\n`);
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
