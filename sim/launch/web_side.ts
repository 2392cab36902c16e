import crypto from 'node:crypto';
import { linkClaims } from '../../links/claims';
import { customScheme } from '../../src/config';
import { launchBrowser, type RunningBrowser } from '../chromium/browser';
import { ChromiumSheet } from '../chromium/sheet';
import type { VirtualDevice } from '../device/virtual_device';
import type { EventLog } from '../events';
import { checkAppHostLinks } from '../sites/association_check';
import { hostResolverRules, startSiteServer, type SiteServer } from '../sites/server';
import type { SimulatorOptions } from './options';
import type { RunPlan } from './run_plan';

/** The web side of a run: the site server and the web view's Chromium, started together. */
export interface WebSide {
  /** Chromium and the site server, once both are up; a failure has closed what had started. */
  readonly ready: Promise<{ running: RunningBrowser; server: SiteServer; sheet: ChromiumSheet }>;
  /** Settles once Chromium's process is on its way, or the start failed. */
  readonly underWay: Promise<void>;
  /** What has started so far, for the run's close. */
  readonly server: SiteServer | null;
  readonly running: RunningBrowser | null;
}

/** Starts the site server, and Chromium as soon as the server has its ports and its key, while the certificate is made. */
export function startWebSide(options: SimulatorOptions, plan: RunPlan, device: VirtualDevice, log: EventLog, reportError: (error: unknown) => void): WebSide {
  const { appHost, settings, camera } = plan;
  // The in-app browser's documents carry it past the web view's gate; it never leaves this process and Chromium.
  const sheetMarker = crypto.randomBytes(24).toString('base64url');
  let launchUnderWay!: () => void;
  const underWay = new Promise<void>((resolve) => (launchUnderWay = resolve));
  const side: { -readonly [K in keyof WebSide]: WebSide[K] } = { ready: null!, underWay, server: null, running: null };
  let launching: Promise<RunningBrowser> | null = null;
  const startChromium = (address: Pick<SiteServer, 'httpsPort' | 'httpPort' | 'spki' | 'hosts'>) => {
    launching = launchBrowser({
      executablePath: plan.executablePath,
      headless: plan.headless,
      hostResolverRules: hostResolverRules(address),
      spki: address.spki,
      profile: plan.profile,
      viewport: device.screen.webViewArea(),
      title: settings.name,
      extraArgs: [...(camera ? [`--use-file-for-fake-video-capture=${camera.file}`] : []), ...(options.chromiumArgs ?? [])],
      reportError,
      onWorkerRemoved: (scope) => log.add({ type: 'serviceWorkerRemoved', scope }),
      customScheme: customScheme(),
    });
    launching.catch(() => undefined);
    // Playwright takes a few turns of this thread before it starts Chromium's process.
    setTimeout(launchUnderWay, 15);
  };
  side.ready = (async () => {
    let server: SiteServer;
    try {
      server = side.server = await startSiteServer(plan.sites, appHost, {
        ...(options.live ? { live: [appHost, `*.${appHost}`], upstream: options.liveUpstream } : {}),
        onProxyError: (host, url, error) => log.add({ type: 'siteUnreachable', host, url, error: (error as NodeJS.ErrnoException).code ?? error.message }),
        onAddress: startChromium,
        sheetMarker,
      });
    } catch (error) {
      // Chromium may be starting on the ports already: it goes with them.
      const started = await (launching as Promise<RunningBrowser> | null)?.catch(() => null);
      await started?.close();
      throw error;
    }
    // The web developer's own app host learns now, not on a phone, what its links lack; the demo is not theirs.
    if (options.live || plan.ownHosts.includes(appHost)) void checkAppHostLinks(server, linkClaims({ ...settings, appHost }), log).catch(reportError);
    const running = (side.running = await launching!);
    const browser = running.context.browser();
    if (!browser) throw new Error('Chromium gave no browser to open the in-app browser in.');
    const sheet = new ChromiumSheet({
      browser,
      profile: plan.profile,
      screen: device.screen,
      inAppBrowser: device.inAppBrowser,
      server,
      marker: sheetMarker,
      network: device.network,
      reportError,
    });
    return { running, server, sheet };
  })();
  side.ready.catch(() => launchUnderWay());
  return side;
}

/** The end of the run by Chromium's doing: a crashed tab, a closed window, a browser that ended. */
export function watchForEnd(b: RunningBrowser, log: EventLog, closing: () => boolean): Promise<string> {
  return new Promise<string>((resolve) => {
    let ended = false;
    const end = (message: string) => {
      if (closing() || ended) return;
      ended = true;
      log.add({ type: 'crash', message });
      resolve(message);
    };
    // Closing the window and the browser ending look alike from here: the tab goes first. A tab
    // that the web view replaces, because its renderer went, ends nothing.
    const watchTab = () => b.page.on('close', () => !b.replacingTab && end('Chromium closed: its window was closed or the browser ended.'));
    watchTab();
    b.onTabReplaced(watchTab);
    b.context.on('close', () => end('Chromium closed: its window was closed or the browser ended.'));
  });
}
