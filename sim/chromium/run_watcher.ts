import { spawn } from 'node:child_process';

/**
 * What the watcher does, in a process of its own: while the simulator lives it waits; once it has
 * gone by a way no handler sees (SIGKILL, a crash of node), it ends that Chromium if it is still
 * there and removes its profile. It leaves as soon as the profile is gone, as after every normal end.
 */
const WATCHER = `
const fs = require('node:fs');
const [owner, dir, chromium] = process.argv.slice(1).map((v, i) => (i === 1 ? v : Number(v)));
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const timer = setInterval(() => {
  if (!fs.existsSync(dir)) process.exit(0);
  if (alive(owner)) return;
  clearInterval(timer);
  if (chromium > 0 && alive(chromium)) { try { process.kill(chromium, 'SIGKILL'); } catch (e) {} }
  setTimeout(() => { fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }); process.exit(0); }, 200);
}, 250);
`;

/** Starts a watcher that removes `userDataDir` (and ends Chromium `pid`) if this process dies unannounced. */
export function watchOverProfile(userDataDir: string, pid: number | null): void {
  try {
    const watcher = spawn(process.execPath, ['-e', WATCHER, String(process.pid), userDataDir, String(pid ?? 0)], {
      detached: true,
      stdio: 'ignore',
      env: {},
    });
    watcher.on('error', () => undefined);
    watcher.unref();
  } catch {
    // Without a watcher the exit hook still cleans up every end that node sees.
  }
}
