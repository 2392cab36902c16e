/*
 * Checks what the phone shows when a page fails to load or loads slowly, on Android and iOS alike:
 * no network, a host that does not resolve, an untrusted certificate, a server error. `shown`
 * reads the tab as a list, either the app's own screen, to compare with `SCREEN`, or the address
 * of the page. Faults present at launch get a simulator of their own. The `while running` group
 * shares one and switches its network, so a test that changes the network has to leave it online
 * for the next.
 */
import http from 'node:http';
import https from 'node:https';
import selfsigned from 'selfsigned';
import type { AddressInfo } from 'node:net';
import type { Simulator } from '../../sim/launch';
import { eventsOf, freshSimulator, navigated } from './support/simulator';

jest.setTimeout(60_000);

const APP = 'https://orvane.example';
const START = `${APP}/`;

/** What the tab shows: the app's own screen, or the page's title. */
function shown(sim: Simulator): Promise<unknown> {
  // The expression runs in whatever document the tab holds, and `?.` covers one without a body.
  // The marker on the body tells the app's screen from a page; for a page, only its address comes
  // back.
  return sim.eval("document.body?.dataset.orvaneScreen === 'loadFailed' ? ['screen', document.querySelector('h1').textContent, document.querySelector('p').textContent, document.querySelector('button').textContent, getComputedStyle(document.body).backgroundColor, getComputedStyle(document.querySelector('button')).backgroundColor] : ['page', location.href]");
}

/**
 * In the order in which `shown` reads them: heading, text, button label, background of the page,
 * background of the button. The colours are in the `rgb()` form that getComputedStyle returns, so
 * a colour written differently in the style still matches.
 */
const SCREEN = [
  'screen',
  'Orvane',
  'The page could not be loaded; check the connection, and it loads again by itself once the network is back.',
  'Try again',
  'rgb(255, 255, 255)',
  'rgb(31, 78, 216)',
];

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  test('a first launch offline shows the app\'s screen, and the network coming back loads the start page', async () => {
    const sim = await freshSimulator({ platform, network: 'offline' });
    try {
      // The failure may come before the test starts to wait, so events from the launch on count.
      await sim.waitFor('loadFailedScreen', { state: 'shown', url: START }, { since: 0 });
      expect(await shown(sim)).toEqual(SCREEN);
      const since = sim.mark();
      // Nothing else happens here, neither a link nor a click, so the load that follows can only
      // come from the network's return.
      await sim.network('online');
      await navigated(sim, START, since);
      expect(await shown(sim)).toEqual(['page', START]);
      // Starting offline is no event of its own: from the beginning of the log there is just this
      // one change.
      expect(eventsOf(sim, 'network', 0).map((e) => [e.previous, e.state])).toEqual([['offline', 'online']]);
    } finally {
      await sim.close();
    }
  });

  // A resolver that finds no host, and a server of the app host whose certificate the phone does not
  // trust: Chromium takes the last of its resolver rules, which the run's own come before.
  test.each([
    ['does not resolve', async () => ({ rules: 'MAP * ~NOTFOUND', reason: 'net::ERR_NAME_NOT_RESOLVED', close: () => undefined })],
    [
      'has a certificate the phone does not trust',
      async () => {
        // The name matches the host, but the certificate is self-signed, so the failure is about
        // its issuer and not about the name.
        const pems = await selfsigned.generate([{ name: 'commonName', value: 'orvane.example' }], { keyType: 'ec' });
        const server = https.createServer({ key: pems.private, cert: pems.cert }, (_q, s) => s.end('<title>untrusted</title>'));
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const { port } = server.address() as AddressInfo;
        // The app host's rule stands before the catch-all, which would match that host too.
        return { rules: `MAP orvane.example:443 127.0.0.1:${port}, MAP * ~NOTFOUND`, reason: 'net::ERR_CERT_AUTHORITY_INVALID', close: () => server.close() };
      },
    ],
  ])('an app host that %s shows the screen, and its retry button tries again', async (_name, make) => {
    const { rules, reason, close } = await make();
    const sim = await freshSimulator({ platform, chromiumArgs: [`--host-resolver-rules=${rules}`] });
    try {
      await sim.waitFor('loadError', { url: START, reason }, { since: 0 });
      await sim.waitFor('loadFailedScreen', { state: 'shown', url: START }, { since: 0 });
      expect(await shown(sim)).toEqual(SCREEN);
      // The first attempt has already logged the same two events; without a new mark they would
      // satisfy the waits after the click.
      const since = sim.mark();
      await sim.eval("document.querySelector('button').click()");
      await sim.waitFor('loadError', { url: START, reason }, { since });
      await sim.waitFor('loadFailedScreen', { state: 'shown', url: START }, { since });
    } finally {
      await sim.close();
      close();
    }
  });

  describe('while running', () => {
    let sim: Simulator;
    // The web application's own server: its pages, and its own page for a server error.
    const app = http.createServer((request, response) => {
      // Every other path answers 200 with the path as its title, so the tests can ask for pages
      // without adding them here.
      const status = request.url === '/status/500' ? 500 : 200;
      response.writeHead(status, { 'content-type': 'text/html' });
      response.end(`<!doctype html><title>${status === 500 ? 'Error 500' : request.url}</title><p>${status}</p>`);
    });
    beforeAll(async () => {
      await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
      sim = await freshSimulator({ platform, sites: { 'orvane.example': `http://127.0.0.1:${(app.address() as AddressInfo).port}` } });
      await navigated(sim, START, 0);
    });
    afterAll(async () => {
      await sim?.close();
      app.close();
    });

    test('a link offline shows the screen; its retry button fails again while offline; the network back loads the link', async () => {
      await sim.network('offline');
      // Marks are taken anew for the link, the button and the network's return, because the same
      // events for the same URL come up more than once.
      let since = sim.mark();
      await sim.navigate(`${APP}/second.html`);
      await sim.waitFor('loadFailedScreen', { state: 'shown', url: `${APP}/second.html` }, { since });
      expect(await shown(sim)).toEqual(SCREEN);
      since = sim.mark();
      await sim.eval("document.querySelector('button').click()");
      // A fresh load error shows that the button made another attempt; the screen alone might
      // still be the old one.
      await sim.waitFor('loadError', { url: `${APP}/second.html`, reason: 'net::ERR_INTERNET_DISCONNECTED' }, { since });
      await sim.waitFor('loadFailedScreen', { state: 'shown', url: `${APP}/second.html` }, { since });
      expect(await shown(sim)).toEqual(SCREEN);
      since = sim.mark();
      await sim.network('online');
      // The network's return must load the link that failed, not the start page.
      await navigated(sim, `${APP}/second.html`, since);
      expect(await shown(sim)).toEqual(['page', `${APP}/second.html`]);
    });

    test("another site that does not resolve keeps the web view's own error page", async () => {
      const since = sim.mark();
      await sim.navigate('https://nowhere.example/');
      await sim.waitFor('loadError', { url: 'https://nowhere.example/' }, { since });
      // Chromium shows its own error page under this address, so the load stop names it while the
      // load error names the site that was asked for.
      await sim.waitFor('loadStop', { url: 'chrome-error://chromewebdata/' }, { since });
      expect(eventsOf(sim, 'loadFailedScreen', since).filter((e) => e.state === 'shown')).toEqual([]);
      expect(await shown(sim)).toEqual(['page', 'chrome-error://chromewebdata/']);
    });

    test('a 500 answer is no network failure: the web application\'s own error page shows', async () => {
      await sim.navigate(START);
      await navigated(sim, START, sim.mark());
      const since = sim.mark();
      const url = `${APP}/status/500`;
      await sim.navigate(url);
      await navigated(sim, url, since);
      // The server did answer, so the app's screen must not come into play at all, even though the
      // status is an error.
      expect(eventsOf(sim, 'loadFailedScreen', since)).toEqual([]);
      expect(await sim.eval('document.title')).toBe('Error 500');
    });

    test('a slow network still loads, later', async () => {
      await sim.network('slow');
      const since = sim.mark();
      await sim.navigate(`${APP}/slow.html`);
      await navigated(sim, `${APP}/slow.html`, since);
      // The emulated latency, as the page's own clock reads a request of its own.
      expect(await sim.eval('(async () => { const t = performance.now(); await fetch(location.href); return performance.now() - t; })()')).toBeGreaterThan(1_500);
      // The delay by itself must not pass for a failed load.
      expect(eventsOf(sim, 'loadFailedScreen', since)).toEqual([]);
      await sim.network('online');
    });
  });
});
