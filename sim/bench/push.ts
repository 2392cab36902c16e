// The push endpoint, in a process of its own (the app runs once per process): from a backend's
// request to the phone's `push` event, and sends per second, against a bare HTTP server on the
// same loopback address answering at once, which no endpoint can beat.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { DEFAULT_PUSH_TOKEN } from '../device/push_service';
import { launchSimulator } from '../launch';
import { simSettings } from '../app/settings';

const PUSHES = Number(process.env.BENCH_PUSHES ?? 200);
const SECONDS = Number(process.env.BENCH_PUSH_SECONDS ?? 3);
const IN_FLIGHT = 8;

export interface PushFigures {
  /** Request sent -> the phone's push event, ms. */
  latency: number[];
  /** Request sent -> a bare server's handler, ms. */
  bareLatency: number[];
  /** Request sent -> the app's own notification of it (Android, in the foreground), ms. */
  shown: number[];
  perSecond: number;
  barePerSecond: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

function post(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { authorization: 'Bearer bench', 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests, `IN_FLIGHT` at a time, for `SECONDS`: how many were answered 200 each second. */
async function throughput(url: string, body: (n: number) => string): Promise<{ perSecond: number; sent: number }> {
  const end = performance.now() + SECONDS * 1000;
  let answered = 0;
  let sent = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < end) {
        const status = await post(url, body(sent++));
        if (status !== 200) throw new Error(`The request was answered ${status}.`);
        answered++;
      }
    }),
  );
  return { perSecond: answered / SECONDS, sent };
}

async function main(): Promise<void> {
  const app = `https://${simSettings().appHost}/`;
  const sim = await launchSimulator({ headless: true });
  await sim.waitFor('loadStop', { url: app }, { since: 0 });
  const url = `${sim.pushEndpoint}/v1/projects/bench/messages:send`;
  const message = (n: number) => JSON.stringify({ message: { token: DEFAULT_PUSH_TOKEN, notification: { title: `Bench ${n}`, body: 'A push' }, data: { url: `${app}?push=${n}` } } });

  // The moment each push reaches the phone, by its title.
  const reached = new Map<string, number>();
  const shown = new Map<string, number>();
  sim.log.onEvent((event) => {
    if (event.type === 'push' && event.source === 'endpoint') reached.set(String((event.message.notification as { title?: string } | undefined)?.title), performance.now());
    if (event.type === 'notification' && event.source === 'app') shown.set(String(event.title), performance.now());
  });
  const shownAt = async (title: string) => {
    while (!shown.has(title)) await new Promise((resolve) => setImmediate(resolve));
    return shown.get(title)!;
  };

  const bareHit = new Map<number, number>();
  const bare = http.createServer((req, res) => {
    const n = Number(req.headers['x-n']);
    req.resume();
    req.on('end', () => {
      bareHit.set(n, performance.now());
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"projects/bench/messages/0"}');
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/v1/projects/bench/messages:send`;

  const figures: PushFigures = { latency: [], bareLatency: [], shown: [], perSecond: 0, barePerSecond: 0 };
  for (let n = -10; n < PUSHES; n++) {
    process.stderr.write(`\rpushes: ${Math.max(0, n + 1)}/${PUSHES}`.padEnd(40));
    const t0 = performance.now();
    if ((await post(url, message(n))) !== 200) throw new Error('The endpoint refused a push.');
    const at = reached.get(`Bench ${n}`);
    if (at === undefined) throw new Error(`Push ${n} was answered but never reached the phone.`);
    const onScreen = await shownAt(`Bench ${n}`);
    const b0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const req = http.request(bareUrl, { method: 'POST', agent, headers: { 'x-n': String(n), authorization: 'Bearer bench' } }, (res) => res.resume().on('end', resolve));
      req.on('error', reject);
      req.end(message(n));
    });
    if (n < 0) continue; // warm-up
    figures.latency.push(at - t0);
    figures.shown.push(onScreen - t0);
    figures.bareLatency.push(bareHit.get(n)! - b0);
  }

  reached.clear();
  const run = await throughput(url, (n) => message(1_000_000 + n));
  // Every push answered must have reached the phone.
  if (reached.size < run.perSecond * SECONDS) throw new Error(`${run.perSecond * SECONDS} pushes were taken but ${reached.size} reached the phone.`);
  figures.perSecond = run.perSecond;
  figures.barePerSecond = (await throughput(bareUrl, (n) => message(n))).perSecond;

  bare.close();
  agent.destroy();
  await sim.close();
  console.log(JSON.stringify(figures));
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
