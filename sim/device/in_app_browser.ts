import type { AuthSessionResult, InAppBrowserPort } from '../../src/platform/ports/in_app_browser';
import { reportUnhandledError } from '../../src/platform/unhandled_errors';
import { AppProcessGate } from './process_gate';
import type { DeviceEventSink } from './events';

/** What the system shows over the app: the in-app browser's sheet, or an authentication session. */
export type Sheet =
  | { kind: 'browser'; url: string; decidedBy: string }
  | { kind: 'authSession'; url: string; returnUrl: string };

interface OpenSheet {
  sheet: Sheet;
  close(result: AuthSessionResult): void;
}

/** Where the sheet's own page is drawn and navigates: a Chromium page of the system browser's. */
export interface SheetPage {
  navigate(url: string): Promise<void>;
  /** Goes back a page in the sheet's own history; false when it is at its first. */
  back(): Promise<boolean>;
  screenshot(file: string): Promise<void>;
}

/**
 * Whether `url` is where a session hands back: an https return URL matches by origin and path, as
 * iOS matches a universal-link callback, so a look-alike path does not end the session.
 */
export function isReturnUrl(url: string, returnUrl: string): boolean {
  try {
    const at = new URL(url);
    const to = new URL(returnUrl);
    return at.origin === to.origin && at.pathname === to.pathname;
  } catch {
    return false;
  }
}

export interface InAppBrowserOptions {
  os: 'android' | 'ios' | 'other';
  onEvent?: DeviceEventSink;
  /** Android hands the session's return to the app as a link, as it does every link the app claims. */
  sendLink(url: string): Promise<void>;
  process?: AppProcessGate;
}

/**
 * The phone's in-app browser and authentication session, one at a time as the system allows. A
 * person or a test closes the sheet (Done) or walks the session to its return URL; the simulator
 * shows the sheet's pages and reports where it goes.
 */
export class VirtualInAppBrowser implements InAppBrowserPort {
  private open: OpenSheet | null = null;
  private page: SheetPage | null = null;
  private readonly viewers = new Set<(sheet: Sheet | null) => void>();
  private readonly process: AppProcessGate;

  constructor(private readonly options: InAppBrowserOptions) {
    this.process = options.process ?? new AppProcessGate();
  }

  get sheet(): Sheet | null {
    return this.open?.sheet ?? null;
  }

  /** Told of each sheet that opens, and with null when it closes. */
  watch(viewer: (sheet: Sheet | null) => void): () => void {
    this.viewers.add(viewer);
    return () => this.viewers.delete(viewer);
  }

  openBrowser(url: string, decidedBy: string): Promise<void> {
    return new Promise<AuthSessionResult>((resolve) => this.show({ kind: 'browser', url, decidedBy }, resolve)).then(() => this.process.answer());
  }

  async openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult> {
    // The library refuses a second session while one is open.
    if (this.open?.sheet.kind === 'authSession') throw new Error('An authentication session is open already; only one can be open at a time.');
    const result = await new Promise<AuthSessionResult>((resolve) => this.show({ kind: 'authSession', url, returnUrl }, resolve));
    await this.process.answer();
    return result;
  }

  /** Draws the sheets from now on, in a page that navigates of its own; returns its removal. */
  drawIn(page: SheetPage): () => void {
    this.page = page;
    return () => {
      if (this.page === page) this.page = null;
    };
  }

  /** Whether the open session hands back at `url`. */
  returnsTo(url: string): boolean {
    const sheet = this.open?.sheet;
    return sheet?.kind === 'authSession' && isReturnUrl(url, sheet.returnUrl);
  }

  /** The user goes to `url` in the sheet, as its links take them. */
  async go(url: string): Promise<void> {
    if (!this.open) throw new Error('No in-app browser or authentication session is open.');
    if (this.returnsTo(url)) this.returned(url);
    else if (this.page) await this.page.navigate(url);
    else this.navigated(url);
  }

  /** Back in the sheet: a page back in its own history, or at its first page the sheet closes, as Android's back and an iPhone's edge swipe do. */
  async back(): Promise<'back' | 'closed'> {
    if (!this.open) throw new Error('No in-app browser or authentication session is open.');
    if (this.page && (await this.page.back())) return 'back';
    if (this.open) this.done();
    return 'closed';
  }

  /** A picture of the sheet's page, which covers the web view while it is open. */
  async screenshot(file: string): Promise<boolean> {
    if (!this.open || !this.page) return false;
    await this.page.screenshot(file);
    return true;
  }

  /** The sheet's own page is now `url`. */
  navigated(url: string): void {
    const open = this.open;
    if (!open || open.sheet.url === url) return;
    open.sheet = { ...open.sheet, url };
    const { sheet } = open;
    if (sheet.kind === 'browser') this.options.onEvent?.({ type: 'inAppBrowser', state: 'navigated', url, decidedBy: sheet.decidedBy });
    else this.options.onEvent?.({ type: 'authSession', state: 'navigated', url, returnUrl: sheet.returnUrl });
  }

  /** The user taps Done, or cancels the session. */
  done(): void {
    const open = this.open;
    if (!open) throw new Error('No in-app browser or authentication session is open.');
    const { sheet } = open;
    if (sheet.kind === 'browser') this.options.onEvent?.({ type: 'inAppBrowser', state: 'closed', url: sheet.url, decidedBy: sheet.decidedBy });
    else this.options.onEvent?.({ type: 'authSession', state: 'cancelled', url: sheet.url, returnUrl: sheet.returnUrl });
    this.close({ type: 'cancelled' });
  }

  /** The session reached its return URL, as the provider's redirect does. */
  returned(url: string): void {
    const open = this.open;
    if (open?.sheet.kind !== 'authSession') throw new Error('No authentication session is open.');
    const deliveredAsLink = this.options.os === 'android';
    this.options.onEvent?.({ type: 'authSession', state: 'returned', url, returnUrl: open.sheet.returnUrl });
    this.close({ type: 'returned', url, deliveredAsLink });
    if (deliveredAsLink) this.options.sendLink(url).catch(reportUnhandledError);
  }

  /** The app's process ended: the system's sheet goes with it, and nobody hears of it. */
  endProcess(): void {
    if (!this.open) return;
    this.open = null;
    for (const viewer of [...this.viewers]) viewer(null);
  }

  private show(sheet: Sheet, close: (result: AuthSessionResult) => void): void {
    if (this.open) this.done();
    this.open = { sheet, close };
    if (sheet.kind === 'browser') this.options.onEvent?.({ type: 'inAppBrowser', state: 'opened', url: sheet.url, decidedBy: sheet.decidedBy });
    else this.options.onEvent?.({ type: 'authSession', state: 'opened', url: sheet.url, returnUrl: sheet.returnUrl });
    for (const viewer of [...this.viewers]) viewer(sheet);
  }

  private close(result: AuthSessionResult): void {
    const open = this.open!;
    this.open = null;
    for (const viewer of [...this.viewers]) viewer(null);
    open.close(result);
  }
}
