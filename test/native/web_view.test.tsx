/*
 * Renders `NativeWebView` over a mocked `react-native-webview` and plays both sides around it: the
 * tests call the callbacks in `webView.props` as the library would, and the controller as the app
 * would. What the component did is read back from the mocks (injected scripts, reloads, mounts,
 * native answers) and from the lists that `handlers()` fills. The controller arrives through a
 * callback, so a test that needs it renders, awaits `settle()` and then takes `h.created[0]`.
 * `message()` speaks as the app's own script and adds the bridge key; `frameMessage()` adds none.
 * Mock state is shared by the whole module and is reset before each test.
 */
import { act, render } from '@testing-library/react-native';
import vm from 'node:vm';
import { Linking, Platform, RefreshControl } from 'react-native';
import { NativeWebView } from '../../src/platform/native/web_view';
import { registerPlatform, type Platform as AppPlatform } from '../../src/platform/registry';
import { PullToRefreshController } from '../../src/platform/pull_to_refresh_controller';
import type { UserScript, WebViewController, WebViewProps } from '../../src/platform/ports/web_view';
import { belongsToWebApp } from '../../src/web_app';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import { deviceFacts } from './mocks/device_facts';
import { bridgeKeyOfPage, replaceNativeModule, resetWebView, webView } from './mocks/web_view';

// Jest hoists these calls above the imports, so each factory loads its mock file itself instead of
// using an imported name that would not be set yet.
jest.mock('react-native-webview', () => jest.requireActual('./mocks/web_view').factory());
jest.mock('../../modules/orvane-device-facts', () => jest.requireActual('./mocks/device_facts').factory());

/**
 * Pairs of the decision and the `lockIdentifier` of the question it answers; `beforeEach` swaps in
 * the fresh list that `replaceNativeModule()` returns.
 */
let answers: Array<[boolean, number]> = [];
/**
 * Errors that reach the registered platform's `errors.record`. Tests that expect a quiet failure
 * compare this with an empty list.
 */
const unhandled: unknown[] = [];
beforeEach(() => {
  unhandled.length = 0;
  // The double cast hides that `errors` is the sole port registered: code under test that reads
  // another port from the registry gets undefined here.
  registerPlatform({ errors: { record: (e: unknown) => unhandled.push(e) } } as unknown as AppPlatform);
  resetWebView();
  answers = replaceNativeModule();
});
// Undoes the `jest.spyOn` replacements that tests make on `console`, `Linking` and the
// device-facts mock, so that none leaks into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a fresh set of props together with the lists that their callbacks fill. The lists are
 * shared with the closures, so a test can keep `h` and look at it after each step.
 */
function handlers() {
  const created: WebViewController[] = [];
  const loadStarts: Array<[WebViewController, string | null]> = [];
  const refreshes: number[] = [];
  const props: WebViewProps = {
    initialUrl: 'https://orvane.example',
    initialUserScripts: [],
    pullToRefreshController: new PullToRefreshController({ enabled: true }, () => refreshes.push(1)),
    onWebViewCreated: (c) => created.push(c),
    onLoadStart: (c, url) => loadStarts.push([c, url]),
    // The default lets navigations go on; tests of the app's say pass their own function after the
    // `{...h.props}` spread, which overrides this one.
    shouldOverrideUrlLoading: () => 'allow',
    // Hands back the whole list of requested resources, so the outcome depends on the origin
    // alone. A shorter list would deny the request even with `grant`.
    onPermissionRequest: async (_c, request) => ({
      resources: request.resources,
      action: belongsToWebApp(request.origin) ? 'grant' : 'deny',
    }),
    onGeolocationPermissionsShowPrompt: async (_c, origin) => {
      const allow = belongsToWebApp(origin);
      return { origin, allow, retain: allow };
    },
  };
  return { props, created, loadStarts, refreshes };
}

/** The key that the app's main-frame scripts carry, as the web view was handed it. */
const bridgeKey = bridgeKeyOfPage;

/** A message posted by the app's own main-frame script, which carries the bridge key. */
function message(data: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // The key is spread in last, so `data` cannot replace it. `extra` goes to the native event
  // instead of the message: `{ lockIdentifier: 17 }` there turns the message into question 17.
  frameMessage({ ...data, key: bridgeKey() }, extra);
}

/** A message posted by any frame, with only what it knows. */
function frameMessage(data: unknown, extra: Record<string, unknown> = {}) {
  const onMessage = webView.props!.onMessage as (event: unknown) => void;
  // `extra` comes last so that it overrides the defaults. A `lockIdentifier` of 0 marks an
  // ordinary message, one that asks for no native answer.
  onMessage({ nativeEvent: { data: JSON.stringify(data), lockIdentifier: 0, canGoBack: false, url: '', ...extra } });
}

/**
 * An empty async `act` lets pending promises and the state updates they cause run through before
 * the test goes on.
 */
const settle = () => act(async () => {});

/** Runs an injected script in a main-frame document whose bridge hands its messages to the view. */
function runInPage(script: string) {
  // This object becomes the global object of the script's context, so `ReactNativeWebView` is
  // reachable both as a bare name and through `window`.
  const window: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage: (data: string) =>
        (webView.props!.onMessage as (event: unknown) => void)({ nativeEvent: { data, lockIdentifier: 0, canGoBack: false, url: '' } }),
    },
  };
  // A window that is its own `top` is how a script recognises the main frame. Both names must be
  // set before the context runs the script.
  window.window = window.top = window;
  vm.runInContext(script, vm.createContext(window));
}

/** Runs an injected evaluation as the page would: it posts its completion back. */
function completeEvaluations() {
  // Works from the text of the scripts and does not run them, so it says nothing about their
  // effects; `runInPage` is there for that.
  for (const script of webView.injected) {
    // Tied to the exact text that the evaluation script uses for its completion message. Other
    // injected scripts, such as `location.assign(...)`, do not match and are skipped.
    const id = /orvane:'evaluated',key:"[^"]+",id:(\d+)/.exec(script)?.[1];
    if (id) message({ orvane: 'evaluated', id: Number(id) });
  }
}

test('starts from the creating build and reports its controller once', async () => {
  const h = handlers();
  // `rerender` below updates this same mounted component, which is why the first controller and
  // source are expected to stay.
  const view = await render(<NativeWebView {...h.props} />);
  await settle();
  expect(webView.props!.source).toEqual({ uri: 'https://orvane.example' });
  expect(h.created).toHaveLength(1);
  // A later build with other settings and handlers changes nothing.
  const other = handlers();
  await view.rerender(<NativeWebView {...other.props} initialUrl="https://elsewhere.example" />);
  await settle();
  expect(webView.props!.source).toEqual({ uri: 'https://orvane.example' });
  expect(other.created).toHaveLength(0);
});

test('reports each load start that the new document posts, with its URL', async () => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  await act(async () => message({ orvane: 'loadStart', url: 'https://orvane.example/a' }));
  // The same URL again is a load of its own, as after a reload, so two reports are expected and
  // not one.
  await act(async () => message({ orvane: 'loadStart', url: 'https://orvane.example/a' }));
  // Compares the controller by identity and keeps just the result, so each row says whether the
  // callback got the controller that was created.
  expect(h.loadStarts.map(([c, url]) => [c === h.created[0], url])).toEqual([
    [true, 'https://orvane.example/a'],
    [true, 'https://orvane.example/a'],
  ]);
});

test('an evaluation completes when the page reports back, and fails when the page is replaced first', async () => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  const controller = h.created[0];
  // Not awaited here: the promise stays pending until the page posts its completion, so awaiting
  // it now would hang the test.
  const done = controller.evaluateJavascript('window.a=1;');
  await act(async () => completeEvaluations());
  await expect(done).resolves.toBeNull();

  webView.injected = [];
  // The expectation is attached before the load start that causes the rejection. Attached
  // afterwards, the promise would for a moment reject with no handler.
  const lost = expect(controller.evaluateJavascript('window.b=1;')).rejects.toThrow('replaced');
  await act(async () => message({ orvane: 'loadStart', url: 'https://orvane.example/b' }));
  await lost;
});

test("an evaluation that throws in the page fails with the page's error", async () => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  const failed = expect(h.created[0].evaluateJavascript('missing();')).rejects.toThrow(
    'A script evaluated in the page failed: ReferenceError: missing is not defined',
  );
  // The script really runs here. `missing` does not exist in the context, and the wrapper around
  // the script catches the ReferenceError and posts its text with the evaluation's id.
  await act(async () => runInPage(webView.injected[0]));
  await failed;
});

test('evaluations still waiting fail when the web view is taken off screen', async () => {
  const h = handlers();
  const view = await render(<NativeWebView {...h.props} />);
  await settle();
  // Unmounting is the last chance to settle this promise, because no page is left to report back;
  // a caller would otherwise wait forever.
  const lost = expect(h.created[0].evaluateJavascript('window.a=1;')).rejects.toThrow('taken off screen');
  await view.unmount();
  await lost;
});

test("another frame's load start or completion, without the bridge key, changes nothing", async () => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  const done = h.created[0].evaluateJavascript('window.a=1;');
  // Takes the real id out of the injected script, so that the messages below are right in
  // everything but the key.
  const id = Number(/id:(\d+)/.exec(webView.injected[0])![1]);
  await act(async () => {
    frameMessage({ orvane: 'loadStart', url: 'https://orvane.example/' });
    // If this were accepted, `done` would reject with `forged`; that it later resolves to null
    // shows that it was still waiting when the genuine completion came.
    frameMessage({ orvane: 'evaluated', id, error: 'forged' });
    frameMessage({ orvane: 'evaluated', key: 'guess', id });
  });
  expect(h.loadStarts).toEqual([]);
  await act(async () => completeEvaluations());
  await expect(done).resolves.toBeNull();
});

test('loads the canonical form of the URL, and refuses text that is no URL', async () => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  // Without its slashes this text would be relative to an https page, so the URL is made canonical
  // before it goes into the script.
  await h.created[0].loadUrl('https:orvane.example/x');
  expect(webView.injected).toEqual(['location.assign("https://orvane.example/x");true;']);
  // The refusal arrives as a rejected promise, so a caller that awaits `loadUrl` handles it like
  // its other failures.
  await expect(h.created[0].loadUrl('not a url')).rejects.toThrow('is not a URL');
});

test('a user script is in force before a load that follows it', async () => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  const controller = h.created[0];
  const notch: UserScript = {
    source: 'window.hasNotch = false;',
    injectionTime: 'atDocumentStart',
    forMainFrameOnly: true,
    contentWorld: 'page',
    groupName: null,
  };
  let added!: Promise<void>;
  let loaded!: Promise<void>;
  // Both calls start in the same tick without an await between them, so the load is requested
  // while the script is still on its way through a re-render. The load has to wait for it: a
  // script that arrives after the navigation would miss the start of that document.
  await act(async () => {
    added = controller.addUserScript(notch);
    loaded = controller.loadUrl('https://orvane.example/deep');
    // Nothing is loaded while the script is not yet with the web view.
    expect(webView.injected).toEqual([]);
  });
  await added;
  await loaded;
  expect(webView.props!.injectedJavaScriptBeforeContentLoaded).toContain('window.hasNotch = false;');
  expect(webView.injected).toEqual(['location.assign("https://orvane.example/deep");true;']);
});

// The decision comes from `belongsToWebApp` in the default handler. The resource names play no
// part in it: Android's long constants and the short `camera` pass through alike, and the handler
// echoes what was requested.
test.each([
  ['the web application', 'https://orvane.example', ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'], true],
  ['one of its subdomains', 'https://www.orvane.example', ['camera'], true],
  ['another site', 'https://evil.example', ['camera', 'microphone'], false],
  ['a host that only begins with the app host', 'https://orvane.example.evil.com', ['microphone'], false],
  ['the app host without TLS', 'http://orvane.example', ['camera'], false],
])('a device-resource request from %s is answered by the page: granted %p', async (_name, origin, resources, granted) => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  // The answer must carry the same identifier as the question, here 17, because that is how the
  // native side matches the two.
  await act(async () => message({ orvane: 'permissionRequest', origin, resources }, { lockIdentifier: 17 }));
  expect(answers).toEqual([[granted, 17]]);
});

// These origins end in a slash, unlike those of the device-resource requests, and the same rule
// has to accept both spellings.
test.each([
  ['https://orvane.example/', true],
  ['https://maps.orvane.example/', true],
  ['https://evil.example/', false],
])('a location request from %s is answered by the page: allowed %p', async (origin, allowed) => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  await act(async () => message({ orvane: 'geolocationPermissionRequest', origin }, { lockIdentifier: 5 }));
  expect(answers).toEqual([[allowed, 5]]);
});

test('a grant that leaves out a requested resource denies the request, and a failing answer denies it too', async () => {
  const h = handlers();
  // The handlers are replaced before the render because the component keeps those of its first
  // build.
  h.props.onPermissionRequest = async () => ({ resources: ['camera'], action: 'grant' });
  h.props.onGeolocationPermissionsShowPrompt = async () => {
    throw new Error('no answer');
  };
  await render(<NativeWebView {...h.props} />);
  await settle();
  // Two resources are asked for and one is granted. The native answer is a single boolean for the
  // whole request, so a partial grant has to become false.
  await act(async () => message({ orvane: 'permissionRequest', origin: 'https://orvane.example', resources: ['camera', 'microphone'] }, { lockIdentifier: 1 }));
  await act(async () => message({ orvane: 'geolocationPermissionRequest', origin: 'https://orvane.example' }, { lockIdentifier: 2 }));
  expect(answers).toEqual([[false, 1], [false, 2]]);
  // One entry for two denials: the partial grant is an ordinary answer, while the handler that
  // threw is also recorded as an error.
  expect(unhandled).toEqual([new Error('no answer')]);
});

test('a page that posts a permission question itself gets no answer', async () => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  // This message even carries the bridge key. What it lacks is a question's identifier, since
  // `message()` leaves `lockIdentifier` at 0, so there is no native request to answer.
  await act(async () => message({ orvane: 'permissionRequest', origin: 'https://orvane.example', resources: ['camera'] }));
  expect(answers).toEqual([]);
});

test('going back and reloading drive the view; whether it can go back follows the latest navigation state', async () => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  const controller = h.created[0];
  // Before the library has reported anything, the answer is false.
  await expect(controller.canGoBack()).resolves.toBe(false);
  await act(async () => (webView.props!.onNavigationStateChange as (s: unknown) => void)({ canGoBack: true }));
  await expect(controller.canGoBack()).resolves.toBe(true);
  await controller.goBack();
  await controller.reload();
  expect([webView.backs, webView.reloads]).toEqual([1, 1]);
});

// Each row reports through a different library callback. The message row has no key and no
// `orvane` member, so its content is ignored, yet the `canGoBack` on its event still counts.
test.each([
  ['a navigation state', (canGoBack: boolean) => (webView.props!.onNavigationStateChange as (s: unknown) => void)({ canGoBack })],
  ['load progress', (canGoBack: boolean) => (webView.props!.onLoadProgress as (e: unknown) => void)({ nativeEvent: { canGoBack, progress: 0.5 } })],
  ['a message of the page', (canGoBack: boolean) => frameMessage({ page: 'own' }, { canGoBack })],
])('whether it can go back follows the latest word of the library, here %s', async (_name, report) => {
  const h = handlers();
  await render(<NativeWebView {...h.props} />);
  await settle();
  await act(async () => report(true));
  await expect(h.created[0].canGoBack()).resolves.toBe(true);
  // Reporting false after true shows that the value is replaced each time and does not stick once
  // it has been true.
  await act(async () => report(false));
  await expect(h.created[0].canGoBack()).resolves.toBe(false);
});

describe('a content process that dies', () => {
  // `Platform.OS` is shared by the whole module, so each group that changes it keeps the original
  // and puts it back afterwards.
  const original = Platform.OS;
  const warnings: string[] = [];
  // Only the clock is faked: the renderer's deaths are counted per minute.
  const TIMERS = ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask'] as const;
  beforeEach(() => {
    // The timers and queues in the list stay real because promises and `act` depend on them.
    // `Date` stands still until a test moves it.
    jest.useFakeTimers({ doNotFake: [...TIMERS], now: 1_000_000 });
    warnings.length = 0;
    jest.spyOn(console, 'warn').mockImplementation((text: string) => warnings.push(text));
  });
  afterEach(() => {
    jest.useRealTimers();
    Platform.OS = original;
  });
  // Moves the date alone. No timer fires because of it, so it is safe to call between two deaths.
  const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

  // Brings a web view to the state in which a process can die: mounted, with one script added
  // after mounting and one load start reported. The counters are zeroed before the render, so the
  // first mount counts as 1.
  async function shown(os: 'android' | 'ios') {
    // Has to come before the render, during which the component chooses its behaviour for the
    // platform.
    Platform.OS = os;
    webView.mounts = 0;
    webView.reloads = 0;
    const h = handlers();
    await render(<NativeWebView {...h.props} />);
    await settle();
    let added!: Promise<void>;
    await act(async () => {
      added = h.created[0].addUserScript({ source: 'window.added = 1;', injectionTime: 'atDocumentStart', forMainFrameOnly: true, contentWorld: 'page', groupName: null });
    });
    await added;
    await act(async () => message({ orvane: 'loadStart', url: 'https://orvane.example/shown' }));
    return h;
  }

  test('on Android the web view is made anew at the URL it showed, with the scripts the app added; pending evaluations fail', async () => {
    const h = await shown('android');
    // The page moved on within its document (history.pushState): the library's navigation state says where.
    const later = 'https://orvane.example/shown/later';
    // In this test `later` is a URL and hides the clock helper of the same name. This state is
    // newer than the load start that `shown` posted, so its URL is the one to come back to.
    await act(async () => (webView.props!.onNavigationStateChange as (s: unknown) => void)({ url: later, canGoBack: true }));
    const lost = expect(h.created[0].evaluateJavascript('window.b=1;')).rejects.toThrow('content process');
    await act(async () => (webView.props!.onRenderProcessGone as (e: unknown) => void)({ nativeEvent: { didCrash: true } }));
    await lost;
    // One mount from `shown` and one for the replacement. On Android a view whose renderer has
    // gone cannot be used again, so a reload would not be enough.
    expect(webView.mounts).toBe(2);
    expect(webView.props!.source).toEqual({ uri: later });
    expect(webView.props!.injectedJavaScriptBeforeContentLoaded).toContain('window.added = 1;');
    expect(warnings).toEqual([`The web view's content process crashed; reloading ${later}.`]);
    // The controller the app holds drives the new web view.
    await h.created[0].reload();
    expect(webView.reloads).toBe(1);
  });

  // The last column counts comebacks in the platform's own way: Android mounts a new view, so the
  // first mount is subtracted, while iOS reloads the one it has.
  test.each([
    ['android', 'onRenderProcessGone', () => webView.mounts - 1],
    ['ios', 'onContentProcessDidTerminate', () => webView.reloads],
  ] as const)('on %s the fourth death within a minute is not reloaded, and a later one is again', async (os, handler, comebacks) => {
    await shown(os);
    const die = () => act(async () => (webView.props![handler] as (e: unknown) => void)({ nativeEvent: { didCrash: false } }));
    // The deaths fall at 0, 10, 20 and 30 seconds. The first three are reloaded and the fourth is
    // not, which gives 3 comebacks.
    for (let i = 0; i < 4; i++) {
      await die();
      later(10_000);
    }
    expect(comebacks()).toBe(3);
    expect(warnings.at(-1)).toContain('not reloaded');
    // The loop has left the clock at 40 seconds, so this death comes at 70. By then the one at 0
    // is older than a minute and the one at 10 is exactly a minute old, so the web view comes back
    // again.
    later(30_000);
    await die();
    expect(comebacks()).toBe(4);
  });
});

describe('pull-to-refresh', () => {
  // React Native's test preset keeps the last mounted refresh control.
  const refreshControl = () => (RefreshControl as unknown as { latestRef: { props: Record<string, unknown> & { onRefresh(): void } } }).latestRef.props;
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  test('on iOS the library offers it, and no control of the app wraps the view', async () => {
    Platform.OS = 'ios';
    const h = handlers();
    const view = await render(<NativeWebView {...h.props} />);
    expect(webView.props!.pullToRefreshEnabled).toBe(true);
    // The root of the rendered tree is the web view itself; a refresh control of the app would put
    // a scrolling parent there.
    expect(view.toJSON()).toMatchObject({ type: 'View', props: { testID: 'web-view' } });
  });

  test('on Android a refresh control calls the refresh action and the page ends it', async () => {
    Platform.OS = 'android';
    const h = handlers();
    await render(<NativeWebView {...h.props} />);
    await settle();
    // An alias of the function, not of its result: each render brings new props, so `control()`
    // must be called again to see the current `refreshing`.
    const control = refreshControl;
    expect(webView.props!.pullToRefreshEnabled).toBe(false);
    await act(async () => control().onRefresh());
    expect(h.refreshes).toEqual([1]);
    expect(control().refreshing).toBe(true);
    // The app ends the indicator through the controller it passed in, so the component has to
    // listen to that object and render again.
    await act(async () => h.props.pullToRefreshController.endRefreshing());
    expect(control().refreshing).toBe(false);
    // A load whose start was never reported still ends the indicator when it ends.
    await act(async () => control().onRefresh());
    await act(async () => (webView.props!.onLoadEnd as (e: unknown) => void)({ nativeEvent: { url: 'https://orvane.example/' } }));
    expect(control().refreshing).toBe(false);
  });

  test('on Android the control is off while the page is scrolled down', async () => {
    Platform.OS = 'android';
    const h = handlers();
    await render(<NativeWebView {...h.props} />);
    const scroll = webView.props!.onScroll as (e: unknown) => void;
    // At an offset of 300 a downward drag should scroll the page back up. The control may take the
    // gesture only at offset 0.
    await act(async () => scroll({ nativeEvent: { contentOffset: { x: 0, y: 300 } } }));
    expect(refreshControl().enabled).toBe(false);
    await act(async () => scroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }));
    expect(refreshControl().enabled).toBe(true);
  });

  test('on Android the control is off while the page reports a scroll container under the finger scrolled down', async () => {
    Platform.OS = 'android';
    await render(<NativeWebView {...handlers().props} />);
    // Checks that the reporting script is handed to the view at all; the reports themselves are
    // posted by hand below.
    expect(webView.props!.injectedJavaScriptBeforeContentLoaded).toContain("orvane:'pullMayRefresh'");
    // Without the bridge key the report is ignored, so a sub-frame cannot switch the control off.
    await act(async () => frameMessage({ orvane: 'pullMayRefresh', value: false }));
    expect(refreshControl().enabled).toBe(true);
    await act(async () => message({ orvane: 'pullMayRefresh', value: false }));
    expect(refreshControl().enabled).toBe(false);
    await act(async () => message({ orvane: 'pullMayRefresh', value: true }));
    expect(refreshControl().enabled).toBe(true);
    await act(async () => message({ orvane: 'pullMayRefresh', value: false }));
    // A new document clears the old page's report. Otherwise the control would stay off on the
    // next page until that page happened to report true.
    await act(async () => message({ orvane: 'loadStart', url: 'https://orvane.example/next' }));
    expect(refreshControl().enabled).toBe(true);
  });
});

test('keeps the safe defaults: debugging only in development, no file access or mixed content set', async () => {
  await render(<NativeWebView {...handlers().props} />);
  const props = webView.props!;
  expect(props.webviewDebuggingEnabled).toBe(__DEV__);
  // Undefined means that the component does not pass the prop, which leaves the library's own
  // default in force.
  expect(props.allowFileAccess).toBeUndefined();
  expect(props.allowFileAccessFromFileURLs).toBeUndefined();
  expect(props.mixedContentMode).toBeUndefined();
});

// Android's chrome client gets a custom view for a video only with the first
// (RNCWebViewManagerImpl.kt setupWebChromeClient); iOS's edge swipe back needs the second.
test("a video's fullscreen button and iOS's back-swipe work", async () => {
  await render(<NativeWebView {...handlers().props} />);
  expect(webView.props).toMatchObject({ allowsFullscreenVideo: true, allowsBackForwardNavigationGestures: true });
});

describe('a window that a page opens', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  // What the library then does natively: with an `onOpenWindow` handler, Android's new window is a
  // web view that only reports its URL and iOS creates none; the handler decides the rest.
  test.each(['android', 'ios'] as const)('on %s: a web page loads in the web view, a script or data URL nowhere, another scheme goes to the system', async (os) => {
    Platform.OS = os;
    // React Native's test preset makes Linking's functions mocks already, which keep their calls.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<NativeWebView {...handlers().props} />);
    await settle();
    // Opens a window as the library reports it. `onOpenWindow` returns nothing the test can await,
    // so the async `act` gives the work behind it time to finish.
    const open = (targetUrl: string) => act(async () => (webView.props!.onOpenWindow as (e: unknown) => void)({ nativeEvent: { targetUrl } }));

    await open('javascript:fetch("https://foreign.example/?t="+window.fcmToken)');
    await open('data:text/html,<script>alert(1)</script>');
    await open('about:blank');
    expect(webView.injected).toEqual([]);
    expect(openURL).not.toHaveBeenCalled();
    // Two warnings for three URLs: `about:blank` is dropped without one.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining('javascript: URL'),
      expect.stringContaining('data: URL'),
    ]);

    await open('tel:+4930123');
    expect(openURL).toHaveBeenCalledWith('tel:+4930123');
    await open('https:orvane.example/next');
    // The whole list is compared, so this also shows that the `tel:` link was not loaded in the
    // web view.
    expect(webView.injected).toEqual(['location.assign("https://orvane.example/next");true;']);
  });
});

describe('an intent: link on Android', () => {
  const original = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'android';
    // One installed app: package `com.scanner`, which opens the scheme `zxing`. An intent for the
    // scheme `shop` finds none.
    deviceFacts.apps = { 'com.scanner': 'zxing' };
    deviceFacts.started = [];
  });
  afterEach(() => (Platform.OS = original));

  const fallback = (url: string) => `S.browser_fallback_url=${encodeURIComponent(url)}`;

  // The library's own check runs before the app is asked (WebViewShared createOnShouldStartLoadWithRequest).
  test('reaches the app instead of Linking, which finds no app for it; other schemes still go to Linking', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(false);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<NativeWebView {...handlers().props} />);
    const loads: Array<[boolean, string]> = [];
    // This is the library's real check, fed with the whitelist and the handler that the component
    // passed. It shows how the two work together, which calling the handler alone would not.
    const check = createOnShouldStartLoadWithRequest(
      (shouldStart: boolean, url: string) => loads.push([shouldStart, url]),
      webView.props!.originWhitelist as string[],
      webView.props!.onShouldStartLoadWithRequest as never,
    );
    for (const url of ['intent://scan/#Intent;scheme=zxing;package=com.scanner;end', 'intent:#Intent;scheme=zxing;end', 'tel:+4930123', 'https://orvane.example/']) {
      check({ nativeEvent: { url, lockIdentifier: 1 } } as never);
    }
    await settle();
    expect(loads.map(([go]) => go)).toEqual([false, false, false, true]);
    // Just the `tel:` link got as far as `Linking`. The whitelist has to let `intent:` through, or
    // the library would ask `Linking` about it and leave out the component's handler.
    expect(canOpen.mock.calls).toEqual([['tel:+4930123']]);
    expect(deviceFacts.started).toHaveLength(2);
  });

  // A member left out of the expected object means that this effect must not happen: `{ started: 1
  // }` also demands no load and no warning.
  test.each<[string, string, { started?: number; loaded?: string; warned?: string }]>([
    ['an app opens it: it starts', 'intent://scan/#Intent;scheme=zxing;package=com.scanner;end', { started: 1 }],
    ['no app: its web fallback loads as a navigation', `intent://p/#Intent;scheme=shop;${fallback('https://shop.example/p?a=1&b=2')};end`, { loaded: 'https://shop.example/p?a=1&b=2' }],
    ['no app and a script fallback: it is not run, and said', `intent://p/#Intent;scheme=shop;${fallback('javascript:alert(1)')};end`, { warned: 'No app opens the link' }],
    ['no app and no fallback: said', 'intent://p/#Intent;scheme=shop;end', { warned: 'No app opens the link' }],
    ['not an intent Android reads: said', 'intent://p/#Intent;scheme=shop', { warned: 'is not an intent Android can read: Missing end' }],
  ])('%s', async (_name, url, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    await render(<NativeWebView {...handlers().props} shouldOverrideUrlLoading={(_c, action) => (seen.push(action.url), 'allow')} />);
    await settle();
    const onShouldStart = webView.props!.onShouldStartLoadWithRequest as (request: unknown) => boolean;
    // False in each case, even when no app opens the link: the web view itself cannot load an
    // intent URL.
    expect(onShouldStart({ url, isTopFrame: true, navigationType: 'click', lockIdentifier: 1, mainDocumentURL: url })).toBe(false);
    // A window that the page opens at such a link goes the same way.
    await act(async () => (webView.props!.onOpenWindow as (e: unknown) => void)({ nativeEvent: { targetUrl: url } }));
    await settle();
    // The intent itself is never the app's to route: a fallback is, when the page navigates to it.
    expect(seen).toEqual([]);
    // The link was followed twice, once as a navigation and once as a new window, so each expected
    // effect appears twice in the checks below.
    expect(deviceFacts.started).toHaveLength(2 * (expected.started ?? 0));
    const loaded = expected.loaded ? `location.assign(${JSON.stringify(expected.loaded)});true;` : null;
    expect(webView.injected).toEqual(loaded ? [loaded, loaded] : []);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(expected.warned ? [expect.stringContaining(expected.warned), expect.stringContaining(expected.warned)] : []);
    expect(unhandled).toEqual([]);
  });

  test('a build without the app\'s module: the link is held back and the failure recorded', async () => {
    jest.spyOn(jest.requireMock('../../modules/orvane-device-facts'), 'deviceFacts').mockImplementation(() => {
      throw new Error('The native module OrvaneDeviceFacts is not in this build; run a development build again.');
    });
    await render(<NativeWebView {...handlers().props} />);
    const onShouldStart = webView.props!.onShouldStartLoadWithRequest as (request: unknown) => boolean;
    // The missing module must not throw into the library's callback. The link is still answered
    // with false, and the error is recorded instead.
    expect(onShouldStart({ url: 'intent://scan/#Intent;scheme=zxing;end', isTopFrame: true, navigationType: 'click', lockIdentifier: 1, mainDocumentURL: '' })).toBe(false);
    await settle();
    expect(unhandled).toEqual([expect.objectContaining({ message: expect.stringContaining('OrvaneDeviceFacts') })]);
  });

  test('on iOS it is left to the library, as before', async () => {
    Platform.OS = 'ios';
    await render(<NativeWebView {...handlers().props} />);
    // With `intent:` missing from the whitelist, the library handles such a link without asking
    // the component.
    expect(webView.props!.originWhitelist).toEqual(['http://*', 'https://*']);
  });
});

describe("the app's say over navigations and failed loads", () => {
  const original = Platform.OS;
  afterEach(() => (Platform.OS = original));

  // The columns are the app's answer, what the library is told and how many errors are recorded. A
  // rule that throws lets the navigation go on, as a late answer does, but leaves one error.
  test.each([
    ['allows', () => 'allow' as const, true, 0],
    ['cancels', () => 'cancel' as const, false, 0],
    // The library cannot wait: the navigation goes on, and the answer that comes later is dropped.
    ['answers later', async () => 'cancel' as const, true, 0],
    ['throws', () => { throw new Error('rule failed'); }, true, 1],
  ])('the app %s: the web view is told %s', async (_name, decide, shouldStart, errors) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const h = handlers();
    const seen: unknown[] = [];
    await render(<NativeWebView {...h.props} shouldOverrideUrlLoading={(c, action) => (seen.push([c === h.created[0], action]), decide())} />);
    await settle();
    const onShouldStart = webView.props!.onShouldStartLoadWithRequest as (request: unknown) => boolean;
    // As the library hands it on (iOS; Android sends isTopFrame true always).
    expect(onShouldStart({ url: 'https://other.example/', isTopFrame: true, navigationType: 'click', lockIdentifier: 7, mainDocumentURL: 'https://other.example/' })).toBe(shouldStart);
    // The app sees two fields, with `isTopFrame` renamed to `isForMainFrame`; the library's other
    // details are not handed on.
    expect(seen).toEqual([[true, { url: 'https://other.example/', isForMainFrame: true }]]);
    expect(unhandled).toHaveLength(errors);
  });

  // The code decides on Android, where the SSL error has a positive code and still counts as a
  // network failure. On iOS the domain alone is not enough: -1009 and -1022 share
  // `NSURLErrorDomain` and fall on different sides.
  test.each([
    ['android', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, true],
    ['android', { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }, true],
    ['android', { code: -1, description: 'net::ERR_INTERNET_DISCONNECTED' }, true],
    ['android', { code: 3, description: 'SSL error: The certificate authority is not trusted' }, true],
    ['android', { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }, false],
    ['android', { code: -16, description: 'net::ERR_BLOCKED_BY_RESPONSE' }, false],
    ['ios', { domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' }, true],
    ['ios', { domain: 'NSURLErrorDomain', code: -1003, description: 'A server with the specified hostname could not be found.' }, true],
    ['ios', { domain: 'NSURLErrorDomain', code: -1202, description: 'The certificate for this server is invalid.' }, true],
    ['ios', { domain: 'WebKitErrorDomain', code: 101, description: 'The URL can’t be shown' }, false],
    ['ios', { domain: 'NSURLErrorDomain', code: -1022, description: 'App Transport Security policy requires the use of a secure connection.' }, false],
  ])('on %s the load error %j is a network failure: %s', async (os, error, network) => {
    Platform.OS = os as 'android' | 'ios';
    const h = handlers();
    const failures: unknown[] = [];
    await render(<NativeWebView {...h.props} onLoadFailed={(c, failure) => failures.push([c === h.created[0], failure])} />);
    await settle();
    const url = 'https://orvane.example/inbox';
    (webView.props!.onError as (event: unknown) => void)({ nativeEvent: { url, loading: false, title: '', canGoBack: false, canGoForward: false, ...error } });
    // The description has to contain the numeric code, whatever the wording around it.
    expect(failures).toEqual([[true, { url, network, description: expect.stringContaining(String(error.code)) }]]);
  });
});
