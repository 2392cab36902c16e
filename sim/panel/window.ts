import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PanelWindow {
  /** Settles when the user closes the window (or Chromium ends). */
  readonly closed: Promise<void>;
  close(): void;
}

/** The panel in a Chromium app window of its own: no tabs, no address bar, its own profile. */
export function openPanelWindow(executablePath: string, url: string): PanelWindow {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-panel-'));
  const child: ChildProcess = spawn(
    executablePath,
    [
      `--app=${url}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=1320,1000',
    ],
    { stdio: 'ignore' },
  );
  const closed = new Promise<void>((resolve) => {
    const done = () => {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
      resolve();
    };
    child.once('exit', done);
    child.once('error', done);
  });
  return {
    closed,
    close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
