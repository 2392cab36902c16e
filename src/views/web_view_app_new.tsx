import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { appTitle, defaultStartUrl, locationAtStart, pageSettings } from '../config';
import { getPlatform } from '../platform/registry';
import { useUiContext, useWatch, type UiContext } from '../platform/ui_context';
import { unawaited } from '../platform/unhandled_errors';
import { PullToRefreshController } from '../platform/pull_to_refresh_controller';
import type {
  GeolocationPermissionResponse,
  LoadFailure,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  WebViewController,
} from '../platform/ports/web_view';
import { GeolocatorApi } from '../providers/geolocator_api';
import { PushNotificationsProvider } from '../providers/push_notifications_provider';
import { UrlProvider } from '../providers/url_provider';
import { belongsToWebApp } from '../web_app';
import { bridgeCreationStep, bridgeLoadStartStep } from './page_bridge';
import { readableOn } from '../colors';
import { LoadFailureScreen } from './load_failure';
import { navigationRoute, signInReturnUrl } from './navigation_rules';

let viewKeys = 0;

/**
 * The page state. Handlers are its methods and read its fields when they run, because the
 * web view keeps the handlers of the build that created it.
 */
class _WebViewAppPageNewState {
  readonly viewKey = `web-view-${++viewKeys}`;
  currentUrl = '';
  webController: WebViewController | null = null;
  /** One for the page's life: the web view connects only the controller it was created with. */
  readonly refreshController = new PullToRefreshController({ enabled: true }, () => this.onRefresh());
  readonly loadFailure = new LoadFailureScreen((url) => {
    if (this.webController) unawaited(this.webController.loadUrl(url));
  });
  /** The system runs one authentication session at a time. */
  private authSessionOpen = false;

  constructor(readonly context: UiContext) {}

  initState(): void {
    unawaited(PushNotificationsProvider.initNotification(this.context));
    if (locationAtStart()) unawaited(GeolocatorApi.determinePosition());
    this.currentUrl = this.context.read(UrlProvider).url;
    if (pageSettings().loadFailedScreen) getPlatform().network.subscribe((online) => this.loadFailure.networkChanged(online));
  }

  /** Loads the current URL once for each URL that the provider accepted. */
  loadAcceptedUrl(): void {
    if (this.currentUrl !== '' && this.webController) unawaited(this.webController.loadUrl(this.currentUrl));
  }

  build(): ReactElement {
    const { ScreenFrame, SafeArea, BackInterceptor, WebView } = getPlatform().ui;
    const settings = pageSettings();
    return (
      <ScreenFrame backgroundColor={settings.backgroundColor}>
        <SafeArea edges={['top', 'left', 'right']}>
          <BackInterceptor onWillPop={this.onWillPop}>
            <WebView
              key={this.viewKey}
              initialUrl={this.currentUrl !== '' ? this.currentUrl : defaultStartUrl()}
              initialUserScripts={[]}
              pullToRefreshController={this.refreshController}
              onWebViewCreated={this.onWebViewCreated}
              onLoadStart={this.onLoadStart}
              shouldOverrideUrlLoading={this.shouldOverrideUrlLoading}
              onPermissionRequest={this.onPermissionRequest}
              onGeolocationPermissionsShowPrompt={this.onGeolocationPermissionsShowPrompt}
              {...(settings.loadFailedScreen ? { onLoadFailed: this.onLoadFailed } : {})}
            />
            {this.loadFailure.failedUrl !== null && this.loadFailedScreen()}
          </BackInterceptor>
        </SafeArea>
      </ScreenFrame>
    );
  }

  private loadFailedScreen(): ReactElement {
    const { LoadFailedScreen } = getPlatform().ui;
    const settings = pageSettings();
    return (
      <LoadFailedScreen
        title={appTitle()}
        text={settings.loadFailedText}
        retryText={settings.loadFailedRetryText}
        backgroundColor={settings.backgroundColor}
        textColor={readableOn(settings.backgroundColor)}
        accentColor={settings.accentColor}
        accentTextColor={readableOn(settings.accentColor)}
        onRetry={() => this.loadFailure.retry()}
      />
    );
  }

  /** Resolves with whether the screen may close. */
  readonly onWillPop = async (): Promise<boolean> => {
    if (!this.webController) throw new Error('The back action came before the web view was created.');
    if (await this.webController.canGoBack()) {
      unawaited(this.webController.goBack());
      return false;
    }
    return true;
  };

  readonly subscribeToLoadFailure = (onChange: () => void): (() => void) => {
    this.loadFailure.addListener(onChange);
    return () => this.loadFailure.removeListener(onChange);
  };

  readonly onRefresh = (): void => {
    if (this.webController) unawaited(this.webController.reload());
  };

  readonly onWebViewCreated = (controller: WebViewController): void => {
    this.webController = controller;
    bridgeCreationStep(this.context, controller);
    this.loadAcceptedUrl();
  };

  readonly onLoadStart = (controller: WebViewController, url: string | null): void => {
    unawaited(this.refreshController.endRefreshing());
    this.webController = controller;
    this.loadFailure.loadStarted();
    bridgeLoadStartStep(controller, url, () => this.webController);
  };

  /** Answered at once: a phone's web view holds the navigation until it has the answer. */
  readonly shouldOverrideUrlLoading = (_controller: WebViewController, action: NavigationAction): NavigationDecision => {
    const { route, decidedBy } = navigationRoute(action);
    switch (route) {
      case 'webView':
        return 'allow';
      case 'inAppBrowser':
        unawaited(getPlatform().inAppBrowser.openBrowser(action.url, decidedBy));
        return 'cancel';
      case 'authSession':
        this.openAuthSession(action.url);
        return 'cancel';
    }
  };

  /** The sign-in page in the system's session; the web view loads where it returns, on the app host. */
  private openAuthSession(url: string): void {
    if (this.authSessionOpen) return;
    this.authSessionOpen = true;
    const session = getPlatform()
      .inAppBrowser.openAuthSession(url, signInReturnUrl())
      .then((result) => {
        if (result.type !== 'returned' || result.deliveredAsLink || !belongsToWebApp(result.url)) return;
        if (this.webController) return this.webController.loadUrl(new URL(result.url).href);
      })
      .finally(() => (this.authSessionOpen = false));
    unawaited(session);
  }

  readonly onLoadFailed = (_controller: WebViewController, failure: LoadFailure): void => {
    // Another site's failure is that site's: the web view's own page says so.
    if (failure.network && belongsToWebApp(failure.url)) this.loadFailure.failed(failure.url);
  };

  readonly onPermissionRequest = async (
    _controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse> => ({
    resources: request.resources,
    action: belongsToWebApp(request.origin) ? 'grant' : 'deny',
  });

  readonly onGeolocationPermissionsShowPrompt = async (
    _controller: WebViewController,
    origin: string,
  ): Promise<GeolocationPermissionResponse> => {
    const allowed = belongsToWebApp(origin);
    return { origin, allow: allowed, retain: allowed };
  };
}

/** The app's one screen: the web application in a full-screen web view. */
export function WebViewAppPageNew(): ReactElement | null {
  const context = useUiContext();
  const state = useRef<_WebViewAppPageNewState | null>(null);
  const [started, setStarted] = useState(false);
  // Start-up runs once the page is committed: React may discard a render and render again, never
  // an effect. A layout effect still runs before the first build, so before the web view exists.
  useLayoutEffect(() => {
    if (state.current) return;
    state.current = new _WebViewAppPageNewState(context);
    state.current.initState();
    setStarted(true);
  }, [context]);
  if (!started || !state.current) return null;
  return <_WebViewAppPageNewBuild page={state.current} />;
}

function _WebViewAppPageNewBuild({ page }: { page: _WebViewAppPageNewState }): ReactElement {
  const { value: urlProvider, generation } = useWatch(UrlProvider);
  useSyncExternalStore(page.subscribeToLoadFailure, () => (page.loadFailure.failedUrl === null ? 0 : page.loadFailure.generation));
  page.currentUrl = urlProvider.url;
  // Keyed on notifications, not builds: a rebuild for any other reason must not reload the page.
  useEffect(() => page.loadAcceptedUrl(), [page, generation]);
  return page.build();
}
