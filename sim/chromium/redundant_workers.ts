import type { CDPSession } from 'playwright-core';

/**
 * Chromium stops a service worker once it is redundant (unregistered and without clients, or
 * replaced by a newer version), unless DevTools is attached to it: then it keeps it running until
 * DevTools leaves. Playwright stays attached to every service worker of the browser, so each worker
 * that a page removes would keep its thread and about 2 MB of the renderer for the rest of the run,
 * and the app removes one at every load of a page that registers one. Stopping them here does what
 * Chromium does when nothing inspects it, as in a phone's web view.
 *
 * The ServiceWorker domain lives on a tab's session; it reports the workers of the whole profile.
 */
export async function stopRedundantWorkers(tab: CDPSession, reportError: (error: unknown) => void, onRemoved?: (scope: string) => void): Promise<void> {
  const stopping = new Set<string>();
  // A registration that went: the app removes each page's worker, which a web team otherwise meets as a silent loss.
  const removed = new Set<string>();
  tab.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const registration of registrations) {
      if (!registration.isDeleted || removed.has(registration.registrationId)) continue;
      removed.add(registration.registrationId);
      onRemoved?.(registration.scopeURL);
    }
  });
  tab.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) {
      const running = version.runningStatus === 'running' || version.runningStatus === 'starting';
      if (version.status !== 'redundant' || !running || stopping.has(version.versionId)) continue;
      stopping.add(version.versionId);
      tab.send('ServiceWorker.stopWorker', { versionId: version.versionId }).then(
        () => stopping.delete(version.versionId),
        (error: unknown) => {
          stopping.delete(version.versionId);
          // A worker that ended meanwhile, or a tab that closed, leaves nothing to stop.
          if (!/not found|closed|detached/i.test(String(error))) reportError(error);
        },
      );
    }
  });
  await tab.send('ServiceWorker.enable');
}
