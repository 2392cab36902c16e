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
  firstEntry: number | null;
  /** Navigations waited for, by their loader, until their document commits. */
  commits: Map<string, () => void>;
  undo: Array<() => void>;
}

/** How long a navigation of the sheet is waited for. */
const COMMIT_MS = 10_000;

/**
 * The in-app browser's page, drawn over the web view: a page of the phone's own browser (its own
 * cookies, its own user agent) in the sheet's part of the screen. Its navigations are its own; a
 * session's return URL is caught before its request leaves, as the system catches it.
 */
export class ChromiumSheet implements SheetPage {
  private readonly stores = new Map<Store, Promise<BrowserContext>>();
  private shown: Shown | null = null;
  /** Opening and closing in turn, so that a sheet closed while it opens leaves no page behind. */
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly undo: Array<() => void> = [];
  private closed = false;

  constructor(private readonly options: ChromiumSheetOptions) {
    this.undo.push(
      options.inAppBrowser.drawIn(this),
      options.inAppBrowser.watch((sheet) => this.enqueue(() => (sheet ? this.show(sheet) : this.hide()))),
      options.screen.subscribe(() => void this.fit().catch(options.reportError)),
    );
  }

  /** The sheet's DevTools session while it is on screen: the panel shows and drives it instead of the web view. */
  get cdp(): CDPSession | null {
    return this.shown?.cdp ?? null;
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

  /** The sheet's Playwright page while it is open, for a test's hands. */
  get page(): Page | null {
    return this.shown?.page ?? null;
  }

  private async go(shown: Shown, url: string): Promise<void> {
    const { loaderId, errorText } = await shown.cdp.send('Page.navigate', { url });
    if (errorText || !loaderId || shown !== this.shown) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, COMMIT_MS);
      shown.commits.set(loaderId, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async back(): Promise<boolean> {
    const shown = await this.ready();
    const { currentIndex, entries } = await shown.cdp.send('Page.getNavigationHistory');
    if (currentIndex <= (shown.firstEntry ?? currentIndex)) return false;
    await shown.cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
    return true;
  }

  async screenshot(file: string): Promise<void> {
    const { page } = await this.ready();
    const png = await captureWhenFramed((timeout) => page.screenshot({ timeout, animations: 'disabled', caret: 'initial' }), 10_000);
    fs.writeFileSync(file, png);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const undo of this.undo.splice(0)) undo();
    await this.enqueue(() => this.hide());
    const stores = await Promise.allSettled(this.stores.values());
    await Promise.allSettled(stores.flatMap((s) => (s.status === 'fulfilled' ? [s.value.close()] : [])));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch(this.options.reportError);
    return this.queue;
  }

  private async ready(): Promise<Shown> {
    await this.queue;
    if (!this.shown) throw new Error('No in-app browser or authentication session is open.');
    return this.shown;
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

  private async show(sheet: Sheet): Promise<void> {
    await this.hide();
    if (this.closed) return;
    const page = await (await this.store(sheet.kind)).newPage();
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const shown: Shown = { page, cdp, mainFrameId: frameTree.frame.id, canGoBack: false, firstEntry: null, commits: new Map(), undo: [] };
    cdp.on('Fetch.requestPaused', (e) => void this.paused(shown, e).catch(this.options.reportError));
    // The system browser shows one page: what the sheet's page opens in a new window loads in the sheet.
    cdp.on('Page.windowOpen', ({ url }) => {
      if (/^https?:/i.test(url)) void cdp.send('Page.navigate', { url }).catch(() => undefined);
    });
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      shown.commits.get(frame.loaderId)?.();
      shown.commits.delete(frame.loaderId);
      // Chromium's error page stands for the URL it could not load, as the system browser's does.
      this.options.inAppBrowser.navigated(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
      void cdp.send('Page.getNavigationHistory').then(({ currentIndex }) => {
        shown.firstEntry ??= currentIndex;
        shown.canGoBack = currentIndex > shown.firstEntry;
      }, () => undefined);
    });
    await Promise.all([cdp.send('Page.enable'), cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })]);
    const network = this.options.network;
    if (network) shown.undo.push(network.follow((state) => void cdp.send('Network.emulateNetworkConditions', networkConditions(state)).catch(() => undefined)));
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
    // The sheet may have closed, or gone on, while its page was made.
    const now = this.options.inAppBrowser.sheet;
    if (now) await this.go(shown, now.url);
  }

  private async paused(shown: Shown, e: { requestId: string; frameId: string; request: { url: string; headers: Record<string, string> } }): Promise<void> {
    const { url } = e.request;
    const iab = this.options.inAppBrowser;
    if (e.frameId === shown.mainFrameId && iab.returnsTo(url)) {
      // The system ends the session on its return URL and hands it to the app; the sheet never loads it.
      await shown.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      iab.returned(url);
      return;
    }
    // Only the site server sees the marker, and it drops it; every other host resolves to nothing.
    const headers = reachesServer(this.options.server, url) ? [...Object.entries(e.request.headers).map(([name, value]) => ({ name, value })), { name: SHEET_HEADER, value: this.options.marker }] : undefined;
    await shown.cdp.send('Fetch.continueRequest', { requestId: e.requestId, headers });
  }

  private async hide(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    for (const undo of shown.undo) undo();
    for (const done of shown.commits.values()) done();
    for (const listener of [...this.listeners]) listener();
    await shown.page.close().catch(() => undefined);
  }

  /** The screen turned: the sheet's page takes the sheet's new area. */
  private async fit(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    const { width, height } = this.options.screen.sheetArea();
    await shown.page.setViewportSize({ width, height });
  }
}
