/*
 * Finds the browser binary to start and returns the first path that passes the executable check,
 * or throws when none does. A path that was set is tried alone, so a wrong one fails instead of
 * falling through to another browser.
 */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/lib/chromium/chromium',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'ChromiumNotFoundError';
  }
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can carry the execute bit too, so the access check alone would accept one.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** ORVANE_CHROMIUM (or an explicit path), then PATH, then the usual install places. */
export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const setting = explicit ?? env.ORVANE_CHROMIUM;
  if (setting) {
    if (executable(setting)) return setting;
    throw new ChromiumNotFoundError(`Chromium was not found at ${setting} (from ${explicit ? '--chromium' : 'ORVANE_CHROMIUM'}).`);
  }
  // Empty PATH segments are dropped, since joining one with a name would give a path relative to
  // the working directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    // Folder order outranks name order: `google-chrome` in the first folder beats `chromium` in
    // the second.
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  for (const candidate of PLACES) if (executable(candidate)) return candidate;
  throw new ChromiumNotFoundError(
    'Chromium was not found on PATH, in the usual places or in ORVANE_CHROMIUM; install it (Debian: sudo apt-get install chromium) or set ORVANE_CHROMIUM to its path.',
  );
}
