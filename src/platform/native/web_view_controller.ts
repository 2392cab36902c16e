import { uuid } from 'expo-modules-core';
import type { UserScript, WebViewController } from '../ports/web_view';
import { evaluationScript, loadUrlScript } from './web_view_messages';

/** The part of react-native-webview's ref that the controller drives. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
}

interface PendingEvaluation {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The controller of one native web view. The library gives no result for injected scripts and
 * no imperative load, so evaluations post their completion back and loads go through the page.
 */
export class NativeWebViewController implements WebViewController {
  /** Only the app's main-frame scripts carry it; the native side makes it from the system's secure random source. */
  readonly bridgeKey: string = uuid.v4();
  private nextEvaluation = 1;
  private readonly pending = new Map<number, PendingEvaluation>();
  private userScripts: UserScript[];
  private scriptsApplied: Promise<void> = Promise.resolve();
  private backPossible = false;

  constructor(
    private readonly view: () => WebViewHandle | null,
    /** Hands the document-start scripts to the web view; resolves once they are in force. */
    private readonly applyUserScripts: (scripts: UserScript[]) => Promise<void>,
    initialUserScripts: ReadonlyArray<UserScript> = [],
  ) {
    this.userScripts = [...initialUserScripts];
  }

  private handle(): WebViewHandle {
    const handle = this.view();
    if (!handle) throw new Error('The web view is not on screen, so it cannot be driven.');
    return handle;
  }

  async loadUrl(url: string): Promise<void> {
    // A user script added just before must be in force for the document this load begins.
    const script = loadUrlScript(url);
    await this.scriptsApplied;
    this.handle().injectJavaScript(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.backPossible;
  }

  async goBack(): Promise<void> {
    this.handle().goBack();
  }

  async reload(): Promise<void> {
    this.handle().reload();
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const handle = this.handle();
      const id = this.nextEvaluation++;
      this.pending.set(id, { resolve, reject });
      handle.injectJavaScript(evaluationScript(source, id, this.bridgeKey));
    });
  }

  addUserScript(script: UserScript): Promise<void> {
    this.userScripts = [...this.userScripts, script];
    this.scriptsApplied = this.applyUserScripts(this.userScripts);
    return this.scriptsApplied;
  }

  /** The web view's latest word on its history. */
  navigationState(canGoBack: boolean | undefined): void {
    if (typeof canGoBack === 'boolean') this.backPossible = canGoBack;
  }

  evaluated(id: number, error: string | null): void {
    const evaluation = this.pending.get(id);
    if (!evaluation) return;
    this.pending.delete(id);
    if (error === null) evaluation.resolve(null);
    else evaluation.reject(new Error(`A script evaluated in the page failed: ${error}`));
  }

  /** A new document began: scripts still waiting were lost with the one they were sent to. */
  documentStarted(): void {
    this.failPending('The page was replaced before the script had reported back.');
  }

  /** The page's content process died: nothing sent to it will report back. */
  contentProcessGone(): void {
    this.failPending("The web view's content process ended before the script had reported back.");
  }

  detach(): void {
    this.failPending('The web view was taken off screen before the script had reported back.');
  }

  private failPending(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const evaluation of waiting) evaluation.reject(new Error(reason));
  }
}
