/*
 * Drives a simulated Android phone from end to end and checks both what the page sees and what the
 * simulator logged. The usual pattern is that `startAt` puts the shared phone on a known page,
 * `sim.mark()` takes a position in the event log, an action follows, and `navigated`, `waitFor`
 * and `eventsOf` then look at what came after the mark. The shared phone keeps its history and its
 * log from test to test, so a check without a mark could be met by an earlier test's events. The
 * start tests and the iOS comparison launch phones of their own.
 */
import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';
import type { Simulator } from '../../sim/launch';
import { eventsOf, evalUntil, freshSimulator, loaded, navigated, startAt, until } from './support/simulator';

jest.setTimeout(30_000);

const APP = 'https://orvane.example';
const START = `${APP}/`;
const SECOND = `${APP}/second.html`;
const SUB = 'https://m.orvane.example/sub.html';
/**
 * The trailing slash matters where logged URLs are compared as whole strings; the origins in
 * permission events are written without it.
 */
const FOREIGN = 'https://other.example/';
const NOTIFICATION = { title: 'Hello', body: 'A message', android: { channelId: 'high_importance_channel' } };

/**
 * All are optional because a page outside the web application is expected to hold `hasNotch`
 * alone.
 */
interface Globals {
  hasNotch?: boolean;
  mobileWebView?: boolean;
  system?: string;
  fcmToken?: string;
}

// One phone for the tests that begin at a page of their choosing; each says where it starts.
let sim: Simulator;

beforeAll(async () => {
  // The location dialog's answer is given up front here, while the start tests leave it open and
  // answer it by hand.
  sim = await freshSimulator({ platform: 'android', locationDialog: 'allow' });
  // A mark of 0 is the beginning of the log, so a start page that loaded before this line is still
  // found.
  await navigated(sim, START, 0);
});

afterAll(async () => {
  // `sim` is undefined when the launch itself failed, and the clean-up must not add a second error
  // to that one.
  await sim?.close();
});

/**
 * Calls `demoGlobals()`, a function of the page shown, so that page must have loaded first.
 */
async function globals(on: Simulator = sim): Promise<Globals> {
  return (await on.eval('demoGlobals()')) as Globals;
}

/**
 * `system` arrives as JSON text and is parsed before it is compared. `toMatchObject` lets it hold
 * more device fields than the three named here.
 */
function expectAppGlobals(g: Globals): void {
  expect(g.hasNotch).toBe(false);
  expect(g.mobileWebView).toBe(true);
  expect(g.fcmToken).toBe(DEFAULT_PUSH_TOKEN);
  expect(JSON.parse(g.system!)).toMatchObject({ model: 'Pixel 8', manufacturer: 'Google', 'version.sdkInt': 34 });
}

describe('start on Android without a start link', () => {
  // A phone of its own, just started: these tests look at the start and change nothing.
  let fresh: Simulator;
  beforeAll(async () => {
    fresh = await freshSimulator({ platform: 'android' });
    await navigated(fresh, START, 0);
  });
  afterAll(async () => {
    await fresh?.close();
  });

  test('the first request goes to the default start URL, and nothing else is loaded', async () => {
    // No mark is given, so the whole log since the launch is searched, and a second load or a
    // second user script would show up.
    const starts = eventsOf(fresh, 'loadStart');
    expect(starts.map((e) => e.url)).toEqual([START]);
    expect(eventsOf(fresh, 'userScript')).toEqual([
      expect.objectContaining({ source: 'window.hasNotch = false;', mainFrameOnly: true, injectionTime: 'atDocumentStart' }),
    ]);
  });

  test('the start page has all four globals', async () => {
    expectAppGlobals(await globals(fresh));
  });

  test('the page\'s service worker is unregistered', async () => {
    // Waits for the page to report its registration first. Otherwise a count of zero could simply
    // mean that nothing had been registered yet.
    await evalUntil<string>(fresh, `document.getElementById('sw').textContent`, (v) => v === 'registered');
    await evalUntil<number>(fresh, 'navigator.serviceWorker.getRegistrations().then((r) => r.length)', (n) => n === 0);
    expect(eventsOf(fresh, 'evaluate').filter((e) => e.kind === 'serviceWorker').length).toBeGreaterThan(0);
  });

  test('back without history leaves the app', async () => {
    expect(await fresh.back()).toBe('closed');
  });

  test('the location dialog at start: allowed, then the position is asked for', async () => {
    await fresh.answer('allow');
    // With `since: 0` the event is found even if the position was asked for before this line is
    // reached.
    await fresh.waitFor('position', undefined, { since: 0 });
    expect(eventsOf(fresh, 'dialog').filter((e) => e.kind === 'locationPermission')).toEqual([
      expect.objectContaining({ answer: 'allow' }),
    ]);
  });
});

describe('device resources', () => {
  test('the app host is granted camera, microphone and location, and the location answer is retained', async () => {
    await startAt(sim, `${START}?resources`);
    const since = sim.mark();
    expect(await sim.eval('requestCameraAndMic()')).toBe('granted');
    expect(await sim.eval('requestLocation()')).toBe('granted: 52.520, 13.405');
    // Asked twice on purpose: the second answer has to come from the retained grant, so the log
    // below may hold one prompt only.
    expect(await sim.eval('requestLocation()')).toBe('granted: 52.520, 13.405');
    // Camera and microphone arrive together as one `permission` event, while location takes a road
    // of its own and is logged as `geolocationPrompt`.
    expect(eventsOf(sim, 'permission', since)).toEqual([
      expect.objectContaining({ origin: APP, resources: ['camera', 'microphone'], grant: true, frame: false, decidedBy: 'onPermissionRequest' }),
    ]);
    expect(eventsOf(sim, 'geolocationPrompt', since)).toEqual([
      expect.objectContaining({ origin: APP, allow: true, retain: true }),
    ]);
  });

  test('a frame of the foreign site is refused the camera although its iframe allows it', async () => {
    await startAt(sim, `${START}?frame`);
    const since = sim.mark();
    // Makes sure that the iframe does pass the camera on, so that the refusal below cannot be the
    // result of a missing attribute.
    expect(await sim.eval(`document.getElementById('foreignFrame').allow`)).toContain('camera');
    expect(await sim.eval('askFrameCamera()')).toBe('refused: NotAllowedError');
    expect(eventsOf(sim, 'permission', since)).toEqual([
      expect.objectContaining({ origin: 'https://other.example', resources: ['camera'], grant: false, frame: true }),
    ]);
  });
});

describe('links', () => {
  test('a later link loads its URL with the globals set again', async () => {
    await startAt(sim, `${START}?before-link`);
    const since = sim.mark();
    await sim.link(SECOND);
    await navigated(sim, SECOND, since);
    expectAppGlobals(await globals());
  });

  test('the same link again loads again', async () => {
    // Starts on the very URL that the link will carry. A link handler that skipped an unchanged
    // URL would fail here.
    await startAt(sim, SECOND);
    const since = sim.mark();
    await sim.link(SECOND);
    await navigated(sim, SECOND, since);
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([SECOND]);
  });

  test('links that are not the web application are ignored', async () => {
    const since = sim.mark();
    // Each link misses the rule in its own way: plain http, another host, the app host as a mere
    // prefix of a longer one, and the app's own scheme.
    for (const url of ['http://orvane.example/second.html', FOREIGN, 'https://orvane.example.other.example/', 'orvane://orvane.example/x']) {
      await sim.link(url);
    }
    // Ignored links leave nothing to wait for, so a valid link follows as a marker. Once it has
    // loaded, any load caused by the earlier ones would be in the log as well.
    await sim.link(`${SECOND}?after`);
    await navigated(sim, `${SECOND}?after`, since);
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([`${SECOND}?after`]);
  });

  // Chromium's own list of tabs: Playwright knows no page for a window whose document was refused.
  const tabs = async () => {
    const { targetInfos } = await sim.browser.browserCdp.send('Target.getTargets');
    // Targets of other types, such as service workers, are not windows and must not be counted.
    return targetInfos.filter((t) => t.type === 'page').length;
  };

  // Each script opens its window differently. The third gives the window its URL only after 300
  // ms, so at the moment of opening there is no address yet to send to the web view.
  test.each([
    ['a link to a new window', (url: string) => `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; document.body.append(a); a.click(); })()`],
    ['a window opened at a URL', (url: string) => `void open(${JSON.stringify(url)})`],
    ['a window opened blank and given its URL a moment later', (url: string) => `(() => { const w = open(''); setTimeout(() => { w.location.href = ${JSON.stringify(url)}; }, 300); })()`],
  ])('%s loads in the web view, as a phone has one window, and no window is left', async (_name, script) => {
    await startAt(sim, `${START}?opener`);
    const url = `${SECOND}?new-window`;
    const since = sim.mark();
    await sim.eval(script(url));
    await navigated(sim, url, since);
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([url]);
    // The extra tab takes a moment to close, so the count is polled; the 1 that remains is the
    // phone's own page.
    expect(await until(tabs, (n) => n === 1, 'the open tabs', 5_000)).toBe(1);
    expect(sim.browser.context.pages()).toEqual([sim.browser.page]);
  });

  test('a link to a new window of a host that no site serves is logged and comes to the web view, and no window is left', async () => {
    await startAt(sim, `${START}?opener`);
    const url = 'https://unserved.example/?new-window';
    const since = sim.mark();
    await sim.eval(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; document.body.append(a); a.click(); })()`);
    // No site serves this host, so the URL never finishes loading as a page of its own. The test
    // therefore waits for the log entry and the start of the load, not for `navigated`.
    await sim.waitFor('newWindow', { url, to: 'webView', decidedBy: 'webPage' }, { since });
    await sim.waitFor('loadStart', { url }, { since });
    expect(eventsOf(sim, 'newWindow', since)).toHaveLength(1);
    expect(await until(tabs, (n) => n === 1, 'the open tabs', 5_000)).toBe(1);
    expect(sim.browser.context.pages()).toEqual([sim.browser.page]);
  });

  test('a subdomain page gets the globals and the device resources', async () => {
    const since = sim.mark();
    await sim.link(SUB);
    await navigated(sim, SUB, since);
    expectAppGlobals(await globals());
    expect(await sim.eval('requestCameraAndMic()')).toBe('granted');
    expect(await sim.eval('requestLocation()')).toMatch(/^granted/);
    expect(eventsOf(sim, 'permission', since)).toEqual([expect.objectContaining({ origin: 'https://m.orvane.example', grant: true })]);
  });
});

describe('back and refresh', () => {
  test('back with history steps back, the app stays, and the globals are set again', async () => {
    // Two loads in a row build the history that back needs: from `?two`, one step back is `?one`.
    await startAt(sim, `${SECOND}?one`);
    await startAt(sim, `${SECOND}?two`);
    const since = sim.mark();
    expect(await sim.back()).toBe('stayed');
    await navigated(sim, `${SECOND}?one`, since);
    expectAppGlobals(await globals());
  });

  test('pull-to-refresh reloads the page shown, which the page itself navigated to', async () => {
    await startAt(sim, `${SECOND}?before-pull`);
    let since = sim.mark();
    // The page moves on by itself here, so a refresh that repeated the last URL given to `startAt`
    // would end on `?before-pull` and fail.
    await sim.navigate(`${SECOND}?by-page`);
    await navigated(sim, `${SECOND}?by-page`, since);
    // The mark moves forward, as the first load of `?by-page` would otherwise satisfy the last
    // `navigated` and prove nothing about the reload.
    since = sim.mark();
    await sim.pullToRefresh();
    await sim.waitFor('loadStart', { url: `${SECOND}?by-page`, navigationType: 'reload' }, { since });
    await sim.waitFor('refresh', { state: 'ended' }, { since });
    await navigated(sim, `${SECOND}?by-page`, since);
    expectAppGlobals(await globals());
  });

  test('the pull gesture at the top of the page reloads it too', async () => {
    await startAt(sim, `${SECOND}?gesture`);
    const since = sim.mark();
    // Sends raw touches over the DevTools protocol. A `touchEnd` must carry an empty list of
    // points, so its `y` goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      sim.browser.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    // The gesture refreshes only from the top of the page. The finger then travels from 100 to
    // 300, which is 200 pixels down in two moves.
    await sim.eval('window.scrollTo(0, 0)');
    await touch('touchStart', 100);
    await touch('touchMove', 180);
    await touch('touchMove', 300);
    await touch('touchEnd', 300);
    await sim.waitFor('refresh', { state: 'pulled', how: 'gesture' }, { since });
    await sim.waitFor('loadStart', { navigationType: 'reload' }, { since });
    await sim.waitFor('refresh', { state: 'ended' }, { since });
  });

  // A box fixed over the whole screen with 5000 pixels of content, so that the drag lands on it
  // and it has room to scroll.
  const LIST = '<div id="inner" style="position:fixed;inset:0;overflow:auto"><div style="height:5000px"></div></div>';
  // Both scripts leave the scrolling element in `window.list`, so the test can move either in the
  // same way. The shadow root is a case of its own because an event seen from the document names
  // the host element as its target, not the container inside.
  test.each([
    ['an inner container', `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(LIST)}); window.list = document.getElementById('inner');`],
    [
      "a container in a web component's shadow root",
      `const host = document.createElement('div'); document.body.append(host); host.attachShadow({ mode: 'open' }).innerHTML = ${JSON.stringify(LIST)}; window.list = host.shadowRoot.getElementById('inner');`,
    ],
  ])('the pull gesture over %s scrolled down scrolls it; at its top it refreshes', async (_name, make) => {
    await startAt(sim, `${SECOND}?inner-scroll`);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      sim.browser.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    const drag = async () => {
      await touch('touchStart', 100);
      await touch('touchMove', 180);
      await touch('touchMove', 300);
      await touch('touchEnd', 300);
    };
    // Only the list is scrolled down while the document stays at its top, so a check of the
    // window's position alone would refresh by mistake.
    await sim.eval(`${make} window.list.scrollTop = 1000; window.scrollTo(0, 0)`);
    const since = sim.mark();
    await drag();
    // A drag of 200 pixels cannot be relied on to bring the list from 1000 back to 0, so the
    // script does it.
    await sim.eval('window.list.scrollTop = 0');
    expect(eventsOf(sim, 'refresh', since)).toEqual([]);
    await drag();
    await sim.waitFor('refresh', { state: 'pulled', how: 'gesture' }, { since });
    await sim.waitFor('loadStart', { navigationType: 'reload' }, { since });
    // The first drag's report would have come before the second's.
    expect(eventsOf(sim, 'refresh', since).filter((e) => e.state === 'pulled')).toHaveLength(1);
  });
});

describe('push on Android', () => {
  test('a foreground message is shown on the high-importance channel, and its tap loads its URL', async () => {
    const url = `${SECOND}?from=notification`;
    const since = sim.mark();
    await sim.push({ data: { url }, notification: NOTIFICATION }, 'foreground');
    const shown = await sim.waitFor('notification', undefined, { since });
    // The URL travels in the message's `data` and comes back as the payload of the notification
    // shown, which is what the tap later loads.
    expect(shown).toMatchObject({ title: 'Hello', body: 'A message', payload: url, channelId: 'high_importance_channel' });
    await sim.tapNotification('last');
    await navigated(sim, url, since);
    expect(sim.device.notifications.visible).toHaveLength(0);
  });

  test('a message tapped in the background loads its URL', async () => {
    const url = `${SUB}?from=background`;
    const since = sim.mark();
    await sim.push({ data: { url }, notification: NOTIFICATION }, 'background');
    await navigated(sim, url, since);
    // A background push covers the tap as well, so no `tapNotification` follows and the app logs
    // no notification of its own.
    expect(eventsOf(sim, 'notification', since)).toHaveLength(0);
  });

  test('a data-only message shows nothing and changes nothing', async () => {
    const since = sim.mark();
    await sim.push({ data: { url: SECOND }, notification: null }, 'foreground');
    // A message without a notification part is expected to surface as `unhandledError`. Waiting
    // for it shows that the message has arrived before the marker link is sent.
    await sim.waitFor('unhandledError', undefined, { since });
    await sim.link(`${SECOND}?marker`);
    await navigated(sim, `${SECOND}?marker`, since);
    expect(eventsOf(sim, 'notification', since)).toHaveLength(0);
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([`${SECOND}?marker`]);
  });
});

describe('other sites', () => {
  test('the foreign site gets only the notch global and is refused camera, microphone and location', async () => {
    await startAt(sim, `${START}?before-foreign`);
    const since = sim.mark();
    await sim.navigate(FOREIGN);
    await navigated(sim, FOREIGN, since, false);
    expect(await globals()).toEqual({ hasNotch: false });
    expect(await sim.eval('requestCameraAndMic()')).toBe('refused: NotAllowedError');
    // Code 1 is the geolocation API's PERMISSION_DENIED.
    expect(await sim.eval('requestLocation()')).toBe('refused: code 1');
    expect(eventsOf(sim, 'geolocationPrompt', since)).toEqual([expect.objectContaining({ origin: 'https://other.example', allow: false, retain: false })]);
    // No script was evaluated at all, so the globals are absent because nothing ran here, unlike
    // in the redirect test below.
    expect(eventsOf(sim, 'evaluate', since)).toHaveLength(0);
  });

  test('a redirect from the app host to the foreign site hands it no globals', async () => {
    // From a foreign page, so that no document of the app's is shown while the redirect is under way.
    await startAt(sim, FOREIGN, false);
    const since = sim.mark();
    // The link passes the web application rule by its own host and reaches the foreign site only
    // through the redirect.
    await sim.link(`${APP}/to-foreign`);
    await sim.waitFor('loadStart', { url: `${APP}/to-foreign` }, { since });
    // The globals script runs after its two waits, in a foreign document, and must do nothing there.
    await sim.waitFor('evaluate', { kind: 'globals', documentUrl: FOREIGN }, { since });
    await sim.waitFor('evaluate', { kind: 'serviceWorker', documentUrl: FOREIGN }, { since });
    await loaded(sim, FOREIGN, since);
    expect(await globals()).toEqual({ hasNotch: false });
  });

  test('the app host over plain http gets no globals', async () => {
    await startAt(sim, `${START}?before-http`);
    const url = 'http://orvane.example/second.html';
    const since = sim.mark();
    await sim.navigate(url);
    await navigated(sim, url, since, false);
    expect(await globals()).toEqual({ hasNotch: false });
    expect(eventsOf(sim, 'evaluate', since)).toHaveLength(0);
  });

  test('no request leaves the machine: an unserved host resolves to nothing', async () => {
    const since = sim.mark();
    await sim.navigate('https://unserved.example/');
    await sim.waitFor('loadStart', { url: 'https://unserved.example/' }, { since });
    // Chromium ends a failed load on its own error page, hence this address; an answer from a
    // server would have ended at the URL itself.
    await sim.waitFor('loadStop', { url: 'chrome-error://chromewebdata/' }, { since });
  });
});

test('the keyboard leaves the page the screen above it, so a field at the bottom stays in sight; on iOS it covers the page', async () => {
  await startAt(sim, `${APP}/?before-keyboard`);
  // If the keyboard were 300 high and the bottom inset 24, the page would have to shrink by 276,
  // because those 24 were missing from its height already.
  const { keyboardHeight, insets } = sim.device.profile;
  const height = () => sim.eval('innerHeight') as Promise<number>;
  const before = await height();
  await sim.keyboard('show');
  // The navigation bar's strip was kept clear before; the keyboard's top is now the page's bottom.
  await until(height, (h) => h === before - (keyboardHeight - insets.bottom), 'the page above the keyboard');
  await sim.keyboard('hide');
  await until(height, (h) => h === before, 'the page back to its height');

  // The shared phone is an Android one, so iOS needs a second simulator, which is closed even when
  // an expectation fails.
  const ios = await freshSimulator({ platform: 'ios' });
  try {
    await navigated(ios, START, 0);
    const tall = (await ios.eval('innerHeight')) as number;
    await ios.keyboard('show');
    expect(await ios.eval('innerHeight')).toBe(tall);
  } finally {
    await ios.close();
  }
});
