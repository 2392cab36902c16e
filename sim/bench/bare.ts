import { launchBrowser, type RunningBrowser } from '../chromium/browser';
import { findChromium } from '../chromium/find';
import { DEFAULT_PROFILE, findProfile } from '../device/profiles';
import { hostResolverRules, startSiteServer, type SiteServer } from '../sites/server';
import { simSettings } from '../app/settings';

const { appHost: DEFAULT_APP_HOST, name: APP_TITLE } = simSettings();

export const BENCH_SITE = `${__dirname}/site`;
/** Pages that register a service worker at every load. */
export const WORKER_SITE = `${__dirname}/worker-site`;

/** Chromium as the simulator starts it (same flags, server and phone), with nothing of the app. */
export async function launchBare(options: { interceptNavigations?: boolean; site?: string } = {}): Promise<{ browser: RunningBrowser; server: SiteServer; close(): Promise<void> }> {
  const server = await startSiteServer([{ host: DEFAULT_APP_HOST, dir: options.site ?? BENCH_SITE, templated: false }], DEFAULT_APP_HOST);
  const browser = await launchBrowser({
    executablePath: findChromium(),
    headless: true,
    hostResolverRules: hostResolverRules(server),
    spki: server.spki,
    profile: findProfile(DEFAULT_PROFILE.android),
    title: APP_TITLE,
  });
  if (options.interceptNavigations) {
    // What the simulator's navigation decisions cost Chromium, without the simulator: every
    // document request paused and let go at once.
    browser.cdp.on('Fetch.requestPaused', (e) => void browser.cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined));
    await browser.cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
  }
  return {
    browser,
    server,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
