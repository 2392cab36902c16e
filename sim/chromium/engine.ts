import crypto from 'node:crypto';
import fs from 'node:fs';
import { SERVICE_WORKER_SCRIPT } from '../../src/views/page_bridge';
import type { UserScript, WebViewController, WebViewProps } from '../../src/platform/web_view';
import type { WebViewEngine } from '../headless/ui';
import type { EventLog } from '../events';
import type { RunningBrowser } from './browser';
import { permissionShim, userScriptSource } from './shim';

const BINDING = '__orvaneAsk';
const ANSWER = '__orvaneAnswer';
const CHROME_PERMISSION: Record<string, string> = { camera: 'camera', microphone: 'microphone', geolocation: 'geolocation' };
const DIFFERENT_DOCUMENT = new Set(['differentDocument', 'historyDifferentDocument', 'reload', 'reloadBypassingCache', 'restore', 'restoreWithPost']);

export interface EngineOptions {
  browser: Promise<RunningBrowser>;
  log: EventLog;
  /** Where the device is, for the pages that are granted the location. */
  position: { latitude: number; longitude: number };
  /** Mouse drags become touches, so that a window takes the pull gesture from the mouse. */
  mouseAsTouch: boolean;
  reportError(error: unknown): void;
}

interface FrameContext {
  origin: string;
  frameId: string;
}

type Decision = 'pending' | 'allow' | 'cancel';

// The fields of the DevTools events and answers that the engine reads.
interface StartedNavigating {
  frameId: string;
  url: string;
  loaderId: string;
  navigationType: string;
}
interface Navigated {
  frame: { id: string; parentId?: string; loaderId: string; url: string; urlFragment?: string; securityOrigin: string };
}
interface RequestPaused {
  requestId: string;
  request: { url: string; urlFragment?: string };
  frameId: string;
  networkId?: string;
}
interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}
interface ConsoleCalled {
  type: string;
  args: Array<{ type: string; value?: unknown; description?: string }>;
}
interface History {
  currentIndex: number;
  entries: Array<{ id: number; url: string }>;
}

function evaluateKind(source: string): 'globals' | 'serviceWorker' | 'other' {
  if (source.includes(SERVICE_WORKER_SCRIPT)) return 'serviceWorker';
  if (source.includes('window.mobileWebView=') && source.includes('window.fcmToken=')) return 'globals';
  return 'other';
}

/** A bounded map: navigation bookkeeping must not grow with a long session. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, limit = 256): void {
  map.set(key, value);
  if (map.size > limit) map.delete(map.keys().next().value as K);
}

/** The web view port on one Chromium tab, driven over the DevTools protocol. */
export class ChromiumEngine implements WebViewEngine {
  private props: WebViewProps | null = null;
  private running: RunningBrowser | null = null;
  private mainFrameId = '';
  private topOrigin = '';
  private committedUrl = '';
  private historyReset = false;
  private creating = true;
  private refreshing = false;
  private disposed = false;
  private readonly deferredLoads: string[] = [];
  private firstNavigationStarted: (() => void) | null = null;
  private readonly userScriptsInFlight: Array<Promise<unknown>> = [];
  private readonly contexts = new Map<number, FrameContext>();
  private readonly decisions = new Map<string, Decision>();
  private readonly pendingStarts = new Map<string, { url: string; navigationType: string }>();
  private readonly retainedGeolocation = new Map<string, boolean>();
  private readonly secret = crypto.randomBytes(24).toString('base64url');
  private createdResolve!: () => void;
  private createdReject!: (error: unknown) => void;
  /** Settles once the app has been handed its controller and the first request is on its way. */
  readonly created = new Promise<void>((resolve, reject) => {
    this.createdResolve = resolve;
    this.createdReject = reject;
  });

  readonly controller: WebViewController = {
    loadUrl: (url) => this.loadUrl(url),
    canGoBack: () => this.canGoBack(),
    goBack: () => this.goBack(),
    reload: () => this.reload(),
    evaluateJavascript: (source) => this.evaluateJavascript(source),
    addUserScript: (script) => this.addUserScript(script),
  };

  constructor(private readonly options: EngineOptions) {
    this.created.catch(() => undefined);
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
    const running = await this.options.browser;
    if (this.disposed) return;
    this.running = running;
    const { cdp } = running;
    cdp.on('Page.frameStartedNavigating', (e) => this.onFrameStartedNavigating(e));
    cdp.on('Page.frameNavigated', (e) => this.onFrameNavigated(e));
    cdp.on('Page.loadEventFired', () => this.options.log.add({ type: 'loadStop', url: this.committedUrl }));
    cdp.on('Fetch.requestPaused', (e) => void this.onRequestPaused(e));
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId) this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId });
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (e) => void this.onBindingCalled(e));
    cdp.on('Runtime.consoleAPICalled', (e) => this.onConsole(e));
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      this.options.log.add({ type: 'console', level: 'error', text: exceptionDetails.exception?.description ?? exceptionDetails.text }),
    );
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      cdp.send('Runtime.addBinding', { name: BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: permissionShim(BINDING, ANSWER, this.secret, true),
      }),
      cdp.send('Emulation.setGeolocationOverride', { ...this.options.position, accuracy: 5 }),
      this.options.mouseAsTouch ? cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }) : null,
    ]);
    props.pullToRefreshController.connect({ endRefreshing: () => this.endRefreshing() });
    for (const script of props.initialUserScripts) await this.addUserScript(script);
    try {
      props.onWebViewCreated(this.controller);
    } catch (error) {
      this.options.reportError(error);
    }
    // The scripts that the creation handler added apply to the first document too.
    await Promise.allSettled(this.userScriptsInFlight);
    const load = (url: string) => void this.navigate(url).catch((error) => this.options.reportError(error));
    // As on a phone, the initial load has started (decided and reported) before any load asked for
    // meanwhile replaces it; replacing it any earlier would hide it from both handlers.
    const started = new Promise<void>((resolve) => (this.firstNavigationStarted = resolve));
    load(props.initialUrl);
    await Promise.race([started, new Promise((resolve) => setTimeout(resolve, 2_000))]);
    this.firstNavigationStarted = null;
    this.creating = false;
    for (const url of this.deferredLoads.splice(0)) load(url);
    this.createdResolve();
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

  private onFrameStartedNavigating(e: StartedNavigating): void {
    if (e.frameId !== this.mainFrameId || !DIFFERENT_DOCUMENT.has(e.navigationType)) return;
    const decision = this.decisions.get(e.loaderId);
    if (decision === 'allow') this.loadStarted(e.url, e.navigationType);
    else if (decision !== 'cancel') remember(this.pendingStarts, e.loaderId, { url: e.url, navigationType: e.navigationType });
  }

  private onFrameNavigated(e: Navigated): void {
    const { frame } = e;
    if (frame.parentId) return;
    this.committedUrl = frame.url + (frame.urlFragment ?? '');
    this.topOrigin = frame.securityOrigin;
    // A navigation that no request decided (served by a service worker): it starts as it commits.
    const pending = this.pendingStarts.get(frame.loaderId);
    if (pending) {
      this.pendingStarts.delete(frame.loaderId);
      this.loadStarted(pending.url, pending.navigationType);
    }
    this.decisions.delete(frame.loaderId);
    if (!this.historyReset && !frame.url.startsWith('about:')) {
      this.historyReset = true;
      this.cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    }
  }

  private loadStarted(url: string, navigationType: string): void {
    const props = this.props;
    if (!props || this.disposed) return;
    this.options.log.add({ type: 'loadStart', url, navigationType });
    this.firstNavigationStarted?.();
    try {
      props.onLoadStart(this.controller, url);
    } catch (error) {
      this.options.reportError(error);
    }
  }

  private async onRequestPaused(e: RequestPaused): Promise<void> {
    const props = this.props;
    const mainFrame = e.frameId === this.mainFrameId;
    const url = e.request.url + (e.request.urlFragment ?? '');
    const networkId = e.networkId ?? '';
    const firstHop = mainFrame && networkId !== '' && !this.decisions.has(networkId);
    if (firstHop) remember(this.decisions, networkId, 'pending');
    let allowed = true;
    if (props) {
      try {
        allowed = (await props.shouldOverrideUrlLoading(this.controller, { url, isForMainFrame: mainFrame })) !== 'cancel';
      } catch (error) {
        // A failing decision leaves the navigation to the web view's default, which loads it.
        this.options.reportError(error);
      }
    }
    this.options.log.add({ type: 'navigation', url, allowed, mainFrame });
    if (firstHop) {
      remember(this.decisions, networkId, allowed ? 'allow' : 'cancel');
      const pending = this.pendingStarts.get(networkId);
      if (pending) {
        this.pendingStarts.delete(networkId);
        if (allowed) this.loadStarted(pending.url, pending.navigationType);
      }
    }
    try {
      if (allowed) await this.cdp.send('Fetch.continueRequest', { requestId: e.requestId });
      else await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    } catch {
      // The request went away meanwhile (the tab navigated elsewhere).
    }
  }

  private async onBindingCalled(e: BindingCalled): Promise<void> {
    if (e.name !== BINDING || !this.props) return;
    const props = this.props;
    let request: { id?: unknown; kind?: unknown; resources?: unknown };
    try {
      request = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (request.kind === 'pull') {
      if (this.contexts.get(e.executionContextId)?.frameId === this.mainFrameId) this.pullToRefresh('gesture');
      return;
    }
    // The origin is the engine's own knowledge of the calling document, never the page's word.
    const frame = this.contexts.get(e.executionContextId);
    if (!frame || typeof request.id !== 'number') return;
    const isTop = frame.frameId === this.mainFrameId;
    let grant = false;
    try {
      if (request.kind === 'media') {
        const wanted = (Array.isArray(request.resources) ? request.resources : []).filter(
          (r): r is string => r === 'camera' || r === 'microphone',
        );
        const response = await props.onPermissionRequest(this.controller, { origin: frame.origin, resources: wanted });
        grant = response.action === 'grant' && wanted.every((r) => response.resources.includes(r));
        this.options.log.add({ type: 'permission', origin: frame.origin, resources: response.resources, grant, frame: !isTop });
        if (grant) await this.grantChrome(wanted);
      } else if (request.kind === 'geolocation') {
        const retained = this.retainedGeolocation.get(frame.origin);
        if (retained !== undefined) grant = retained;
        else {
          const response = await props.onGeolocationPermissionsShowPrompt(this.controller, frame.origin);
          grant = response.allow;
          this.options.log.add({ type: 'geolocationPrompt', origin: response.origin, allow: response.allow, retain: response.retain, frame: !isTop });
          if (response.retain) this.retainedGeolocation.set(response.origin, response.allow);
        }
        if (grant) await this.grantChrome(['geolocation']);
      } else return;
    } catch (error) {
      this.options.reportError(error);
      grant = false;
    }
    await this.cdp
      .send('Runtime.evaluate', {
        contextId: e.executionContextId,
        expression: `window[${JSON.stringify(ANSWER)}](${JSON.stringify(this.secret)}, ${request.id}, ${JSON.stringify(grant ? 'grant' : 'deny')})`,
      })
      .catch(() => undefined);
  }

  /** Chromium's own permission, for the top document's origin only. */
  private async grantChrome(resources: string[]): Promise<void> {
    if (!this.running || !this.topOrigin || this.topOrigin === 'null') return;
    for (const resource of resources) {
      await this.running.browserCdp.send('Browser.setPermission', {
        permission: { name: CHROME_PERMISSION[resource] },
        setting: 'granted',
        origin: this.topOrigin,
      });
    }
  }

  private onConsole(e: ConsoleCalled): void {
    const text = e.args
      .map((a) => (a.value !== undefined ? (typeof a.value === 'string' ? a.value : JSON.stringify(a.value)) : (a.description ?? a.type)))
      .join(' ');
    this.options.log.add({ type: 'console', level: e.type, text });
  }

  private async loadUrl(url: string): Promise<void> {
    if (this.creating) {
      this.deferredLoads.push(url);
      return;
    }
    await this.navigate(url);
  }

  private async history(): Promise<History> {
    return this.cdp.send('Page.getNavigationHistory');
  }

  private async canGoBack(): Promise<boolean> {
    const { currentIndex, entries } = await this.history();
    return currentIndex > 0 && !entries[currentIndex - 1].url.startsWith('about:blank');
  }

  private async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.history();
    if (currentIndex > 0) await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  }

  private async reload(): Promise<void> {
    await this.cdp.send('Page.reload', {});
  }

  private async evaluateJavascript(source: string): Promise<unknown> {
    const kind = evaluateKind(source);
    // A promise that the script returns is not awaited: one that never settles must not hang the caller.
    const result = await this.cdp.send('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: false });
    if (result.exceptionDetails) {
      const error = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      this.options.log.add({ type: 'evaluate', kind, ok: false, error, documentUrl: this.committedUrl });
      throw new Error(`The script failed in the page: ${error}`);
    }
    this.options.log.add({ type: 'evaluate', kind, ok: true, documentUrl: this.committedUrl });
    return result.result.value;
  }

  private addUserScript(script: UserScript): Promise<void> {
    const sent = this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: userScriptSource(script.source, script.forMainFrameOnly, script.injectionTime === 'atDocumentEnd'),
    });
    this.userScriptsInFlight.push(sent);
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
    return this.running !== null && !this.creating;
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
  async evaluateForUser(expression: string, timeoutMs = 10_000): Promise<unknown> {
    const result = await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      timeout: timeoutMs,
      userGesture: true,
    });
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value;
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
