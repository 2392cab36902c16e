/*
 * Covers the three ways the app steps in when the web view would leave its page or cannot show it:
 * other sites open in an in-app browser, sign-in pages open in an authentication session, and a
 * failed load gets the app's own screen. Navigations are started from the simulated page, whose
 * answer of "cancel" or "allow" tells whether the web view itself goes there. The sheet is then
 * driven from the device side, and the event log, the sheet and the web view's load lists show the
 * result.
 */
import { findAll } from '../../sim/node_ui/renderer';
import { settle, startApp } from '../support/app_harness';

const APP = 'https://orvane.example';
const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=web&redirect_uri=https%3A%2F%2Forvane.example%2Fauth%2Fdone';

describe('other sites in the in-app browser', () => {
  // The columns are the URL, whether the main frame navigates, the answer to the web view, and the
  // rule named in the event. A null rule means that no sheet opens. Plain http on the app's own
  // host counts as another site, while a frame is let through whatever its site.
  test.each([
    ['another site', 'https://shop.other.example/item', true, 'cancel', 'otherSite'],
    ['http on the app host', 'http://orvane.example/', true, 'cancel', 'otherSite'],
    ['the web application', `${APP}/inbox`, true, 'allow', null],
    ['a subdomain of the web application', 'https://cdn.orvane.example/a', true, 'allow', null],
    ['a host that stays in the web view', 'https://pay.example/checkout', true, 'allow', null],
    ['a subdomain of such a host', 'https://eu.pay.example/checkout', true, 'allow', null],
    ['a frame of another site', 'https://ads.other.example/frame', false, 'allow', null],
  ])('%s: %s', async (_name, url, mainFrame, decision, rule) => {
    const app = await startApp({ settings: { otherSites: 'browser', webViewHosts: ['pay.example'] } });
    expect(await app.web.view.pageNavigates(url, mainFrame)).toBe(decision);
    await settle();
    // The full list of browser events is compared, so a sheet opened twice would fail too.
    expect(app.events.filter((e) => e.type === 'inAppBrowser')).toEqual(rule ? [{ type: 'inAppBrowser', state: 'opened', url, decidedBy: rule }] : []);
  });

  test('the web view stays where it was while the sheet shows, and after Done', async () => {
    const app = await startApp({ settings: { otherSites: 'browser' } });
    await app.web.view.pageNavigates('https://other.example/');
    await app.device.inAppBrowser.go('https://other.example/next');
    app.device.inAppBrowser.done();
    await settle();
    // The cancelled navigation and the browsing inside the sheet both leave the web view's own URL
    // alone.
    expect(app.web.view.url).toBe(APP);
    // The repeated type check inside the map is for TypeScript, which does not carry the filter's
    // condition over to the union type. The closing event carries the last URL visited, not the
    // one first opened.
    expect(app.events.filter((e) => e.type === 'inAppBrowser').map((e) => e.type === 'inAppBrowser' && [e.state, e.url])).toEqual([
      ['opened', 'https://other.example/'],
      ['navigated', 'https://other.example/next'],
      ['closed', 'https://other.example/next'],
    ]);
  });
});

describe('sign-in pages in the authentication session', () => {
  const settings = { signInPages: 'authSession', signInReturnPath: '/auth/done' } as const;

  test.each([['ios'], ['android']] as const)('on %s the session returns to the app host and the web view loads that URL once', async (os) => {
    const app = await startApp({ os, settings });
    expect(await app.web.view.pageNavigates(GOOGLE)).toBe('cancel');
    await settle();
    expect(app.device.inAppBrowser.sheet).toEqual({ kind: 'authSession', url: GOOGLE, returnUrl: `${APP}/auth/done` });
    // The provider's consent page, then its redirect to the web application's own redirect URI.
    await app.device.inAppBrowser.go('https://accounts.google.com/signin/consent');
    // A look-alike path is no return.
    await app.device.inAppBrowser.go(`${APP}/auth/done-not?code=x`);
    // "/auth/done-not" begins with the return path but is another path, so a plain prefix
    // comparison would wrongly end the session here.
    expect(app.device.inAppBrowser.sheet?.kind).toBe('authSession');
    await app.device.inAppBrowser.go(`${APP}/auth/done?code=4%2F0A&state=s1`);
    await settle();
    // Nobody pressed Done: reaching the return URL closes the session by itself.
    expect(app.device.inAppBrowser.sheet).toBeNull();
    // The filter would also catch the look-alike path, so this shows that it was never loaded. The
    // query has to arrive unchanged, with %2F still encoded, as it carries the code and state of
    // the sign-in.
    expect(app.web.view.loadStarts.filter((u) => u.includes('/auth/done'))).toEqual([`${APP}/auth/done?code=4%2F0A&state=s1`]);
  });

  test('a session that the user cancels loads nothing, and the next sign-in opens a new one', async () => {
    const app = await startApp({ settings });
    await app.web.view.pageNavigates('https://login.microsoftonline.com/common/oauth2/v2.0/authorize');
    await settle();
    app.device.inAppBrowser.done();
    await settle();
    // Only the start page: neither the sign-in URL nor a return URL went to the web view.
    expect(app.web.view.loadStarts).toEqual([APP]);
    expect(await app.web.view.pageNavigates(GOOGLE)).toBe('cancel');
    await settle();
    // The cancelled session has to be cleared, or the second sign-in would be taken for one made
    // while a session is open.
    expect(app.events.filter((e) => e.type === 'authSession').map((e) => e.type === 'authSession' && e.state)).toEqual(['opened', 'cancelled', 'opened']);
  });

  test('a second sign-in while a session is open opens no second one', async () => {
    const app = await startApp({ settings });
    await app.web.view.pageNavigates(GOOGLE);
    await app.web.view.pageNavigates(GOOGLE);
    await settle();
    // Counts events of every state, so the second attempt also must not cancel the session that is
    // open.
    expect(app.events.filter((e) => e.type === 'authSession')).toHaveLength(1);
    expect(app.errorMessages()).toEqual([]);
  });
});

describe("the app's screen for a page that could not be loaded", () => {
  // Starts an app whose own pages fail to load until networkBack is called. The extra options are
  // spread last and replace whole entries: passing "web" would drop the failing loads set here.
  function offlineApp(extra: Parameters<typeof startApp>[0] = {}) {
    let offline = true;
    // Looks at the flag at each load, so the same app can fail first and succeed later.
    const fails = (url: string) => (offline && url.startsWith(APP) ? { network: true, description: 'net::ERR_INTERNET_DISCONNECTED' } : null);
    return startApp({ network: 'offline', web: { loadFails: fails }, ...extra }).then((app) => ({
      app,
      networkBack: async () => {
        // Cleared before the network is reported back, because that report may start the reload at
        // once, and the reload would then fail again.
        offline = false;
        app.device.network.set('online');
        await settle();
      },
    }));
  }

  test('a first launch offline shows the screen, and the network coming back loads the page that failed', async () => {
    const { app, networkBack } = await offlineApp();
    expect(app.web.view.failedLoads).toEqual([APP]);
    expect(app.web.view.loadFailedScreen).toMatchObject({
      title: 'Orvane',
      text: 'The page could not be loaded; check the connection, and it loads again by itself once the network is back.',
      retryText: 'Try again',
      backgroundColor: '#FFFFFF',
      textColor: '#1A1A1A',
      accentColor: '#1F4ED8',
      accentTextColor: '#FFFFFF',
    });
    await networkBack();
    expect(app.web.view.loads).toEqual([APP]);
    // A failed load leaves no entry here, so the single one is the reload after the network came
    // back.
    expect(app.web.view.loadStarts).toEqual([APP]);
    expect(app.web.view.loadFailedScreen).toBeNull();
    expect(findAll(app.ui.root().container, 'load-failed-screen')).toHaveLength(0);
  });

  test('the retry button loads the page again; while it still fails the screen stays', async () => {
    const { app } = await offlineApp();
    const [screen] = findAll(app.ui.root().container, 'load-failed-screen');
    // Calls the screen's handler directly while the app is still offline, so the second attempt
    // fails like the first.
    (screen.props.onRetry as () => void)();
    await settle();
    expect(app.web.view.failedLoads).toEqual([APP, APP]);
    expect(app.web.view.loadFailedScreen).not.toBeNull();
  });

  // Each row breaks one condition only: the first is a network failure on a foreign site, the
  // second a failure of another kind on the app's own host. The app's screen needs both a network
  // failure and its own page.
  test.each([
    ['another site', 'https://other.example/', true],
    ['a failure that is not the network', `${APP}/blocked`, false],
  ])('%s that fails keeps the web view\'s own page', async (_name, url, network) => {
    const app = await startApp({ web: { loadFails: (u) => (u === url ? { network, description: 'failed' } : null) } });
    await app.web.view.pageNavigates(url);
    await settle();
    expect(app.web.view.failedLoads).toEqual([url]);
    expect(app.web.view.loadFailedScreen).toBeNull();
  });

  test('with the screen turned off the web view is handed no failure handler, and the network is not watched', async () => {
    const { app, networkBack } = await offlineApp({ settings: { loadFailedScreen: false } });
    expect(app.web.view.settings.onLoadFailed).toBeUndefined();
    await networkBack();
    // The page could load again by now, but nothing asks for it.
    expect(app.web.view.loads).toEqual([]);
  });
});
