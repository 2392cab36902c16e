import vm from 'node:vm';
import { laterTurn } from '../../sim/device/activity';
import type { WebViewEngine } from '../../sim/node_ui/ui';
import type { LoadFailedScreenProps } from '../../src/platform/ports/ui';
import type { UserScript, WebViewController, WebViewProps } from '../../src/platform/ports/web_view';

/** One document of the in-memory web view: its own script realm with `window` and `location`. */
export interface MemoryDocument {
  id: number;
  url: string;
  window: Record<string, unknown>;
  console: string[];
  /** Sources of the user scripts that ran at its start. */
  userScripts: string[];
  unregisteredServiceWorker: boolean;
}

export interface MemoryEngineOptions {
  /** Whether documents have a service worker registration (else the engine has no service workers). */
  serviceWorkers?: boolean;
  /** Keeps each web view from being created until its `finishCreation` is called, as a slow engine would. */
  holdCreation?: boolean;
  /** Why a load of `url` fails now, if it does: a document of its own never begins, as with no network. */
  loadFails?: (url: string) => { network: boolean; description: string } | null;
}

type Mode = 'push' | 'replace' | 'reload' | 'history';

/** A web view that keeps a history, runs scripts in real JavaScript realms and records what it was told. */
export class MemoryWebView {
  readonly history: string[] = [];
  index = -1;
  readonly documents: MemoryDocument[] = [];
  readonly loads: string[] = [];
  readonly evaluated: Array<{ script: string; documentId: number | null }> = [];
  readonly userScripts: UserScript[] = [];
  readonly loadStarts: string[] = [];
  readonly failedLoads: string[] = [];
  /** The app's own screen over the page, as the UI drew it last; null when none. */
  loadFailedScreen: LoadFailedScreenProps | null = null;
  reloads = 0;
  refreshing = false;
  endRefreshCalls = 0;
  created = false;
  disposed = false;
  readonly controller: WebViewController;

  constructor(
    readonly settings: WebViewProps,
    private readonly options: MemoryEngineOptions,
  ) {
    this.controller = {
      loadUrl: async (url) => {
        this.loads.push(url);
        await laterTurn();
        this.navigate(url, 'push');
      },
      canGoBack: async () => {
        await laterTurn();
        return this.index > 0;
      },
      goBack: async () => {
        await laterTurn();
        if (this.index <= 0) throw new Error('The web view has no history to go back to.');
        this.index -= 1;
        this.navigate(this.history[this.index], 'history');
      },
      reload: async () => {
        this.reloads += 1;
        await laterTurn();
        this.navigate(this.history[this.index], 'reload');
      },
      evaluateJavascript: async (script) => {
        await laterTurn();
        const document = this.document;
        this.evaluated.push({ script, documentId: document?.id ?? null });
        if (!document) throw new Error('The web view holds no document.');
        return vm.runInContext(script, vm.createContext(document.window));
      },
      addUserScript: async (script) => {
        await laterTurn();
        this.userScripts.push(script);
      },
    };
  }

  /** Lets a held creation go on. */
  finishCreation: () => void = () => {};

  async start(): Promise<void> {
    await laterTurn();
    if (this.options.holdCreation) await new Promise<void>((resolve) => (this.finishCreation = resolve));
    this.settings.pullToRefreshController.connect({
      endRefreshing: async () => {
        this.endRefreshCalls += 1;
        this.refreshing = false;
      },
    });
    this.created = true;
    this.settings.onWebViewCreated(this.controller);
    this.navigate(this.settings.initialUrl, 'push');
  }

  get document(): MemoryDocument | null {
    return this.documents.at(-1) ?? null;
  }

  get url(): string | null {
    return this.history[this.index] ?? null;
  }

  private navigate(url: string, mode: Mode): void {
    if (this.disposed) return;
    if (mode === 'push') {
      this.history.splice(this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
    } else if (mode === 'replace') {
      this.history[this.index] = url;
    }
    const failure = this.options.loadFails?.(url);
    if (failure) {
      // The engine's error page holds the entry; the page's own scripts never run.
      this.failedLoads.push(url);
      this.settings.onLoadFailed?.(this.controller, { url, ...failure });
      return;
    }
    this.documents.push(this.makeDocument(url));
    this.loadStarts.push(url);
    this.settings.onLoadStart(this.controller, url);
  }

  private makeDocument(url: string): MemoryDocument {
    const parsed = new URL(url);
    const document: MemoryDocument = {
      id: this.documents.length + 1,
      url,
      window: {},
      console: [],
      userScripts: [],
      unregisteredServiceWorker: false,
    };
    const navigator: Record<string, unknown> = {};
    if (this.options.serviceWorkers) {
      navigator.serviceWorker = {
        ready: Promise.resolve({
          unregister: async () => {
            document.unregisteredServiceWorker = true;
            return true;
          },
        }),
      };
    }
    const window = document.window;
    Object.assign(window, {
      window,
      navigator,
      location: { href: parsed.href, protocol: parsed.protocol, hostname: parsed.hostname, host: parsed.host, origin: parsed.origin },
      console: { log: (...args: unknown[]) => document.console.push(args.map(String).join(' ')) },
    });
    const context = vm.createContext(window);
    for (const script of this.userScripts) {
      if (script.injectionTime !== 'atDocumentStart') continue;
      document.userScripts.push(script.source);
      vm.runInContext(script.source, context);
    }
    return document;
  }

  // What the page or the user does, as a test raises it.

  /** The page navigates itself (a link click): the app decides, then the web view follows. */
  async pageNavigates(url: string, isForMainFrame = true): Promise<string> {
    const decision = await this.settings.shouldOverrideUrlLoading(this.controller, { url, isForMainFrame });
    if (decision === 'allow' && isForMainFrame) this.navigate(url, 'push');
    return decision;
  }

  /** A server redirect of the current load. */
  redirect(url: string): void {
    this.navigate(url, 'replace');
  }

  requestPermission(origin: string, resources: string[]) {
    return this.settings.onPermissionRequest(this.controller, { origin, resources });
  }

  requestGeolocation(origin: string) {
    return this.settings.onGeolocationPermissionsShowPrompt(this.controller, origin);
  }

  /** The user pulls the page down. */
  pull(): void {
    const refresh = this.settings.pullToRefreshController;
    if (!refresh.settings.enabled) return;
    this.refreshing = true;
    refresh.onRefresh();
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class MemoryWebViewEngine implements WebViewEngine {
  readonly views: MemoryWebView[] = [];

  constructor(private readonly options: MemoryEngineOptions = {}) {}

  create(settings: WebViewProps): MemoryWebView {
    const view = new MemoryWebView(settings, this.options);
    this.views.push(view);
    void view.start();
    return view;
  }

  showLoadFailedScreen(screen: LoadFailedScreenProps | null): void {
    this.view.loadFailedScreen = screen;
  }

  /** The one web view of the screen. */
  get view(): MemoryWebView {
    const view = this.views.at(-1);
    if (!view) throw new Error('No web view has been made.');
    return view;
  }
}
