import fs from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { systemBrowserUserAgent, type DeviceProfile } from '../device/profiles';
import type { Sheet, SheetPage, VirtualInAppBrowser } from '../device/in_app_browser';
import type { VirtualNetwork } from '../device/network';
import type { VirtualScreen } from '../device/screen';
import { reachesServer, SHEET_HEADER, type SiteServer } from '../sites/server';
import { captureWhenFramed } from './capture';
import { networkConditions } from './network_conditions';

export interface ChromiumSheetOptions {
  browser: Browser;
  profile: DeviceProfile;
  screen: VirtualScreen;
  inAppBrowser: VirtualInAppBrowser;
  server: Pick<SiteServer, 'hosts'>;
  /** The secret by which the site server lets the sheet's documents past the web view's gate. */
  marker: string;
  network?: VirtualNetwork;
  reportError(error: unknown): void;
}

/** The system browser's cookie stores: Android's Custom Tab and session are Chrome's; iOS's sheet keeps its own, its session shares Safari's. */
type Store = 'chrome' | 'safariSheet' | 'safari';

function storeOf(os: DeviceProfile['os'], kind: Sheet['kind']): Store {
  if (os === 'android') return 'chrome';
  return kind === 'browser' ? 'safariSheet' : 'safari';
}

interface Shown {
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
  canGoBack: boolean;
  /** The history entry of the sheet's first page: the blank one of a new page comes before it. */
  firstEntry: number;
  /** Navigations waited for, by their loader, until their document commits. */
  commits: Map<string, () => void>;
  /** The loaders that committed lately: a commit may be told before the navigation's own answer. */
  committed: string[];
  /** Navigations waited for, which end when the page closes. */
  waiting: Set<() => void>;
  undo: Array<() => void>;
}

/**
 * The page's history. While a navigation swaps the page's document for one in another renderer,
 * Chromium answers "Not attached to an active page" for a moment (longer on a busy machine): it is
 * asked again, for up to 2 s.
 */
async function history(shown: Pick<Shown, 'cdp'>, tries = 40): Promise<{ currentIndex: number; entries: Array<{ id: number; url: string }> }> {
  for (let left = tries; ; left--) {
    try {
      return await shown.cdp.send('Page.getNavigationHistory');
    } catch (error) {
      if (left <= 1 || !/not attached/i.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** How long a navigation of the sheet is waited for. */
const COMMIT_MS = 10_000;

/** Settles with `work`, or after `ms` at the latest: nothing the sheet waits for may hold the app up. */
function bounded(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * The in-app browser's page, drawn over the web view: a page of the phone's own browser (its own
 * cookies, its own user agent) in the sheet's part of the screen. Its navigations are its own; a
 * session's return URL is caught before its request leaves, as the system catches it.
 */
export class ChromiumSheet implements SheetPage {
  private readonly stores = new Map<Store, Promise<BrowserContext>>();
  private shown: Shown | null = null;
  /** Pages are made one after another, so that a sheet that closes while its page is made leaves none behind. */
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly undo: Array<() => void> = [];
  private closed = false;
  /** Counts the sheets that opened and closed: a page made for one that has gone since is closed unseen. */
  private generation = 0;

  constructor(private readonly options: ChromiumSheetOptions) {
    this.undo.push(
      options.inAppBrowser.drawIn(this),
      options.inAppBrowser.watch((sheet) => {
        const generation = ++this.generation;
        // The sheet leaves the screen at once; its page closes behind it.
        this.hide();
        if (sheet) this.enqueue(() => this.show(sheet, generation));
      }),
      options.screen.subscribe(() => void this.fit().catch(options.reportError)),
    );
  }

  /** The sheet's DevTools session while it is on screen: the panel shows and drives it instead of the web view. */
  get cdp(): CDPSession | null {
    return this.shown?.cdp ?? null;
  }

  /** The sheet's Playwright page while it is on screen, for a test's hands. */
  get page(): Page | null {
    return this.shown?.page ?? null;
  }

  get canGoBack(): boolean {
    return this.shown?.canGoBack ?? false;
  }

  /** Told when the sheet's page comes on screen or goes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page goes to `url`: settles once its document (or Chromium's error page) has committed, or the navigation was cut short. */
  async navigate(url: string): Promise<void> {
    await this.go(await this.ready(), url);
  }

  async back(): Promise<boolean> {
    const shown = await this.ready();
    const { currentIndex, entries } = await history(shown);
    if (currentIndex <= shown.firstEntry) return false;
    await shown.cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
    return true;
  }

  async screenshot(file: string): Promise<void> {
    const { page } = await this.ready();
    const png = await captureWhenFramed((timeout) => page.screenshot({ timeout, animations: 'disabled', caret: 'initial' }), 10_000);
    fs.writeFileSync(file, png);
  }

  /** Forgets the system browser's cookies, in every store: for a test that starts as if the phone had never signed in. */
  async clearCookies(): Promise<void> {
    const stores = await Promise.allSettled(this.stores.values());
    await Promise.all(stores.flatMap((s) => (s.status === 'fulfilled' ? [s.value.clearCookies()] : [])));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const undo of this.undo.splice(0)) undo();
    this.hide();
    await bounded(this.queue, COMMIT_MS);
    const stores = await Promise.allSettled(this.stores.values());
    await Promise.allSettled(stores.flatMap((s) => (s.status === 'fulfilled' ? [s.value.close()] : [])));
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch(this.options.reportError);
  }

  private async ready(): Promise<Shown> {
    await this.queue;
    if (!this.shown) throw new Error('No in-app browser or authentication session is open.');
    return this.shown;
  }

  private async go(shown: Shown, url: string): Promise<void> {
    const committed = new Promise<void>((resolve) => shown.waiting.add(resolve));
    const navigated = shown.cdp.send('Page.navigate', { url }).then(({ loaderId, errorText }) => {
      if (errorText || !loaderId || shown.committed.includes(loaderId)) return;
      return new Promise<void>((resolve) => shown.commits.set(loaderId, resolve));
    });
    // A page that closes meanwhile ends the wait too (`waiting`).
    await bounded(Promise.race([navigated, committed]), COMMIT_MS);
  }

  private store(kind: Sheet['kind']): Promise<BrowserContext> {
    const store = storeOf(this.options.profile.os, kind);
    let context = this.stores.get(store);
    if (!context) {
      const { profile, screen } = this.options;
      const { width, height } = screen.sheetArea();
      context = this.options.browser.newContext({
        viewport: { width, height },
        screen: profile.viewport,
        deviceScaleFactor: profile.pixelRatio,
        isMobile: true,
        hasTouch: true,
        userAgent: systemBrowserUserAgent(profile),
        locale: 'en-US',
        acceptDownloads: false,
      });
      this.stores.set(store, context);
    }
    return context;
  }

  private async show(sheet: Sheet, generation: number): Promise<void> {
    const current = () => !this.closed && generation === this.generation;
    if (!current()) return;
    const page = await (await this.store(sheet.kind)).newPage();
    // The sheet went while its page was made.
    if (!current()) {
      await page.close().catch(() => undefined);
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    const [{ frameTree }, blank] = await Promise.all([cdp.send('Page.getFrameTree'), cdp.send('Page.getNavigationHistory')]);
    // The new page's blank entry stays in its history, before the sheet's first page.
    const shown: Shown = { page, cdp, mainFrameId: frameTree.frame.id, canGoBack: false, firstEntry: blank.currentIndex + 1, commits: new Map(), committed: [], waiting: new Set(), undo: [] };
    cdp.on('Fetch.requestPaused', (e) => void this.paused(shown, e));
    // The system browser shows one page: what the sheet's page opens in a new window loads in the sheet.
    cdp.on('Page.windowOpen', ({ url }) => {
      if (/^https?:/i.test(url)) void cdp.send('Page.navigate', { url }).catch(() => undefined);
    });
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    // In a window of its own (headed), closing the window is the user's Done.
    page.on('close', () => {
      if (this.shown !== shown) return;
      this.hide();
      if (this.options.inAppBrowser.sheet) this.options.inAppBrowser.done();
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      shown.commits.get(frame.loaderId)?.();
      shown.commits.delete(frame.loaderId);
      shown.committed.push(frame.loaderId);
      if (shown.committed.length > 16) shown.committed.shift();
      // Chromium's error page stands for the URL it could not load, as the system browser's does.
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      // Whether it can go back is known before anyone hears of the page.
      void history(shown)
        .then(
          ({ currentIndex }) => (shown.canGoBack = currentIndex > shown.firstEntry),
          () => undefined,
        )
        .then(() => {
          if (this.shown === shown) this.options.inAppBrowser.navigated(url);
        });
    });
    await Promise.all([cdp.send('Page.enable'), cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })]);
    const network = this.options.network;
    if (network) shown.undo.push(network.follow((state) => void cdp.send('Network.emulateNetworkConditions', networkConditions(state)).catch(() => undefined)));
    const now = this.options.inAppBrowser.sheet;
    if (!now || !current()) {
      for (const undo of shown.undo) undo();
      await page.close().catch(() => undefined);
      return;
    }
    this.hide();
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
    // The sheet may have gone on while its page was made.
    await this.go(shown, now.url);
  }

  /** A document request of the sheet's page: every one is answered, whatever goes wrong. */
  private async paused(shown: Shown, e: { requestId: string; frameId: string; request: { url: string; headers: Record<string, string> } }): Promise<void> {
    const { url } = e.request;
    const iab = this.options.inAppBrowser;
    try {
      if (e.frameId === shown.mainFrameId && this.shown === shown && iab.returnsTo(url)) {
        // The system ends the session on its return URL and hands it to the app; the sheet never loads it.
        await shown.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        iab.returned(url);
        return;
      }
      // Only the site server sees the marker, and it drops it; every other host resolves to nothing.
      const headers = reachesServer(this.options.server, url) ? [...Object.entries(e.request.headers).map(([name, value]) => ({ name, value })), { name: SHEET_HEADER, value: this.options.marker }] : undefined;
      await shown.cdp.send('Fetch.continueRequest', { requestId: e.requestId, headers });
    } catch (error) {
      // A page that has closed has no request left to answer.
      if (this.shown === shown) this.options.reportError(error);
    }
  }

  /** The sheet leaves the screen, and its page closes. */
  private hide(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    for (const undo of shown.undo) undo();
    for (const done of [...shown.commits.values(), ...shown.waiting]) done();
    for (const listener of [...this.listeners]) listener();
    void shown.page.close().catch(() => undefined);
  }

  /** The screen turned: the sheet's page takes the sheet's new area. */
  private async fit(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    const { width, height } = this.options.screen.sheetArea();
    await shown.page.setViewportSize({ width, height });
  }
}
