import fs from 'node:fs';
import type { UserScript, WebViewController, WebViewProps } from '../../src/platform/web_view';
import type { WebViewEngine } from '../headless/ui';
import type { EventLog } from '../events';
import type { SiteServer } from '../sites/server';
import type { RunningBrowser } from './browser';
import { Evaluation } from './evaluation';
import { Downloads, FilePicker } from './files';
import { FirstLoadGate } from './first_load_gate';
import { TabHistory } from './history';
import { isExternalScheme, NavigationDecisions } from './navigation_decisions';
import { userScriptSource } from './page_scripts';
import { PermissionBroker, type FrameContext, type PageAsk } from './permission_broker';

const BINDING = '__orvaneAsk';

export interface EngineOptions {
  browser: Promise<{ running: RunningBrowser; server: SiteServer }>;
  log: EventLog;
  /** Where the device is, for the pages that are granted the location. */
  position: { latitude: number; longitude: number };
  /** Mouse drags become touches, so that a window takes the pull gesture from the mouse. */
  mouseAsTouch: boolean;
  /** The folder that the file picker offers, if any. */
  filesDir: string | null;
  /** Where downloads are saved. */
  downloadsDir: string;
  reportError(error: unknown): void;
}

/** The web view port on one Chromium tab, driven over the DevTools protocol; each role is its own unit. */
export class ChromiumEngine implements WebViewEngine {
  private props: WebViewProps | null = null;
  private running: RunningBrowser | null = null;
  private mainFrameId = '';
  private topOrigin = '';
  private committedUrl = '';
  private refreshing = false;
  private disposed = false;
  private readonly contexts = new Map<number, FrameContext>();
  private createdResolve!: () => void;
  private createdReject!: (error: unknown) => void;
  /** Settles once the app has been handed its controller and the first request is on its way. */
  readonly created = new Promise<void>((resolve, reject) => {
    this.createdResolve = resolve;
    this.createdReject = reject;
  });

  readonly controller: WebViewController = {
    loadUrl: (url) => this.loadUrl(url),
    canGoBack: () => this.history.canGoBack(),
    goBack: () => this.history.goBack(),
    reload: () => this.history.reload(),
    evaluateJavascript: (source) => this.evaluation.forApp(source),
    addUserScript: (script) => this.addUserScript(script),
  };

  private readonly gate = new FirstLoadGate((url) => void this.navigate(url).catch((error) => this.options.reportError(error)));
  private readonly history = new TabHistory(() => this.cdp);
  private readonly evaluation: Evaluation;
  private readonly decisions: NavigationDecisions;
  private readonly permissions: PermissionBroker;
  readonly files: FilePicker;
  private readonly downloads: Downloads;

  constructor(private readonly options: EngineOptions) {
    this.created.catch(() => undefined);
    this.evaluation = new Evaluation(() => this.cdp, options.log, () => this.committedUrl);
    this.decisions = new NavigationDecisions({
      log: options.log,
      mainFrameId: () => this.mainFrameId,
      ask: (url, mainFrame) => this.ask(url, mainFrame),
      loadStarted: (url, navigationType) => this.loadStarted(url, navigationType),
      loadInWebView: (url) => void this.navigateFromPage(url).catch(options.reportError),
    });
    this.permissions = new PermissionBroker({
      log: options.log,
      tab: () => this.cdp,
      browser: () => this.running!.browserCdp,
      props: () => this.props,
      controller: this.controller,
      context: (id) => this.contexts.get(id),
      mainFrameId: () => this.mainFrameId,
      topOrigin: () => this.topOrigin,
      reportError: options.reportError,
    });
    this.files = new FilePicker(options.log, options.filesDir);
    this.downloads = new Downloads(options.log, options.downloadsDir, options.reportError);
  }

  create(settings: WebViewProps): { dispose(): void } {
    if (this.props) throw new Error('This simulator runs one web view.');
    this.props = settings;
    this.setUp(settings).catch((error) => {
      this.options.reportError(error);
      this.createdReject(error);
    });
    return { dispose: () => this.dispose() };
  }

  private get cdp() {
    if (!this.running) throw new Error('The web view is not ready.');
    return this.running.cdp;
  }

  private async setUp(props: WebViewProps): Promise<void> {
    const { running, server } = await this.options.browser;
    if (this.disposed) return;
    this.running = running;
    const { cdp } = running;
    cdp.on('Page.frameStartedNavigating', (e) => this.decisions.startedNavigating(e));
    cdp.on('Page.frameNavigated', ({ frame }) => this.committed(frame));
    cdp.on('Page.windowOpen', (e) => this.decisions.windowOpened(e.url));
    cdp.on('Page.loadEventFired', () => this.options.log.add({ type: 'loadStop', url: this.committedUrl }));
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId) this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId });
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (e) => this.onPageAsk(e));
    cdp.on('Runtime.consoleAPICalled', (e) => this.onConsole(e));
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      this.options.log.add({ type: 'console', level: 'error', text: exceptionDetails.exception?.description ?? exceptionDetails.text }),
    );
    // A phone's web view has one window: what a page opens in a new one loads in the web view.
    running.context.on('page', (popup) => {
      if (popup === running.page) return;
      void Promise.race([this.decisions.windowsSettled(), new Promise((resolve) => setTimeout(resolve, 3_000))]).then(() =>
        popup.close().catch(() => undefined),
      );
    });
    this.files.watch(running.page);
    this.downloads.watch(running.page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    server.setGate(this.decisions);
    // Sent in order and answered in order: the first navigation can follow them at once.
    const setUp = Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.permissions.script(BINDING) }),
      cdp.send('Emulation.setGeolocationOverride', { ...this.options.position, accuracy: 5 }),
      this.options.mouseAsTouch ? cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }) : null,
    ]);
    props.pullToRefreshController.connect({ endRefreshing: () => this.endRefreshing() });
    for (const script of props.initialUserScripts) void this.addUserScript(script);
    try {
      props.onWebViewCreated(this.controller);
    } catch (error) {
      this.options.reportError(error);
    }
    // The scripts that the creation handler adds in its own turn apply to the first document too.
    await new Promise((resolve) => setImmediate(resolve));
    void setUp.catch(this.options.reportError);
    await this.gate.issueFirst(props.initialUrl);
    this.createdResolve();
  }

  /** The page script's messages; the calling document is known from its execution context, never from the page. */
  private onPageAsk(e: { name: string; payload: string; executionContextId: number }): void {
    if (e.name !== BINDING || !this.props) return;
    let ask: PageAsk;
    try {
      ask = JSON.parse(e.payload) as PageAsk;
    } catch {
      return;
    }
    const frame = this.contexts.get(e.executionContextId);
    if (!frame) return;
    const isTop = frame.frameId === this.mainFrameId;
    if (ask.kind === 'pull') {
      if (isTop) this.pullToRefresh('gesture');
    } else if (ask.kind === 'external') {
      if (typeof ask.url === 'string' && isExternalScheme(ask.url.trim())) void this.decisions.external(ask.url.trim(), isTop);
    } else if (typeof ask.id === 'number') void this.permissions.request(ask, e.executionContextId);
  }

  private async ask(url: string, mainFrame: boolean): Promise<boolean> {
    const props = this.props;
    if (!props || this.disposed) return true;
    try {
      return (await props.shouldOverrideUrlLoading(this.controller, { url, isForMainFrame: mainFrame })) !== 'cancel';
    } catch (error) {
      // A failing decision leaves the navigation to the web view's default, which loads it.
      this.options.reportError(error);
      return true;
    }
  }

  private navigate(url: string): Promise<void> {
    return this.cdp.send('Page.navigate', { url }).then(
      (result) => {
        if (result.errorText && result.errorText !== 'net::ERR_ABORTED') {
          this.options.log.add({ type: 'loadError', url, error: result.errorText });
        }
      },
      (error) => {
        if (!this.disposed) throw error;
      },
    );
  }

  private committed(frame: { id: string; parentId?: string; loaderId: string; url: string; urlFragment?: string; securityOrigin: string }): void {
    if (!frame.parentId) {
      this.committedUrl = frame.url + (frame.urlFragment ?? '');
      this.topOrigin = frame.securityOrigin;
    }
    this.decisions.committed(frame);
    if (!frame.parentId) this.history.committed(frame.url);
  }

  private loadStarted(url: string, navigationType: string): void {
    const props = this.props;
    if (!props || this.disposed) return;
    this.options.log.add({ type: 'loadStart', url, navigationType });
    this.gate.loadStarted();
    try {
      props.onLoadStart(this.controller, url);
    } catch (error) {
      this.options.reportError(error);
    }
  }

  private onConsole(e: { type: string; args: Array<{ type: string; value?: unknown; description?: string }> }): void {
    const text = e.args
      .map((a) => (a.value !== undefined ? (typeof a.value === 'string' ? a.value : JSON.stringify(a.value)) : (a.description ?? a.type)))
      .join(' ');
    this.options.log.add({ type: 'console', level: e.type, text });
  }

  private async loadUrl(url: string): Promise<void> {
    if (this.gate.isOpen) await this.navigate(url);
    else this.gate.request(url);
  }

  private addUserScript(script: UserScript): Promise<void> {
    const sent = this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: userScriptSource(script.source, script.forMainFrameOnly, script.injectionTime === 'atDocumentEnd'),
    });
    this.options.log.add({ type: 'userScript', source: script.source, mainFrameOnly: script.forMainFrameOnly, injectionTime: script.injectionTime });
    return sent.then(() => undefined);
  }

  private async endRefreshing(): Promise<void> {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.options.log.add({ type: 'refresh', state: 'ended' });
  }

  // The simulator's own controls.

  get isCreated(): boolean {
    return this.running !== null && this.gate.isOpen;
  }

  /** The user pulls the page down. */
  pullToRefresh(how: 'command' | 'gesture' = 'command'): void {
    const props = this.props;
    if (!props || !this.isCreated) throw new Error('There is no web view to pull yet.');
    if (!props.pullToRefreshController.settings.enabled) {
      this.options.log.add({ type: 'refresh', state: 'disabled' });
      return;
    }
    this.refreshing = true;
    this.options.log.add({ type: 'refresh', state: 'pulled', how });
    try {
      props.pullToRefreshController.onRefresh();
    } catch (error) {
      this.options.reportError(error);
    }
  }

  get url(): string {
    return this.committedUrl;
  }

  /** Runs an expression of the user's in the page and waits for a promise it gives. */
  evaluateForUser(expression: string, timeoutMs = 10_000): Promise<unknown> {
    return this.evaluation.forUser(expression, timeoutMs);
  }

  /** The page itself navigates, as a click on a link would. */
  async navigateFromPage(url: string): Promise<void> {
    await this.cdp.send('Runtime.evaluate', { expression: `location.assign(${JSON.stringify(url)})`, userGesture: true });
  }

  async screenshot(file: string): Promise<void> {
    if (!this.running) throw new Error('There is no web view to take a picture of yet.');
    // Playwright's capture waits for a frame that a page in mid-navigation may not have given yet.
    const png = await this.running.page.screenshot({ timeout: 10_000, animations: 'disabled', caret: 'initial' });
    fs.writeFileSync(file, png);
  }

  private dispose(): void {
    this.disposed = true;
  }
}
