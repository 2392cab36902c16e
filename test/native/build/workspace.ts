import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { OVERRIDE_VARIABLES } from '../../../settings/load';

export const ROOT = path.resolve(__dirname, '../../..');
const EXPO = path.join(ROOT, 'node_modules/.bin/expo');

/** A folder under the system's temporary folder, with its own TMPDIR for the caches of the tools run in it. */
export function makeWorkspace(name: string): { dir: string; tmp: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${name}-`));
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp);
  return { dir, tmp, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Runs the Expo CLI offline and without telemetry; resolves with its output, rejects with it on failure. */
export function runExpo(args: string[], cwd: string, tmp: string, env: Record<string, string> = {}): Promise<string> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: tmp, ...env };
  // The build must not depend on the settings of whoever runs the check.
  for (const name of OVERRIDE_VARIABLES) {
    if (!(name in env)) delete childEnv[name];
  }
  return new Promise((resolve, reject) => {
    const child = spawn(EXPO, args, { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}
