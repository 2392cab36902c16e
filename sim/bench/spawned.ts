// What a user waits for from the command: each side a fresh process, started the way a user starts it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs } from '../chromium/browser';
import { findChromium } from '../chromium/find';
import { simSettings } from '../app/settings';
import { makeCertificate, siteKey } from '../sites/server';

const ROOT = path.resolve(__dirname, '../..');

/** Milliseconds from spawning `command` to the first output line that holds `marker`; the process then ends by itself. */
export function untilOutput(command: string, args: string[], marker: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let at = 0;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (!at && out.includes(marker)) at = performance.now() - started;
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    // 'close', not 'exit': the pipes may still hold the marker when the process has exited.
    child.on('close', (code) => (at ? resolve(at) : reject(new Error(`${command} ${args.join(' ')} ended (${code}) before "${marker}":\n${err}`))));
  });
}

export interface ColdStarts {
  /** Spawning `npm start` to the first page's load event, against a bare Playwright script started as an npm script too. */
  sim: number[];
  bare: number[];
  /** `npm start -- --help`, and the command line alone (`node sim/cli/start.js --help`). */
  helpNpm: number[];
  help: number[];
}

/**
 * What the bare script needs to be the simulator's floor (see bare_start.js): the same Chromium with
 * the same flags, the same page over HTTPS on the app host, its key pinned as the simulator pins its
 * own. The certificate is made here, outside the measured process, as the simulator makes its own
 * in a thread beside Chromium's start.
 */
async function writeFloor(file: string, site: string): Promise<void> {
  const { appHost, name } = simSettings();
  const key = siteKey();
  const cert = await makeCertificate(appHost, [appHost], key);
  const args = chromiumArgs({ hostResolverRules: `MAP ${appHost}:443 127.0.0.1:{port}, MAP * ~NOTFOUND`, spki: key.spki, title: name });
  fs.writeFileSync(file, JSON.stringify({ executablePath: findChromium(), args, site, url: `https://${appHost}/`, key: key.privateKey, cert }));
}

/** Sides alternate (A B A B), so that a machine whose speed drifts weighs on both alike. */
export async function coldStartsFromSpawn(runs: number, site: string, progress: (text: string) => void): Promise<ColdStarts> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-cold-'));
  const scenario = path.join(dir, 'first-load.json');
  fs.writeFileSync(scenario, JSON.stringify([{ waitFor: 'loadStop' }]));
  const floor = path.join(dir, 'floor.json');
  await writeFloor(floor, site);
  const out: ColdStarts = { sim: [], bare: [], helpNpm: [], help: [] };
  try {
    for (let i = 0; i < runs; i++) {
      progress(`cold starts from the spawn: ${i + 1}/${runs}`);
      const simFirst = i % 2 === 0;
      const sim = () =>
        untilOutput('npm', ['start', '--silent', '--', '--scenario', scenario, '--headless', '--events', '-', '--output', path.join(dir, 'out'), '--site', `${simSettings().appHost}=${site}`], '"type":"loadStop"');
      const bare = () => untilOutput('npm', ['run', '--silent', 'bench:bare-start', '--', floor], 'loaded');
      if (simFirst) {
        out.sim.push(await sim());
        out.bare.push(await bare());
      } else {
        out.bare.push(await bare());
        out.sim.push(await sim());
      }
      out.helpNpm.push(await untilOutput('npm', ['start', '--silent', '--', '--help'], 'Exit codes'));
      out.help.push(await untilOutput(process.execPath, [path.join(ROOT, 'sim', 'cli', 'start.js'), '--help'], 'Exit codes'));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

