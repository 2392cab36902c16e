import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Linking,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TurboModuleRegistry,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TurboModule,
} from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { defaultOriginWhitelist } from 'react-native-webview/lib/WebViewShared';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { grantCovers } from '../permission_grant';
import { RendererRecovery } from '../renderer_recovery';
import { windowRoute } from '../schemes';
import { reportUnhandledError, runGuarded } from '../unhandled_errors';
import type { UserScript, WebViewProps } from '../ports/web_view';
import { deviceFacts } from '../../../modules/orvane-device-facts';
import { loadFailureOf } from './load_failure';
import { NativeWebViewController } from './web_view_controller';
import { documentStartScripts, readWebViewMessage } from './web_view_messages';

interface WebViewAnswers extends TurboModule {
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void;
}

/** The patched web view waits for this answer to each permission question it put to the app. */
function answerQuestion(questionId: number, decide: () => Promise<boolean>): void {
  const answer = (granted: boolean) =>
    TurboModuleRegistry.getEnforcing<WebViewAnswers>('RNCWebViewModule').shouldStartLoadWithLockIdentifier(granted, questionId);
  decide().then(answer, (error: unknown) => {
    reportUnhandledError(error);
    answer(false);
  });
}

/** An `intent:` link: no app claims that address, so Android is handed the intent it describes. */
function isIntentLink(url: string): boolean {
  return Platform.OS === 'android' && /^intent:/i.test(url.trim());
}

/**
 * The library hands a URL outside its allowed origins to `Linking` before the app is asked, and
 * `Linking` finds no app for `intent:`; let those reach the app's handler on Android.
 */
const WEB_ORIGINS = [...defaultOriginWhitelist];
const ANDROID_ORIGINS = [...WEB_ORIGINS, 'intent:*'];

/**
 * Starts the app an `intent:` link names; where none opens it, its web fallback goes where the
 * app sends a navigation, and otherwise the user's tap is not lost without a word.
 */
function openIntentLink(url: string, navigate: (fallbackUrl: string) => void): void {
  // A build without the app's module fails here, in the promise, not in the web view's wait.
  Promise.resolve()
    .then(() => deviceFacts().openIntentUri(url.trim()))
    .then((result) => {
      if (result.outcome === 'started') return;
      if (result.fallbackUrl !== null) navigate(result.fallbackUrl);
      else if (result.outcome === 'noApp') console.warn(`No app opens the link ${url.trim()}.`);
      else console.warn(`The link ${url.trim()} is not an intent Android can read${result.reason ? `: ${result.reason}` : ''}.`);
    })
    .catch(reportUnhandledError);
}

/**
 * The web page that a link names as its fallback loads as the page's own navigation, so the
 * app decides where it goes as it does for any other.
 */
function navigateTo(controller: NativeWebViewController): (url: string) => void {
  return (url) => controller.loadUrl(url).catch(reportUnhandledError);
}

/** Another scheme goes to the system as the library sends links of other schemes. */
function openInSystem(controller: NativeWebViewController, url: string): void {
  if (isIntentLink(url)) {
    openIntentLink(url, navigateTo(controller));
    return;
  }
  Linking.canOpenURL(url.trim())
    .then(async (supported) => {
      if (supported) await Linking.openURL(url.trim());
      else console.warn(`No app opens the window's URL ${url.trim()}.`);
    })
    .catch(reportUnhandledError);
}

/**
 * A window that a page opens. Without this handler the library would load it on Android in a
 * web view of its own that nobody shows, and on iOS load its request, a `javascript:` URL too,
 * in the app's web view; with it, neither loads anything and the app decides, as the simulator
 * does: a web page loads in the web view, another scheme goes to the system as the library sends
 * links of other schemes, and a `javascript:` or `data:` URL goes nowhere.
 */
function openWindow(controller: NativeWebViewController, url: string): void {
  const route = windowRoute(url);
  switch (route.to) {
    case 'webView':
      controller.loadUrl(url).catch(reportUnhandledError);
      break;
    case 'system':
      openInSystem(controller, url);
      break;
    case 'nowhere':
      console.warn(`A window was not opened: ${route.reason}.`);
      break;
    case 'blank':
      // Android reports the URL that the page gives the window later; iOS gives the page no window.
      break;
  }
}

/**
 * The app's say over a navigation. The library holds the navigation until this returns, so the
 * app's answer is taken at once; one that would come later cannot be waited for, and the
 * navigation goes on, as the library's default lets it.
 */
function shouldStart(settings: WebViewProps, controller: NativeWebViewController, request: ShouldStartLoadRequest): boolean {
  if (isIntentLink(request.url)) {
    openIntentLink(request.url, navigateTo(controller));
    return false;
  }
  try {
    const answer = settings.shouldOverrideUrlLoading(controller, { url: request.url, isForMainFrame: request.isTopFrame });
    if (typeof answer === 'string') return answer !== 'cancel';
    answer.catch(reportUnhandledError);
    console.warn(`The navigation to ${request.url} went on: the app's answer was not ready while the web view waited.`);
  } catch (error) {
    reportUnhandledError(error);
  }
  return true;
}

/**
 * The web view component on react-native-webview. It takes its settings and handlers from the
 * build that creates it, as the port requires; later builds change nothing.
 */
export function NativeWebView(props: WebViewProps): ReactElement {
  const settings = useRef(props).current;
  // The library's typings need a props argument: with its default they admit no props at all.
  const view = useRef<WebView<object>>(null);
  const [userScripts, setUserScripts] = useState<UserScript[]>(() => [...settings.initialUserScripts]);
  const scriptsWaiting = useRef<Array<() => void>>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  // Whether the scroll containers under the user's finger are at their top too, as the page reports.
  const [pullMayRefresh, setPullMayRefresh] = useState(true);
  // A web view whose content process died comes back at the URL it showed: Android's must be made anew.
  const [incarnation, setIncarnation] = useState({ key: 0, url: settings.initialUrl });
  const shownUrl = useRef(settings.initialUrl);
  const recovery = useRef<RendererRecovery | null>(null);
  recovery.current ??= new RendererRecovery();
  const controller = useRef<NativeWebViewController | null>(null);
  controller.current ??= new NativeWebViewController(
    () => view.current,
    (scripts) =>
      new Promise<void>((resolve) => {
        scriptsWaiting.current.push(resolve);
        setUserScripts(scripts);
      }),
    settings.initialUserScripts,
  );
  const c = controller.current;

  useEffect(() => {
    const waiting = scriptsWaiting.current;
    scriptsWaiting.current = [];
    for (const resolve of waiting) resolve();
  }, [userScripts]);

  useEffect(() => {
    settings.pullToRefreshController.connect({ endRefreshing: async () => setRefreshing(false) });
    runGuarded(() => settings.onWebViewCreated(c));
    return () => c.detach();
  }, [c, settings]);

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, lockIdentifier, canGoBack } = event.nativeEvent;
    c.navigationState(canGoBack);
    const message = readWebViewMessage(data, lockIdentifier, c.bridgeKey);
    if (!message) return;
    switch (message.kind) {
      case 'loadStart':
        shownUrl.current = message.url;
        setPullMayRefresh(true);
        c.documentStarted();
        runGuarded(() => settings.onLoadStart(c, message.url));
        break;
      case 'evaluated':
        c.evaluated(message.id, message.error);
        break;
      case 'pullMayRefresh':
        setPullMayRefresh(message.value);
        break;
      case 'permissionRequest':
        answerQuestion(lockIdentifier, async () => {
          const answer = await settings.onPermissionRequest(c, { origin: message.origin, resources: message.resources });
          return grantCovers(answer, message.resources);
        });
        break;
      case 'geolocationPermissionRequest':
        answerQuestion(lockIdentifier, async () => (await settings.onGeolocationPermissionsShowPrompt(c, message.origin)).allow);
        break;
    }
  };

  const contentProcessGone = (what: string, comeBack: () => void) => {
    c.contentProcessGone();
    if (!recovery.current!.shouldReload()) {
      console.warn(`The web view's content process ${what} again; it is not reloaded, since that happened too often within a minute.`);
      return;
    }
    console.warn(`The web view's content process ${what}; reloading ${shownUrl.current}.`);
    comeBack();
  };

  const pullToRefresh = settings.pullToRefreshController.settings.enabled;
  const webView = (
    <WebView<object>
      key={incarnation.key}
      ref={view}
      style={styles.fill}
      source={{ uri: incarnation.url }}
      injectedJavaScriptBeforeContentLoaded={documentStartScripts(userScripts, c.bridgeKey)}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={userScripts.every((s) => s.forMainFrameOnly)}
      onMessage={onMessage}
      onOpenWindow={(event) => openWindow(c, event.nativeEvent.targetUrl)}
      originWhitelist={Platform.OS === 'android' ? ANDROID_ORIGINS : WEB_ORIGINS}
      onShouldStartLoadWithRequest={(request) => shouldStart(settings, c, request)}
      // The library's own error view stays beneath: the page draws its screen over it for its own pages.
      onError={(event) => {
        const { onLoadFailed } = settings;
        if (onLoadFailed) runGuarded(() => onLoadFailed(c, loadFailureOf(Platform.OS, event.nativeEvent)));
      }}
      onRenderProcessGone={(event) =>
        contentProcessGone(event.nativeEvent.didCrash ? 'crashed' : 'was ended by the system', () =>
          setIncarnation(({ key }) => ({ key: key + 1, url: shownUrl.current })),
        )
      }
      onContentProcessDidTerminate={() => contentProcessGone('was terminated', () => view.current?.reload())}
      onNavigationStateChange={(state) => {
        c.navigationState(state.canGoBack);
        if (state.url) shownUrl.current = state.url;
      }}
      onLoadProgress={(event) => c.navigationState(event.nativeEvent.canGoBack)}
      // Never leave the indicator spinning on a page whose start was not reported.
      onLoadEnd={() => setRefreshing(false)}
      geolocationEnabled
      allowsInlineMediaPlayback
      // Without it Android's chrome client has no custom view, and a video's fullscreen button does nothing.
      allowsFullscreenVideo
      // iOS has no back button: after a link to another site the edge swipe is the only way back.
      allowsBackForwardNavigationGestures
      pullToRefreshEnabled={Platform.OS === 'ios' && pullToRefresh}
      webviewDebuggingEnabled={__DEV__}
      nestedScrollEnabled
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => setAtTop(event.nativeEvent.contentOffset.y <= 0)}
    />
  );
  if (Platform.OS !== 'android') return webView;
  // The library offers pull-to-refresh on iOS only; on Android a refresh control wraps the view.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={pullToRefresh && atTop && pullMayRefresh}
          onRefresh={() => {
            setRefreshing(true);
            runGuarded(settings.pullToRefreshController.onRefresh);
          }}
        />
      }
    >
      {webView}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
