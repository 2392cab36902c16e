/*
 * Runs the whole app against the simulated device and follows the web view page from start-up to
 * relaunch. Links from the device pass through the UrlProvider and reach the web view either in
 * its creation handler or in a later rebuild, and many cases differ only in which of the two comes
 * first. Where that order matters, a test starts the app without settling or holds back a step. In
 * the web view, loads lists what the app asked for, while loadStarts also has the initial URL and
 * reloads.
 */
import { Suspense } from 'react';
import { findAll } from '../../sim/node_ui/renderer';
import { bootApp, settle, startApp } from '../support/app_harness';

const START = 'https://orvane.example';
const LINK = 'https://orvane.example/inbox/42';

describe('start-up and shell', () => {
  test('no UrlProvider exists until the page asks for it, and exactly one is made then', async () => {
    const app = bootApp();
    // Booting alone must not touch the native host; the first request comes with the page.
    expect(app.device.nativeHost.calls).toHaveLength(0);
    await app.start();
    await settle();
    await app.device.nativeHost.sendLink(LINK);
    await settle();
    // One provider: one start-link request, one subscription, although the page reads and watches it.
    expect(app.device.nativeHost.calls).toHaveLength(1);
    expect(app.device.nativeHost.listens).toHaveLength(1);
  });

  test('the shell runs in English for the United States under the title "Orvane", with the page inside a white safe area', async () => {
    const app = await startApp();
    expect(app.ui.shell).toEqual({ title: 'Orvane', locales: [{ languageCode: 'en', countryCode: 'US' }] });
    const root = app.ui.root().container;
    expect(findAll(root, 'screen-frame')[0].props.backgroundColor).toBe('#FFFFFF');
    expect(findAll(root, 'safe-area')[0].props.edges).toBe('top,left,right');
    expect(findAll(root, 'web-view')).toHaveLength(1);
  });

  test.each([
    ['#FFFFFF', 'dark'],
    ['#102030', 'light'],
  ])("on the settings' screen colour %s the safe area takes it and the status bar is %s", async (backgroundColor, statusBarStyle) => {
    // The status bar has to stand out from the screen colour: dark on white #FFFFFF, light on the
    // dark #102030.
    const root = (await startApp({ settings: { backgroundColor } })).ui.root().container;
    expect(findAll(root, 'app-shell')[0].props).toMatchObject({ backgroundColor, statusBarStyle });
    expect(findAll(root, 'screen-frame')[0].props.backgroundColor).toBe(backgroundColor);
  });
});

// Set-up begun in a render is at risk here, since React may throw the render away together with
// its state. The work has to be remembered outside that render, or it would start twice.
test('a render that React discards and repeats starts push set-up and the location check once, before the web view exists', async () => {
  const app = bootApp();
  // Taken from the booted app, so that the tree below works with the same module state and
  // simulated device as the app.
  const { AppState, AppStateHolders, ValueHolder, UrlProvider, WebViewAppPageNew } = app.modules;
  let release: () => void = () => {};
  const pending = new Promise<void>((resolve) => (release = resolve));
  let suspended = false;
  // A sibling that suspends after the page rendered: React throws that render away and renders the page anew.
  function SuspendsOnce(): null {
    // Set before throwing, so that the next attempt passes; throwing a promise is what makes React
    // suspend the boundary.
    if (!suspended) {
      suspended = true;
      throw pending;
    }
    return null;
  }
  app.ui.runApp(
    <AppState state={new AppStateHolders([new ValueHolder(UrlProvider, () => new UrlProvider())])}>
      <Suspense fallback={null}>
        <WebViewAppPageNew />
        <SuspendsOnce />
      </Suspense>
    </AppState>,
  );
  // Lets the first attempt run and be discarded before the promise is released.
  await settle();
  release();
  // React retries a suspended boundary after its fallback throttle, in real time.
  for (let waited = 0; app.web.views.length === 0 && waited < 5000; waited += 20) {
    // Waits in steps of 20 ms and gives up after about 5 seconds, so a web view that never appears
    // fails the expectations below instead of hanging the test.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await settle();
  expect(app.events.filter((e) => e.type === 'pushSetup' && e.step === 'initializeApp')).toHaveLength(1);
  expect(app.device.geolocation.calls.filter((c) => c === 'serviceEnabled')).toHaveLength(1);
  expect(app.device.push.onMessage.subscriberCount).toBe(1);
  expect(app.web.views).toHaveLength(1);
  expect(app.web.view.loadStarts).toEqual([START]);
});

describe('the web view page', () => {
  test('a start without a link requests the default start URL and the creation handler loads nothing', async () => {
    const app = await startApp();
    const view = app.web.view;
    expect(view.settings.initialUrl).toBe(START);
    expect(view.settings.initialUserScripts).toEqual([]);
    expect(view.loadStarts).toEqual([START]);
    // The start page comes from the initial URL; a load by the creation handler as well would
    // fetch it twice.
    expect(view.loads).toEqual([]);
  });

  test('a start link that arrives after the web view exists is loaded through the rebuild', async () => {
    const app = bootApp({ startLink: { kind: 'text', value: LINK }, holdStartLink: true });
    await app.start();
    await settle();
    expect(app.web.view.created).toBe(true);
    app.device.nativeHost.releaseStartLink();
    await settle();
    // The initial URL stays what it was at creation, so the late link can reach the page only as a
    // load of its own.
    expect(app.web.view.settings.initialUrl).toBe(START);
    expect(app.web.view.loads).toEqual([LINK]);
    expect(app.web.view.url).toBe(LINK);
  });

  test('a link accepted before the web view exists is loaded once, by the creation handler', async () => {
    const app = bootApp();
    await app.start();
    // The web view is created a turn after mounting; the link lands first.
    app.device.nativeHost.sendLink(LINK);
    await settle();
    expect(app.web.view.loads).toEqual([LINK]);
  });

  test('a link accepted while the web view is still being made is loaded by the creation handler, once', async () => {
    // Holding the creation keeps the web view mounted but not yet usable, so the rebuild caused by
    // the link has nothing to load into.
    const app = bootApp({ web: { holdCreation: true } });
    await app.start();
    await app.device.nativeHost.sendLink(LINK);
    await settle();
    expect(app.web.view.created).toBe(false);
    app.web.view.finishCreation();
    await settle();
    // A single entry: the link must not be lost during the wait, nor loaded by both the rebuild
    // and the creation handler.
    expect(app.web.view.loads).toEqual([LINK]);
  });

  test('each accepted link loads once, the same URL again loads again, a foreign one loads nothing', async () => {
    const app = await startApp();
    // Settling after each link gives every one its own rebuild. The repeated link shows that
    // acceptance counts and not a changed URL; the www host passes as a subdomain of the app's
    // host.
    for (const link of [LINK, LINK, 'https://other.example/', 'https://www.orvane.example/x']) {
      await app.device.nativeHost.sendLink(link);
      await settle();
    }
    expect(app.web.view.loads).toEqual([LINK, LINK, 'https://www.orvane.example/x']);
  });

  test('a rebuild that no accepted URL caused loads nothing (iOS rotation and keyboard)', async () => {
    const app = await startApp({ os: 'ios' });
    await app.device.nativeHost.sendLink(LINK);
    await settle();
    // The accepted link is still the latest one when the rebuilds follow, so a rebuild that did
    // not check for a new acceptance would load it again.
    const loadsBefore = app.web.view.loads.length;
    app.device.screen.rotate('landscape');
    app.device.screen.keyboard(true);
    await settle();
    app.device.screen.keyboard(false);
    await settle();
    expect(app.web.view.loads).toHaveLength(loadsBefore);
  });

  test('the back action steps back through the history, and lets the screen close without history', async () => {
    const app = await startApp();
    await app.device.nativeHost.sendLink(LINK);
    await settle();
    // "stayed" means that the app used the back action itself, here for the one step from the link
    // to the start page.
    expect(await app.ui.system.back()).toBe('stayed');
    await settle();
    expect(app.web.view.url).toBe(START);
    // Back on the first page there is no history left, so the system may close the screen.
    expect(await app.ui.system.back()).toBe('closed');
  });

  test('a back action before the web view exists fails into the log and keeps the screen open', async () => {
    const app = bootApp();
    await app.start();
    // There has been no settling since start, so the web view is not created yet. The failure must
    // not let the screen close.
    expect(await app.ui.system.back()).toBe('stayed');
    expect(app.errorMessages()).toEqual([expect.stringMatching(/before the web view was created/)]);
  });

  test('pull-to-refresh reloads the page shown, and each load start ends the indicator, also after rebuilds', async () => {
    const app = await startApp();
    const view = app.web.view;
    await view.pageNavigates('https://orvane.example/other-page');
    await app.device.nativeHost.sendLink(LINK); // a rebuild
    await settle();
    // The page moves on by itself after the link, so the page shown differs from both the start
    // URL and the last accepted link.
    await view.pageNavigates('https://orvane.example/shown');
    view.pull();
    expect(view.refreshing).toBe(true);
    await settle();
    expect(view.reloads).toBe(1);
    // The refresh has to reload this page; going back to the start URL or to the link would show
    // here.
    expect(view.loadStarts.at(-1)).toBe('https://orvane.example/shown');
    expect(view.refreshing).toBe(false);
  });

  test('a refresh before the web view exists does nothing', async () => {
    const app = bootApp();
    await app.start();
    // Calls the handler directly, as the indicator cannot be pulled before the web view exists.
    app.web.view.settings.pullToRefreshController.onRefresh();
    await settle();
    expect(app.web.view.reloads).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test.each([
    ['https://orvane.example', 'grant', true],
    ['https://www.orvane.example', 'grant', true],
    ['https://other.example', 'deny', false],
    ['https://orvane.example.other.example', 'deny', false],
    ['http://orvane.example', 'deny', false],
  ])('requests from %s: resources %s, location allowed %s', async (origin, action, allowed) => {
    const app = await startApp();
    const resources = ['camera', 'microphone'];
    expect(await app.web.view.requestPermission(origin, resources)).toEqual({ resources, action });
    // The answer is retained exactly when it is allowed, so a refusal is not remembered. An origin
    // must match in scheme and host: http is refused, and so is a host that merely begins with the
    // app's name.
    expect(await app.web.view.requestGeolocation(origin)).toEqual({ origin, allow: allowed, retain: allowed });
  });

  test('with no setting every navigation is allowed, whatever its target, and nothing opens over the app', async () => {
    const app = await startApp();
    for (const url of ['https://other.example/', 'http://orvane.example/', 'https://orvane.example/a', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1']) {
      // The sign-in address is let through too, since sessions and the in-app browser depend on
      // settings that are absent here.
      expect(await app.web.view.pageNavigates(url)).toBe('allow');
    }
    expect(await app.web.view.pageNavigates('https://ads.other.example/frame', false)).toBe('allow');
    await settle();
    expect(app.events.filter((e) => e.type === 'inAppBrowser' || e.type === 'authSession')).toEqual([]);
  });
});

test('the app started again in the same JavaScript process keeps nothing of its run before', async () => {
  const app = await startApp();
  const queries = app.device.deviceInfo.queries;
  app.ui.root().unmount();
  // The same app object starts a second time, so anything kept in module state from the first run
  // would show up below.
  await app.start();
  await settle();
  // Events of both runs are in this log: one set-up each makes two.
  expect(app.events.filter((e) => e.type === 'pushSetup' && e.step === 'initializeApp')).toHaveLength(2);
  // The device record is read again by the new process's repository, not served from the old one.
  expect(app.device.deviceInfo.queries).toBeGreaterThan(queries);
});

test('a relaunch from a tapped push: the old process hears nothing more, the new one opens the push URL', async () => {
  const app = bootApp();
  // Not settled on purpose, so the old process ends with work still pending that could reach the
  // new one.
  await app.start(); // set-up and the start link are still on their way
  app.device.endAppProcess({ push: { messageId: 'm-1', data: { url: LINK }, notification: { title: 't', body: 'b', android: {} } } });
  app.ui.root().unmount();
  await app.start();
  await settle();
  const steps = app.events.flatMap((e) => (e.type === 'pushSetup' ? [e.step] : []));
  // Counted over both runs: the ended one must not carry on to a permission request of its own.
  expect(steps.filter((s) => s === 'requestPermission')).toHaveLength(1);
  expect(app.device.push.onMessage.subscriberCount).toBe(1);
  // One web view for each run; the loads checked next belong to the current one.
  expect(app.web.views).toHaveLength(2);
  expect(app.web.view.loads).toEqual([LINK]);
  expect(app.errors).toEqual([]);
});
