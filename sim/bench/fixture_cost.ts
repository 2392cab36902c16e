// The Playwright Test fixture's cost per test, against Playwright Test's own page on the same
// Chromium doing the same page work: one Playwright Test run, each side in a worker of its own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { simSettings } from '../app/settings';

const ROOT = path.resolve(__dirname, '../..');
const HERE = path.join(__dirname, 'fixture');
const SITE = path.join(HERE, 'site');

interface Times {
  work: number;
  load: number;
  appStart?: number;
  /** What the test's time holds besides: the fixtures' set-up and teardown. */
  rest?: number;
}

export interface FixtureCost {
  tests: number;
  plain: { median: number; first: number; times: Times };
  orvane: { median: number; first: number; times: Times };
}

interface ReportTest {
  projectName: string;
  results: Array<{ duration: number; status: string; annotations?: Array<{ type: string; description: string }> }>;
  annotations?: Array<{ type: string; description: string }>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Every test of Playwright's JSON report, however its files and describe blocks nest. */
function tests(node: unknown): ReportTest[] {
  if (Array.isArray(node)) return node.flatMap(tests);
  if (node === null || typeof node !== 'object') return [];
  if ('projectName' in node && 'results' in node) return [node as ReportTest];
  return Object.values(node).flatMap(tests);
}

/** The plain side's site: the same folder, from a local server. */
function serveSite(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const file = path.join(SITE, 'index.html');
    res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.url === '/' ? fs.readFileSync(file) : '');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() })));
}

export async function fixtureCost(count: number, progress: (text: string) => void): Promise<FixtureCost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-fixture-'));
  const site = await serveSite();
  try {
    progress(`fixture: ${count} tests each side`);
    const report = path.join(dir, 'report.json');
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, [path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', path.join(HERE, 'playwright.config.ts'), `--output=${path.join(dir, 'out')}`], {
        cwd: ROOT,
        env: { ...process.env, BENCH_REPORT: report, BENCH_FIXTURE_TESTS: String(count), BENCH_PLAIN_URL: site.url, BENCH_SITE_DIR: SITE, BENCH_APP_HOST: simSettings().appHost },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      child.on('error', reject);
      child.on('exit', resolve);
    });
    if (code !== 0 || !fs.existsSync(report)) throw new Error(`The fixture's bench run failed (exit ${code}).`);
    const all = tests((JSON.parse(fs.readFileSync(report, 'utf8')) as { suites: unknown[] }).suites);
    const side = (name: 'plain' | 'orvane') => {
      const mine = all.filter((t) => t.projectName === name).map((t) => t.results[0]);
      if (mine.length !== count || mine.some((r) => r.status !== 'passed')) throw new Error(`The fixture's bench: ${name} ran ${mine.length} of ${count} tests, or some failed.`);
      // The first test also starts the worker's browser (or its phone): the rest are the per-test cost.
      const rest = mine.slice(1);
      const times = rest.map((r) => {
        const t = JSON.parse((r.annotations ?? []).find((a) => a.type === 'times')!.description) as Times;
        return { ...t, rest: r.duration - t.work - t.load - (t.appStart ?? 0) };
      });
      const of = (key: keyof Times) => median(times.map((t) => t[key] ?? 0));
      return { median: median(rest.map((r) => r.duration)), first: mine[0].duration, times: { work: of('work'), load: of('load'), appStart: of('appStart'), rest: of('rest') } };
    };
    return { tests: count, plain: side('plain'), orvane: side('orvane') };
  } finally {
    site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
