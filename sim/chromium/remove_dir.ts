import fs from 'node:fs';

/**
 * Removes a Chromium profile (or any folder), never throwing: Chromium's helpers may still be
 * writing into it for a moment after the browser has gone, and a caller that must see it gone
 * tries again (the exit hook does, for a profile of this process).
 */
export function removeDir(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
  } catch {
    // still in use: see above
  }
}
