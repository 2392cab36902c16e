// Suites: runs per minute with N simulators at once, and the CPU one run takes, measured on the
// command a CI job runs (`--suite DIR --jobs N`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simSettings } from '../app/settings';
import { cpuSeconds } from './proc';

const ROOT = path.resolve(__dirname, '../..');
/** CPU seconds of this process's children that have ended and been waited for, with theirs. */
export function childrenCpu(): number {
  return cpuSeconds('self', { own: false });
}

export interface SuiteRate {
  jobs: number;
  scenarios: number;
  seconds: number;
  runsPerMinute: number;
  cpuPerRun: number;
}

export async function suiteRates(jobsList: number[], scenarios: number, progress: (text: string) => void): Promise<SuiteRate[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-suite-'));
  const app = `https://${simSettings().appHost}`;
  // Each scenario: the start page, then four links and their loads, as a short test does.
  const steps = [{ waitFor: 'loadStop' }, ...[1, 2, 3, 4].flatMap((n) => [{ link: `${app}/?step=${n}` }, { waitFor: 'loadStop', match: { url: `${app}/?step=${n}` } }])];
  for (let i = 0; i < scenarios; i++) fs.writeFileSync(path.join(dir, `s${String(i).padStart(2, '0')}.json`), JSON.stringify(steps));
  const out: SuiteRate[] = [];
  try {
    for (const jobs of jobsList) {
      progress(`suite of ${scenarios} with --jobs ${jobs}`);
      const cpuBefore = childrenCpu();
      const started = performance.now();
      const code = await new Promise<number | null>((resolve, reject) => {
        const child = spawn(process.execPath, [path.join(ROOT, 'sim', 'cli', 'start.js'), '--suite', dir, '--jobs', String(jobs), '--output', path.join(dir, 'out')], { cwd: ROOT, stdio: 'ignore' });
        child.on('error', reject);
        child.on('exit', resolve);
      });
      if (code !== 0) throw new Error(`The suite with --jobs ${jobs} failed (exit ${code}); see ${path.join(dir, 'out')}.`);
      const seconds = (performance.now() - started) / 1000;
      out.push({ jobs, scenarios, seconds, runsPerMinute: (scenarios / seconds) * 60, cpuPerRun: (childrenCpu() - cpuBefore) / scenarios });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
