/** What the app hands to and receives from the web view component, whatever engine runs it. */

export interface UserScript {
  source: string;
  injectionTime: 'atDocumentStart' | 'atDocumentEnd';
  forMainFrameOnly: boolean;
  /** The script world; "page" is the document's own. */
  contentWorld: 'page';
  groupName: string | null;
}

/** What an evaluation of the app is for, said by the app, for logs that must never show the text (it holds the token). */
export type EvaluationPurpose = 'globals' | 'serviceWorker';

export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /** Runs `source` in the document held now, in the page's world; resolves once it has run. */
  evaluateJavascript(source: string, purpose?: EvaluationPurpose): Promise<unknown>;
  /** Keeps `script` in force for the documents that begin afterwards. */
  addUserScript(script: UserScript): Promise<void>;
}

export interface NavigationAction {
  url: string;
  isForMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** A main-frame load that ended without a document of its own. */
export interface LoadFailure {
  url: string;
  /**
   * Whether the network is why: no network, a host that does not resolve, TLS that fails, a
   * connection refused or cut. An HTTP error status is no failure at all: its page shows.
   */
  network: boolean;
  /** The engine's own words for it, for logs. */
  description: string;
}

export interface PermissionRequest {
  origin: string;
  resources: string[];
}

export interface PermissionResponse {
  resources: string[];
  action: 'grant' | 'deny';
}

export interface GeolocationPermissionResponse {
  origin: string;
  allow: boolean;
  retain: boolean;
}

export interface PullToRefreshSettings {
  enabled: boolean;
}

/** The engine side of pull-to-refresh: what ends the indicator on screen. */
export interface RefreshIndicator {
  endRefreshing(): Promise<void>;
}

/**
 * Made by the app, connected by the web view when it is created. The web view calls
 * `onRefresh` when the user pulls; the app ends the indicator through `endRefreshing`.
 */
export interface PullToRefresh {
  readonly settings: PullToRefreshSettings;
  readonly onRefresh: () => void;
  connect(indicator: RefreshIndicator): void;
  endRefreshing(): Promise<void>;
}

export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null): void;
  /** A phone's web view asks while its navigation waits: the app answers at once where it can. */
  shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): NavigationDecision | Promise<NavigationDecision>;
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse>;
  onGeolocationPermissionsShowPrompt(controller: WebViewController, origin: string): Promise<GeolocationPermissionResponse>;
  /** Without it, a failed load shows the engine's own error page. */
  onLoadFailed?(controller: WebViewController, failure: LoadFailure): void;
}

/**
 * The web view component's props. The component takes the initial request, scripts, refresh
 * controller and handlers when it creates the web view; what later renders hand over is ignored.
 */
export interface WebViewProps extends WebViewHandlers {
  initialUrl: string;
  initialUserScripts: UserScript[];
  pullToRefreshController: PullToRefresh;
}
