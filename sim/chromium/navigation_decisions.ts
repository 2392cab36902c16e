import type { EventLog } from '../events';
import type { DocumentDest, NavigationGate } from '../sites/server';
import { isExternalScheme, windowRoute } from '../../src/platform/schemes';
import type { Decided } from '../../src/platform/decision';

/** The longest URL Chromium navigates to (`url::kMaxURLChars`); it opens nothing for a longer one. */
const CHROMIUM_MAX_URL_CHARS = 2 * 1024 * 1024;

/** A window's route, with what Chromium itself refuses said as such. */
function windowRouteInChromium(url: string): ReturnType<typeof windowRoute> {
  if (url.length > CHROMIUM_MAX_URL_CHARS) return { to: 'nowhere', reason: `the URL is longer than the ${CHROMIUM_MAX_URL_CHARS} characters Chromium opens`, decidedBy: 'chromiumUrlLimit' };
  return windowRoute(url);
}

/** How long an <object>'s request waits to be told apart as a frame's page (announced) or a resource. */
const OBJECT_MATCH_MS = 300;

/** A blank window is closed 3 s after it opened at most; its request may be on its way a little longer. */
const BLANK_WINDOW_MS = 4_000;

const DIFFERENT_DOCUMENT = new Set(['differentDocument', 'historyDifferentDocument', 'reload', 'reloadBypassingCache', 'restore', 'restoreWithPost']);

export interface StartedNavigating {
  frameId: string;
  url: string;
  loaderId: string;
  navigationType: string;
}

export interface CommittedFrame {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
}

export interface NavigationDecisionsOptions {
  log: EventLog;
  mainFrameId(): string;
  /** The decision on a navigation (true loads it), and what decided it. */
  ask(url: string, mainFrame: boolean): Promise<Decided<boolean>>;
  /** A new document of the main frame has been let through. */
  loadStarted(url: string, navigationType: string): void;
  /**
   * Another window asked for the web page `url`: the tab navigates to it instead, as a phone has
   * one window, and the app decides that navigation like any other. Never run in the tab's document.
   */
  loadInWebView(url: string): void;
  /** Whether a document request for `url` would reach the site server (and so this gate); unknown is yes. */
  reachesGate?(url: string): boolean;
  /** How long a document request waits to be told apart as the tab's or another window's. */
  matchTimeoutMs?: number;
}

interface Expected {
  url: string;
  mainFrame: boolean;
  loaderId: string;
  /** A redirect hop that was decided before the redirect was sent. */
  decided: boolean;
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    const i = url.indexOf('#');
    return i < 0 ? url : url.slice(0, i);
  }
}

/** A bounded map: navigation bookkeeping must not grow with a long session. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, limit = 256): void {
  map.set(key, value);
  if (map.size > limit) map.delete(map.keys().next().value as K);
}

/**
 * The app's say over every navigation, without intercepting the tab's requests: the tab
 * announces each navigation (`Page.frameStartedNavigating`), the site server holds the
 * matching document request until the app has decided, and refuses with 204 No Content.
 * A document request that no navigation of the tab announced comes from another window.
 */
export class NavigationDecisions implements NavigationGate {
  private readonly expected = new Map<string, Expected[]>();
  private readonly windows = new Map<string, string[]>();
  private readonly claimed = new Map<string, Expected>();
  private readonly pendingStarts = new Map<string, { url: string; navigationType: string }>();
  private readonly decided = new Map<string, boolean>();
  private wakers: Array<() => void> = [];
  private windowWaiters: Array<() => void> = [];
  private windowLoadWaiters: Array<() => void> = [];
  /** The windows opened, in order: a blank one may still get its URL, one at a URL sends it here, the rest close at once. */
  private readonly openedWindows: Array<'blank' | 'url' | 'gone'> = [];

  /** When each window opened blank, while it may still be given its URL (it closes 3 s after at most). */
  private readonly blankWindows: number[] = [];

  constructor(private readonly options: NavigationDecisionsOptions) {}

  /** Whether a window that the tab opened blank may be the one asking: each asks once. */
  private blankWindowAsks(): boolean {
    while (this.blankWindows.length > 0 && Date.now() - this.blankWindows[0] > BLANK_WINDOW_MS) this.blankWindows.shift();
    return this.blankWindows.shift() !== undefined;
  }

  startedNavigating(e: StartedNavigating): void {
    if (!DIFFERENT_DOCUMENT.has(e.navigationType)) return;
    const mainFrame = e.frameId === this.options.mainFrameId();
    if (isExternalScheme(e.url)) {
      void this.external(e.url, mainFrame);
      return;
    }
    if (mainFrame) remember(this.pendingStarts, e.loaderId, { url: e.url, navigationType: e.navigationType });
    this.expect({ url: e.url, mainFrame, loaderId: e.loaderId, decided: false });
  }

  /** A document committed: a navigation that no request decided (a service worker's, the back-forward cache's) starts now. */
  committed(frame: CommittedFrame): void {
    for (const [key, list] of this.expected) {
      const rest = list.filter((e) => e.loaderId !== frame.loaderId);
      if (rest.length === 0) this.expected.delete(key);
      else this.expected.set(key, rest);
    }
    if (frame.parentId) return;
    const pending = this.pendingStarts.get(frame.loaderId);
    this.pendingStarts.delete(frame.loaderId);
    if (pending && !this.decided.has(frame.loaderId)) this.options.loadStarted(pending.url, pending.navigationType);
    this.decided.delete(frame.loaderId);
  }

  /** A page opened a window (`Page.windowOpen`, which Chromium reports before the window's target). */
  windowOpened(url: string): void {
    const route = windowRouteInChromium(url);
    this.openedWindows.push(route.to === 'blank' ? 'blank' : route.to === 'webView' ? 'url' : 'gone');
    if (this.openedWindows.length > 64) this.openedWindows.shift();
    if (route.to === 'blank') {
      this.blankWindows.push(Date.now());
      if (this.blankWindows.length > 64) this.blankWindows.shift();
      this.options.log.add({ type: 'newWindow', url: 'about:blank', to: 'webView', decidedBy: route.decidedBy });
      return;
    }
    if (route.to === 'nowhere') {
      this.options.log.add({ type: 'newWindow', url, to: 'nowhere', reason: route.reason, decidedBy: route.decidedBy });
      return;
    }
    if (route.to === 'system') {
      this.options.log.add({ type: 'newWindow', url, to: 'system', decidedBy: route.decidedBy });
      void this.external(url.trim(), true);
      return;
    }
    // A window at a host that no site serves sends no request here to wait for.
    if (this.options.reachesGate && !this.options.reachesGate(url)) {
      this.toWebView(url);
      return;
    }
    const key = withoutFragment(url);
    const list = this.windows.get(key) ?? [];
    list.push(url);
    remember(this.windows, key, list);
    this.wake();
    // A window closed before it asked for its document still loads in the web view.
    setTimeout(() => {
      const left = this.windows.get(key);
      const i = left?.indexOf(url) ?? -1;
      if (left && i >= 0) {
        left.splice(i, 1);
        if (left.length === 0) this.windows.delete(key);
        this.toWebView(url);
      }
    }, 3_000).unref();
  }

  /**
   * Settles when the window that opened next in turn may close: one opened at a URL once every such
   * window has sent its URL to the web view; one opened blank once a document request has reached
   * the web view (a page often gives the window its URL a moment later); either after 3 s at most.
   */
  windowMayClose(): Promise<void> {
    const opened = this.openedWindows.shift();
    const settled =
      opened === 'blank' ? new Promise<void>((resolve) => this.windowLoadWaiters.push(resolve))
      : opened === 'gone' || this.windows.size === 0 ? Promise.resolve()
      : new Promise<void>((resolve) => this.windowWaiters.push(resolve));
    return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, 3_000).unref())]);
  }

  async request(url: string, dest: DocumentDest): Promise<'load' | 'refuse'> {
    const key = withoutFragment(url);
    const found = await this.claim(key, dest === 'document' ? 'document' : 'iframe', dest === 'object' ? OBJECT_MATCH_MS : undefined);
    // An <object> or <embed> that no frame navigation announced shows a resource (an image), not a page.
    if (found === null && dest === 'object') return 'load';
    // A frame's document that the tab never announced (a frame of a window that a page opened) is no page of the web view.
    if (found === null && dest === 'iframe') return 'refuse';
    if (found === null || 'window' in found) {
      // Neither the tab nor a window that it opened asked for it: another program did, and it decides nothing.
      if (found === null && !this.blankWindowAsks()) return 'refuse';
      // Not a navigation of the tab: a window that a page opened. Its URL loads in the web view.
      this.toWebView(found === null ? url : found.window);
      return 'refuse';
    }
    remember(this.claimed, key, found);
    if (found.decided) return 'load';
    return (await this.decide(found.url, found.mainFrame, found.loaderId)) ? 'load' : 'refuse';
  }

  async redirect(from: string, target: string): Promise<'load' | 'refuse'> {
    const hop = this.claimed.get(withoutFragment(from));
    const mainFrame = hop?.mainFrame ?? true;
    const allowed = await this.decide(target, mainFrame, null);
    if (allowed) this.expect({ url: target, mainFrame, loaderId: hop?.loaderId ?? '', decided: true });
    return allowed ? 'load' : 'refuse';
  }

  private async decide(url: string, mainFrame: boolean, loaderId: string | null): Promise<boolean> {
    const { decision: allowed, decidedBy } = await this.options.ask(url, mainFrame);
    this.options.log.add({ type: 'navigation', url, allowed, mainFrame, decidedBy });
    if (mainFrame && loaderId && !this.decided.has(loaderId)) {
      remember(this.decided, loaderId, allowed);
      const pending = this.pendingStarts.get(loaderId);
      this.pendingStarts.delete(loaderId);
      if (pending && allowed) this.options.loadStarted(pending.url, pending.navigationType);
    }
    return allowed;
  }

  /** A link of another scheme: on a phone the system opens it, and the page stays. */
  async external(url: string, mainFrame: boolean): Promise<void> {
    const { decision: allowed, decidedBy } = await this.options.ask(url, mainFrame);
    this.options.log.add({ type: 'navigation', url, allowed, mainFrame, decidedBy });
    if (allowed) this.options.log.add({ type: 'externalLink', url });
  }

  /**
   * A window's document request, or a window that never sent one: only a web page reaches the web
   * view, and as a navigation of the tab that the app decides like any other.
   */
  private toWebView(url: string): void {
    const route = windowRouteInChromium(url);
    if (route.to === 'webView') {
      this.options.log.add({ type: 'newWindow', url, to: 'webView', decidedBy: route.decidedBy });
      this.options.loadInWebView(url);
    } else this.options.log.add({ type: 'newWindow', url, to: 'nowhere', reason: route.to === 'nowhere' ? route.reason : 'not a web page', decidedBy: route.decidedBy });
    for (const resolve of this.windowLoadWaiters.splice(0)) resolve();
    if (this.windows.size === 0) for (const resolve of this.windowWaiters.splice(0)) resolve();
  }

  private expect(entry: Expected): void {
    const key = withoutFragment(entry.url);
    const list = this.expected.get(key) ?? [];
    list.push(entry);
    remember(this.expected, key, list);
    this.wake();
  }

  private wake(): void {
    for (const wake of this.wakers.splice(0)) wake();
  }

  private take(key: string, dest: 'document' | 'iframe'): Expected | { window: string } | null {
    const list = this.expected.get(key);
    const i = list?.findIndex((e) => e.mainFrame === (dest === 'document')) ?? -1;
    if (list && i >= 0) {
      const [entry] = list.splice(i, 1);
      if (list.length === 0) this.expected.delete(key);
      return entry;
    }
    const opened = dest === 'document' ? this.windows.get(key) : undefined;
    if (opened && opened.length > 0) {
      const url = opened.shift()!;
      if (opened.length === 0) this.windows.delete(key);
      return { window: url };
    }
    return null;
  }

  /** The tab's navigation (or the window) that this request belongs to, once it is known. */
  private async claim(key: string, dest: 'document' | 'iframe', timeoutMs?: number): Promise<Expected | { window: string } | null> {
    const deadline = Date.now() + (timeoutMs ?? this.options.matchTimeoutMs ?? 1_000);
    for (;;) {
      const found = this.take(key, dest);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wakers.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}
