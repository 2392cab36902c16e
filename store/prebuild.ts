import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OVERRIDE_VARIABLES } from '../settings/load';

/** A folder under the system's temporary folder, with its own TMPDIR for the caches of the tools run in it. */
export function makeWorkspace(name: string): { dir: string; tmp: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${name}-`));
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp);
  return { dir, tmp, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Runs the Expo CLI of `cwd`'s packages offline and without telemetry; resolves with its output,
 * rejects with it on failure. Of the ORVANE_* overrides only those in `env` reach it, so a build
 * depends on nothing of whoever runs it unless asked.
 */
export function runExpo(args: string[], cwd: string, tmp: string, env: Record<string, string> = {}): Promise<string> {
  const expo = path.join(cwd, 'node_modules/.bin/expo');
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: tmp, ...env };
  for (const name of OVERRIDE_VARIABLES) {
    if (!(name in env)) delete childEnv[name];
  }
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

// What a prebuild makes or never reads: the copy leaves them out.
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'sim-output', 'coverage', 'dist']);

/** Copies the project at `root` to `dir` as it stands (ignored files too: the Firebase files are), its packages linked in. */
export function copyProject(root: string, dir: string): void {
  fs.cpSync(root, dir, { recursive: true, filter: (source) => path.dirname(source) !== root || !LEFT_OUT.has(path.basename(source)) });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
}
