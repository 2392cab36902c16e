import fs from 'node:fs';
import type { CDPSession, Request } from 'playwright-core';
import { PULL_RULE_SOURCE } from '../../src/platform/pull_rule';
import { RendererRecovery } from '../../src/platform/renderer_recovery';
import type { EdgeInsets } from '../../src/platform/ports/ui';
import type { UserScript, WebViewController, WebViewProps } from '../../src/platform/ports/web_view';
import type { WebViewEngine } from '../node_ui/ui';
import type { EventLog } from '../events';
import { reachesServer, type SiteServer } from '../sites/server';
import type { RunningBrowser } from './browser';
import { captureWhenFramed } from './capture';
import { decide, type Decided } from '../../src/platform/decision';
import { Evaluation } from './evaluation';
import { Downloads, FilePicker } from './files';
import { FirstLoadGate } from './first_load_gate';
import { FailedLoadScreen, isNetworkFailure } from './load_failed_screen';
import { networkConditions } from './network_conditions';
import type { LoadFailedScreenProps } from '../../src/platform/ports/ui';
import type { VirtualNetwork } from '../device/network';
import type { DownloadOnPhone } from '../device/downloads';
import { TabHistory } from './history';
import { NavigationDecisions } from './navigation_decisions';
import { NAVIGATION_DEFAULT, NAVIGATION_HANDLERS } from './navigation_handlers';
import { loadPageFiles, userScriptSource } from './page_scripts';
import { isExternalScheme } from '../../src/platform/schemes';
import { PermissionBroker, type FrameContext, type PageAsk } from './permission_broker';
import { findWindows } from './window_finder';

const BINDING = '__orvaneAsk';

/** The tab's DevTools events by name (playwright-core keeps their payload types, not their namespace). */
type DevToolsEvent = Exclude<
  CDPSession['on'] extends { (event: infer E, listener: never): unknown; (...args: never[]): unknown; (...args: never[]): unknown } ? E : never,
  symbol
>;

export interface EngineOptions {
  browser: Promise<{ running: RunningBrowser; server: SiteServer }>;
  log: EventLog;
  /** Where the device is, for the pages that are granted the location. */
  position: { latitude: number; longitude: number };
  /** Mouse drags become touches, so that a window takes the pull gesture from the mouse. */
  mouseAsTouch: boolean;
  /** The folder that the file picker offers, if any. */
  filesDir: string | null;
  /** The camera's picture, which an input that asks for `capture` gets. */
  cameraPicture?: () => string | null;
  /** Where downloads are saved. */
  downloadsDir: string;
  /** What the phone does with a page's download, for the log (default: it saves it). */
  downloadOnPhone?(url: string): DownloadOnPhone;
  /** The system's part in a page's location request that the app allowed (default: it lets it through). */
  systemLocation?(): Promise<'granted' | 'denied' | 'unavailable'>;
  /** What the page reads as `env(safe-area-inset-*)` now (default none). */
  pageInsets?(): EdgeInsets;
  /** The phone's network, which the tab's traffic follows (default: always online). */
  network?: VirtualNetwork;
  /**
   * The app may send a host that no site serves out of the web view (to the in-app browser): such
   * a navigation fails at name lookup before any request reaches the site server's gate, so the
   * tab's document requests are paused for the app instead, which costs every navigation time.
   */
  decidesUnservedHosts?: boolean;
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
  /** What this web view hung on its tab, and elsewhere, taken off again when it goes. */
  private readonly tabDetachers: Array<() => void> = [];
  private readonly detachers: Array<() => void> = [];
  /** Every script the web view's documents get, in order, to give a new tab the same. */
  private readonly scripts: string[] = [];
  private readonly scriptsAdded: Array<Promise<{ identifier: string }>> = [];
  private readonly recovery = new RendererRecovery();
  private detachedResolve!: () => void;
  /** Settles once the web view has gone and left nothing on the tab: another may then take it. */
  readonly detached = new Promise<void>((resolve) => (this.detachedResolve = resolve));
  private createdResolve!: () => void;
  private createdReject!: (error: unknown) => void;
  /** Settles once the app has been handed its controller and the first request is on its way. */
  readonly created = new Promise<void>((resolve, reject) => {
    this.createdResolve = resolve;
    this.createdReject = reject;
  });

  // A web view that has gone, with the app's process, answers nothing more.
  readonly controller: WebViewController = {
    loadUrl: (url) => this.whileAlive(() => this.loadUrl(url)),
    canGoBack: () => this.whileAlive(() => this.history.canGoBack()),
    goBack: () => this.whileAlive(() => this.history.goBack()),
    reload: () => this.whileAlive(() => this.history.reload()),
    evaluateJavascript: (source, purpose) => this.whileAlive(() => this.evaluation.forApp(source, purpose ?? 'other')),
    addUserScript: (script) => this.whileAlive(() => this.addUserScript(script)),
  };

  private whileAlive<T>(work: () => Promise<T>): Promise<T> {
    if (this.disposed) return new Promise<T>(() => undefined);
    return work().then(
      (value) => (this.disposed ? new Promise<T>(() => undefined) : value),
      (error) => (this.disposed ? new Promise<T>(() => undefined) : Promise.reject(error)),
    );
  }

  private readonly gate = new FirstLoadGate((url) => void this.navigate(url).catch((error) => this.options.reportError(error)));
  private readonly history = new TabHistory(() => this.cdp);
  private readonly evaluation: Evaluation;
  private readonly decisions: NavigationDecisions;
  private readonly permissions: PermissionBroker;
  readonly files: FilePicker;
  private readonly downloads: Downloads;
  private readonly failedScreen: FailedLoadScreen;
  /** The main frame's last failed document request, until its error page commits. */
  private failure: { url: string; reason: string } | null = null;
  private failedUrl = '';
  private server: Pick<SiteServer, 'hosts'> | null = null;

  constructor(private readonly options: EngineOptions) {
    this.created.catch(() => undefined);
    // Read now, so that a missing file stops the start, not the first page.
    loadPageFiles();
    this.evaluation = new Evaluation(() => this.cdp, options.log, () => this.committedUrl);
    this.decisions = new NavigationDecisions({
      log: options.log,
      mainFrameId: () => this.mainFrameId,
      ask: (url, mainFrame) => this.ask(url, mainFrame),
      loadStarted: (url, navigationType) => this.loadStarted(url, navigationType),
      loadInWebView: (url) => void this.navigate(url).catch(options.reportError),
      reachesGate: (url) => !this.server || reachesServer(this.server, url),
    });
    this.permissions = new PermissionBroker({
      log: options.log,
      tab: () => this.cdp,
      browser: () => this.running!.browserCdp,
      props: () => this.props,
      controller: this.controller,
      mainFrameId: () => this.mainFrameId,
      topOrigin: () => this.topOrigin,
      systemLocation: options.systemLocation,
      reportError: options.reportError,
    });
    this.files = new FilePicker(options.log, options.filesDir, options.cameraPicture);
    this.downloads = new Downloads(options.log, options.downloadsDir, options.reportError, options.downloadOnPhone);
    this.failedScreen = new FailedLoadScreen(() => this.cdp, () => this.mainFrameId, options.log, options.reportError, () => this.failedUrl);
  }

  showLoadFailedScreen(screen: LoadFailedScreenProps | null): void {
    this.failedScreen.show(screen);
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
    this.server = server;
    server.setGate(this.decisions);
    this.detachers.push(() => server.setGate(null));
    const { answered: setUp } = await this.attachTab();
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

  /**
   * Hangs the web view's listeners and scripts on the tab it has now. The commands are sent in
   * order and answered in order, so a navigation can follow them at once: `answered` settles
   * when they all have been.
   */
  private async attachTab(): Promise<{ answered: Promise<unknown> }> {
    const running = this.running!;
    const { cdp } = running;
    // Each handler gets the event's payload as playwright-core types it.
    const on = <T extends DevToolsEvent>(event: T, handler: Parameters<typeof cdp.on<T>>[1]) => {
      cdp.on(event, handler);
      this.tabDetachers.push(() => cdp.off(event, handler));
    };
    on('Page.frameStartedNavigating', (e) => this.decisions.startedNavigating(e));
    on('Page.frameNavigated', ({ frame }) => this.committed(frame));
    on('Page.loadEventFired', () => this.options.log.add({ type: 'loadStop', url: this.committedUrl }));
    on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId) this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId });
    });
    on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    on('Runtime.executionContextsCleared', () => this.contexts.clear());
    on('Runtime.bindingCalled', (e) => this.onPageAsk(e));
    on('Runtime.consoleAPICalled', (e) => this.onConsole(e));
    on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      this.options.log.add({ type: 'console', level: 'error', text: exceptionDetails.exception?.description ?? exceptionDetails.text }),
    );
    on('Inspector.targetCrashed', () => this.contentProcessGone());
    // A phone's web view has one window: what a page opens in a new one loads in the web view. The
    // windows are found as targets (Playwright reports no page for one whose document was refused).
    const page = running.page;
    const tabId = cdp.send('Target.getTargetInfo').then(({ targetInfo }) => targetInfo.targetId);
    const windows = findWindows(running.browserCdp, tabId, () => this.decisions.windowMayClose(), this.options.reportError);
    on('Page.windowOpen', (e) => {
      this.decisions.windowOpened(e.url);
      windows.look();
    });
    this.tabDetachers.push(() => windows.stop());
    const network = this.options.network;
    if (network) {
      const follow = network.follow((state) => void cdp.send('Network.emulateNetworkConditions', networkConditions(state)).catch(this.options.reportError));
      this.tabDetachers.push(follow);
    }
    this.tabDetachers.push(this.files.watch(page), this.downloads.watch(page), this.watchLoadErrors(page));
    if (this.options.decidesUnservedHosts) on('Fetch.requestPaused', (e) => void this.pausedDocument(cdp, e).catch(this.options.reportError));
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    // The permission script comes first, on the first tab and on every tab after it.
    if (this.scripts.length === 0) this.scripts.push(this.permissions.script(BINDING));
    this.scriptsAdded.length = 0;
    const answered = Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: BINDING }),
      ...this.scripts.map((source) => this.sendScript(source)),
      cdp.send('Emulation.setGeolocationOverride', { ...this.options.position, accuracy: 5 }),
      cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: this.pageInsets() }),
      this.options.mouseAsTouch ? cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }) : null,
      this.options.decidesUnservedHosts ? cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }) : null,
    ]);
    return { answered };
  }

  /**
   * A main-frame document that could not be had (a host that does not resolve, a TLS error): the
   * web view shows Chromium's error page, and the log says why. A navigation that was cut short or
   * refused (204) is no failure.
   */
  private watchLoadErrors(page: RunningBrowser['page']): () => void {
    const failed = (request: Request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const reason = request.failure()?.errorText ?? 'unknown';
      if (reason === 'net::ERR_ABORTED') return;
      this.options.log.add({ type: 'loadError', url: request.url(), reason });
      // The app hears of it once the error page has begun, as Android reports it after the load start.
      this.failure = { url: request.url(), reason };
    };
    page.on('requestfailed', failed);
    return () => page.off('requestfailed', failed);
  }

  /**
   * A document request of the tab, paused: one for a served host goes on to the site server's gate;
   * one for a host that resolves to nothing is decided here, as the gate decides, and a refusal
   * leaves the page where it is, as the gate's 204 does.
   */
  private async pausedDocument(cdp: CDPSession, e: { requestId: string; frameId: string; request: { url: string } }): Promise<void> {
    const { url } = e.request;
    const served = !this.server || reachesServer(this.server, url) || !/^https?:/i.test(url);
    // A decision that fails leaves the navigation to the web view, as every failed decision does.
    const verdict = served ? 'load' : await this.decisions.request(url, e.frameId === this.mainFrameId ? 'document' : 'iframe').catch(() => 'load' as const);
    if (verdict === 'load') await cdp.send('Fetch.continueRequest', { requestId: e.requestId });
    else await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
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
    } else if (typeof ask.id === 'number') void this.permissions.request({ ...ask, id: ask.id }, e.executionContextId, frame);
  }

  private ask(url: string, mainFrame: boolean): Promise<Decided<boolean>> {
    const props = this.disposed ? null : this.props;
    return decide(NAVIGATION_HANDLERS, { url, mainFrame, props, controller: this.controller }, NAVIGATION_DEFAULT, this.options.reportError);
  }

  private navigate(url: string): Promise<void> {
    // A failed load is logged where every failed load is, the tab's failed document requests.
    return this.cdp.send('Page.navigate', { url }).then(
      () => undefined,
      (error) => {
        if (!this.disposed) throw error;
      },
    );
  }

  private committed(frame: { id: string; parentId?: string; loaderId: string; url: string; urlFragment?: string; securityOrigin: string; unreachableUrl?: string }): void {
    if (!frame.parentId) {
      this.committedUrl = frame.url + (frame.urlFragment ?? '');
      this.topOrigin = frame.securityOrigin;
      this.permissions.topDocumentChanged();
    }
    this.decisions.committed(frame);
    if (!frame.parentId) {
      this.history.committed(frame.url);
      this.failedScreen.committed(frame.unreachableUrl);
      if (frame.unreachableUrl !== undefined) this.loadFailed();
    }
  }

  private loadFailed(): void {
    const failure = this.failure;
    this.failure = null;
    const props = this.disposed ? null : this.props;
    if (!failure || !props?.onLoadFailed) return;
    this.failedUrl = failure.url;
    try {
      props.onLoadFailed(this.controller, { url: failure.url, network: isNetworkFailure(failure.reason), description: failure.reason });
    } catch (error) {
      this.options.reportError(error);
    }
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

  /** A script for every new document of the tab, and of every tab after it, for as long as this web view lives. */
  private addScript(source: string): Promise<{ identifier: string }> {
    this.scripts.push(source);
    return this.sendScript(source);
  }

  private sendScript(source: string): Promise<{ identifier: string }> {
    const sent = this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
    this.scriptsAdded.push(sent);
    return sent;
  }

  private addUserScript(script: UserScript): Promise<void> {
    const sent = this.addScript(userScriptSource(script.source, script.forMainFrameOnly, script.injectionTime === 'atDocumentEnd'));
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

  /** Whether the refresh indicator is up: from the pull until the app ends it. */
  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /**
   * Whether a pull that starts at the page's point (x, y) may refresh it, by the rule the page's
   * own pull gesture follows: the document and every scroll container under that point at their top.
   */
  async pageAtTop(x: number, y: number): Promise<boolean> {
    // The document's answer stops at a web component's host; the list under the point may be inside it.
    const at =
      Number.isFinite(x) && Number.isFinite(y)
        ? `(() => { let at = document.elementFromPoint(${x}, ${y}); for (let inner; at && at.shadowRoot && (inner = at.shadowRoot.elementFromPoint(${x}, ${y})) && inner !== at; ) at = inner; return at; })()`
        : 'null';
    const { result } = await this.cdp.send('Runtime.evaluate', { expression: `(${PULL_RULE_SOURCE})(window)(${at})`, returnByValue: true });
    return result.value === true;
  }

  /** The screen turned: the page's safe-area insets follow. */
  async screenChanged(): Promise<void> {
    if (this.running) await this.cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: this.pageInsets() });
  }

  private pageInsets(): EdgeInsets {
    return this.options.pageInsets?.() ?? { top: 0, left: 0, right: 0, bottom: 0 };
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
    const running = this.running;
    if (!running) throw new Error('There is no web view to take a picture of yet.');
    // Each try takes the tab shown then, which a renderer crash may have replaced.
    const png = await captureWhenFramed((timeout) => running.page.screenshot({ timeout, animations: 'disabled', caret: 'initial' }), 10_000);
    fs.writeFileSync(file, png);
  }

  /**
   * The platform reports that the tab's renderer has gone: the web view shows the page it showed
   * again, unless the page keeps taking it down.
   */
  private contentProcessGone(): void {
    if (this.disposed) return;
    const url = this.committedUrl;
    if (!this.recovery.shouldReload()) {
      this.options.log.add({ type: 'renderProcessGone', url, reloaded: false, note: 'it went three times within a minute; the page is left as it is' });
      return;
    }
    this.options.log.add({ type: 'renderProcessGone', url, reloaded: true });
    void this.replaceTab(url).catch((error) => this.options.reportError(error));
  }

  /** As a phone makes its web view anew: a new tab with the same scripts, at the URL it showed. */
  private async replaceTab(url: string): Promise<void> {
    for (const undo of this.tabDetachers.splice(0)) undo();
    this.contexts.clear();
    await this.running!.replaceTab();
    if (this.disposed) return;
    void (await this.attachTab()).answered.catch(this.options.reportError);
    await this.navigate(url);
  }

  /** Takes the tab's renderer down, as the system does under memory pressure. */
  crashRenderer(): void {
    if (!this.running) throw new Error('There is no web view whose renderer could go yet.');
    // The renderer dies before it could answer.
    this.cdp.send('Page.crash').catch(() => undefined);
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.detach();
  }

  private async detach(): Promise<void> {
    for (const undo of [...this.tabDetachers.splice(0), ...this.detachers.splice(0)]) {
      try {
        undo();
      } catch {
        // A tab that is gone has nothing left to take off.
      }
    }
    if (this.running) {
      const cdp = this.running.cdp;
      const scripts = await Promise.allSettled(this.scriptsAdded);
      await Promise.allSettled([
        ...scripts.flatMap((s) => (s.status === 'fulfilled' ? [cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: s.value.identifier })] : [])),
        cdp.send('Runtime.removeBinding', { name: BINDING }),
      ]);
    }
    this.detachedResolve();
  }
}
