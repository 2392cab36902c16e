/*
 * Watches the sites served from their own folders; all watchers share one timer and one list, so
 * edits across several sites end in one log entry and one reload.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { EventLog } from '../events';
import type { Site } from './server';

/** A change under a served folder reloads the web view, once for a burst of changes. */
export function watchFolders(sites: Site[], log: EventLog, reload: () => void): () => void {
  let timer: NodeJS.Timeout | null = null;
  let changed: string[] = [];
  const watchers = sites
    .filter((site) => site.dir !== '' && !site.templated)
    .map((site) =>
      fs.watch(site.dir, { recursive: true }, (_kind, name) => {
        if (name) changed.push(path.join(site.dir, name.toString()));
        // Each change restarts the wait: changes at 0, 100 and 200 ms give one reload at about 350
        // ms.
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          log.add({ type: 'fileChanged', files: [...new Set(changed)] });
          changed = [];
          reload();
        }, 150);
      }),
    );
  return () => {
    // Drops a pending reload, so none fires after watching stops.
    if (timer) clearTimeout(timer);
    for (const watcher of watchers) watcher.close();
  };
}
