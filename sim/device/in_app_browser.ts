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

  /** The sheet's own page went on to `url`; a session that reaches its return URL ends there. */
  navigated(url: string): void {
    const open = this.open;
    if (!open) return;
    open.sheet = { ...open.sheet, url };
    if (open.sheet.kind === 'authSession' && url.startsWith(open.sheet.returnUrl)) this.returned(url);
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
