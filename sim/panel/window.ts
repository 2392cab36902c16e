import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { trackChromium } from '../chromium/browser';

export interface PanelWindow {
  /** Settles when the user closes the window (or Chromium ends). */
  readonly closed: Promise<void>;
  /** Settles, with why, if the window could not be opened at all. */
  readonly failed: Promise<string>;
  close(): void;
}

/**
 * The panel in a Chromium app window of its own: no tabs, no address bar, its own profile. Every
 * local user reads a command line, so the window opens a file only its user may read, which sends
 * it on to the address with the secret.
 */
export function openPanelWindow(executablePath: string, url: string, extraArgs: string[] = []): PanelWindow {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-panel-'));
  const opener = path.join(profile, 'open.html');
  fs.writeFileSync(opener, `<!doctype html><meta name="referrer" content="no-referrer"><script>location.replace(${JSON.stringify(url)})</script>`, { mode: 0o600 });
  const child: ChildProcess = spawn(
    executablePath,
    [
      `--app=${pathToFileURL(opener).href}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=1320,1000',
      // Chromium will not start its sandbox as root (a container, CI); the page is the panel's own.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
    { stdio: 'ignore' },
  );
  const ended = trackChromium(profile, child.pid ?? null);
  const openedAt = Date.now();
  let failedResolve!: (why: string) => void;
  const failed = new Promise<string>((resolve) => (failedResolve = resolve));
  const closed = new Promise<void>((resolve) => {
    const done = (why: string | null) => {
      ended();
      // A window that ends with an error at once never opened: that is no user closing it.
      if (why !== null) failedResolve(why);
      else resolve();
    };
    child.once('exit', (code, signal) => done(code && Date.now() - openedAt < 5_000 ? `Chromium exited with code ${code}${signal ? ` (${signal})` : ''}` : null));
    child.once('error', (error) => done(error.message));
  });
  return {
    closed,
    failed,
    close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
