import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { DeviceProfile } from '../device/profiles';
import { processWide } from '../node_process/process_wide';
import { persistentLaunchArgs } from './launch_args';
import { removeDir } from './remove_dir';
import { watchOverProfile } from './run_watcher';
import { stopRedundantWorkers } from './redundant_workers';

export interface BrowserOptions {
  executablePath: string;
  headless: boolean;
  hostResolverRules: string;
  spki: string;
  profile: DeviceProfile;
  /** The tab's size: the web view's area of the screen, which the profile's screen holds (default the whole screen). */
  viewport?: { width: number; height: number };
  title: string;
  /** Extra flags, for a bare comparison run or a user's needs. */
  extraArgs?: string[];
  /** Where failures that no caller waits for go; by default Node's warnings. */
  reportError?: (error: unknown) => void;
  /** Told of each service worker registration that goes, by its scope. */
  onWorkerRemoved?: (scope: string) => void;
  /** The app's custom link scheme, which the phone hands to the app rather than to a page. */
  customScheme?: string;
}

export interface RunningBrowser {
  context: BrowserContext;
  /** The web view's tab; a new one takes its place when its renderer is gone (`replaceTab`). */
  page: Page;
  /** The raw DevTools session of the web view's tab. */
  cdp: CDPSession;
  /** A session on the browser target, for Browser.* commands. */
  browserCdp: CDPSession;
  userDataDir: string;
  pid: number | null;
  /**
   * Opens a new tab for the web view and closes the one it had, whose renderer is gone: Playwright
   * gives up on a tab whose renderer crashed. The profile, and with it the stored data, stays.
   */
  replaceTab(): Promise<void>;
  /** True while the tab is being replaced, so that the old tab's closing ends nothing. */
  readonly replacingTab: boolean;
  /** Told after each replacement of the tab; returns its own removal. */
  onTabReplaced(listener: () => void): () => void;
  close(): Promise<void>;
}

/** The flags every run uses: nothing leaves the machine, nothing is remembered, en-US. */
export function chromiumArgs(options: Pick<BrowserOptions, 'hostResolverRules' | 'spki' | 'title'>): string[] {
  return [
    `--host-resolver-rules=${options.hostResolverRules}`,
    `--ignore-certificate-errors-spki-list=${options.spki}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--lang=en-US',
    '--use-fake-device-for-media-stream',
    // Chromium asks the user for nothing: what the app did not grant is refused, headed or not.
    '--deny-permission-prompts',
    // One renderer for a page and its frames, as a phone's web view has; the permission shim then
    // sees every frame through the tab's session.
    '--disable-site-isolation-trials',
    // Chromium reads one --disable-features, the last, so every feature goes in this one. It
    // replaces Playwright's own list, which comes first: HttpsUpgrades, third-party storage
    // partitioning, PaintHolding and the rest of that list stay as Chromium has them.
    // - IsolateOrigins, site-per-process: site isolation, off as above;
    // - BackForwardCache: a phone's web view keeps no back-forward cache unless the app turns it on
    //   (this app does not), so back loads the page again there, and here;
    // - ProactivelySwapBrowsingInstance: a swap that serves the back-forward cache alone.
    //   Both cost CPU too (about 12 % of a run of links and pushes, measured with RenderDocument off
    //   as well; RenderDocument stays, as nothing says a phone's web view goes without it);
    // - WebUIOmniboxPopup, WebUIOmniboxAimPopup: the address bar's suggestion popups, which
    //   Chromium otherwise loads at its start, headless too, in a renderer of their own that a web
    //   view has no counterpart of (it has no address bar);
    // - OverscrollHistoryNavigation: a sideways overscroll goes back in Chromium, which neither
    //   phone's web view does (an iPhone's edge swipe is the app's gesture, Android's the system's back).
    '--disable-features=IsolateOrigins,site-per-process,BackForwardCache,ProactivelySwapBrowsingInstance,WebUIOmniboxPopup,WebUIOmniboxAimPopup,OverscrollHistoryNavigation',
    `--window-name=${options.title}`,
  ];
}

/** Browsers still running, so that leaving by any path (a signal during start-up, process.exit) ends them. */
// Process-wide, so that fresh module registries (the tests) share one exit hook.
const shared = processWide('orvane.sim.liveBrowsers', () => ({ hooked: false, live: new Map<string, number | null>() }));
const live = shared.live;

function ensureExitHook(): void {
  if (shared.hooked) return;
  shared.hooked = true;
  process.on('exit', () => {
    for (const [dir, pid] of live) {
      if (pid !== null) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      removeDir(dir);
    }
  });
}

/**
 * Another Chromium of the simulator's (the panel's window), ended and its profile removed however
 * the simulator leaves. Returns what to call once it has ended by itself.
 */
export function trackChromium(userDataDir: string, pid: number | null): () => void {
  ensureExitHook();
  live.set(userDataDir, pid);
  watchOverProfile(userDataDir, pid);
  return () => {
    live.delete(userDataDir);
    removeDir(userDataDir);
  };
}

/** Links that a phone hands to the system: Chromium neither opens nor offers to open them. */
export const SYSTEM_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'intent', 'market', 'whatsapp', 'facetime', 'maps'];

function writePreferences(userDataDir: string, customScheme?: string): void {
  const excluded = Object.fromEntries([...SYSTEM_SCHEMES, ...(customScheme ? [customScheme] : [])].map((scheme) => [scheme, true]));
  fs.mkdirSync(path.join(userDataDir, 'Default'), { recursive: true });
  fs.writeFileSync(path.join(userDataDir, 'Default', 'Preferences'), JSON.stringify({ protocol_handler: { excluded_schemes: excluded } }));
}

/** The browser process's id, for a last-resort kill if the run ends abnormally. */
async function browserPid(browserCdp: CDPSession): Promise<number | null> {
  try {
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    return info.processInfo.find((p) => p.type === 'browser')?.id ?? null;
  } catch {
    return null;
  }
}

/** Starts Chromium on a fresh temporary profile with one phone-sized tab. */
export async function launchBrowser(options: BrowserOptions): Promise<RunningBrowser> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-chromium-'));
  writePreferences(userDataDir, options.customScheme);
  ensureExitHook();
  live.set(userDataDir, null);
  // A start that fails leaves neither its profile nor its entry behind.
  const forget = () => {
    live.delete(userDataDir);
    removeDir(userDataDir);
  };
  const { profile } = options;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // The whole command line, Playwright's own flags included, so that no start-up tab is made.
      ignoreDefaultArgs: true,
      args: persistentLaunchArgs(options.headless, [...chromiumArgs(options), ...(options.extraArgs ?? [])], userDataDir),
      viewport: options.viewport ?? profile.viewport,
      screen: profile.viewport,
      deviceScaleFactor: profile.pixelRatio,
      isMobile: true,
      hasTouch: true,
      userAgent: profile.userAgent,
      locale: 'en-US',
      serviceWorkers: 'allow',
      acceptDownloads: true,
      timeout: 30_000,
    });
  } catch (error) {
    forget();
    throw error;
  }
  const reportError = options.reportError ?? ((error: unknown) => process.emitWarning(String(error)));
  let page: Page;
  let cdp: CDPSession;
  let browserCdp: CDPSession;
  let pid: number | null;
  try {
    // Chromium starts with no tab: this first one is made with the phone's emulation.
    page = await context.newPage();
    const browser = context.browser();
    // The tab's session and the browser's are made side by side: the first load waits for both.
    [cdp, [browserCdp, pid]] = await Promise.all([
      context.newCDPSession(page).then(async (tab) => {
        await stopRedundantWorkers(tab, reportError, options.onWorkerRemoved);
        return tab;
      }),
      (browser ? browser.newBrowserCDPSession() : context.newCDPSession(page)).then(async (session) => [session, await browserPid(session)] as const),
    ]);
  } catch (error) {
    await context.close().catch(() => undefined);
    forget();
    throw error;
  }
  const untrack = trackChromium(userDataDir, pid);
  let closing: Promise<void> | null = null;
  let replacing = false;
  const tabListeners = new Set<() => void>();
  const running: RunningBrowser = {
    context,
    page,
    cdp,
    browserCdp,
    userDataDir,
    pid,
    get replacingTab() {
      return replacing;
    },
    async replaceTab() {
      replacing = true;
      try {
        const old = running.page;
        running.page = await context.newPage();
        running.cdp = await context.newCDPSession(running.page);
        await stopRedundantWorkers(running.cdp, reportError, options.onWorkerRemoved);
        await old.close().catch(() => undefined);
        // The new tab takes the window's focus, as the web view had it.
        await running.page.bringToFront().catch(() => undefined);
      } finally {
        replacing = false;
      }
      for (const listener of [...tabListeners]) listener();
    },
    onTabReplaced(listener) {
      tabListeners.add(listener);
      return () => tabListeners.delete(listener);
    },
    close() {
      closing ??= (async () => {
        await context.close().catch(() => undefined);
        untrack();
      })();
      return closing;
    },
  };
  return running;
}

export type { BrowserContext, CDPSession, Page };
