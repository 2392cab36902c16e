/*
 * Checks the places where a phone and a desktop browser part ways: layout and insets, downloads,
 * failed loads, links that are not taken, ways back, and location requests that the system
 * refuses. The first block runs the same tests on Android and iOS with one simulator for each, and
 * the expected values branch on the platform. The location tests each start a simulator of their
 * own, because the permission, the service and the dialog's answer are fixed by the start options.
 * Between them, the geolocation class is tested alone, with no simulator.
 */
import fs from 'node:fs';
import { VirtualGeolocation } from '../../sim/device/geolocation';
import type { Simulator, SimulatorOptions } from '../../sim/launch';
import { eventsOf, freshSimulator, navigated } from './support/simulator';

jest.setTimeout(40_000);

// Where a phone and a desktop browser differ, the page must see the phone.

const START = 'https://orvane.example/';

/**
 * Hands back a simulator whose start page has loaded, so a mark taken afterwards leaves that load
 * out. The caller's options are spread last and can override `headless`.
 */
async function started(options: SimulatorOptions): Promise<Simulator> {
  const sim = await freshSimulator({ headless: true, ...options });
  await navigated(sim, START, 0);
  return sim;
}

/**
 * Script cannot read `env()` values directly, so a probe element takes them as padding and its
 * computed style gives them in pixels: '34px' becomes 34. The insets are listed as top, left,
 * right, bottom, unlike the order in the CSS above them, so the iPhone's 34 is the last entry.
 */
const SAFE_AREA = `(() => {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.append(probe);
  const s = getComputedStyle(probe);
  const insets = [s.paddingTop, s.paddingLeft, s.paddingRight, s.paddingBottom].map(parseFloat);
  probe.remove();
  return { width: innerWidth, height: innerHeight, insets };
})()`;

// Upright, only the top is cut off: 915 - 24 = 891 on Android, 852 - 59 = 793 on iOS. Turned, the
// strip is taken from both ends of the long side: 915 - 48 = 867 and 852 - 118 = 734, while the
// short side is kept whole.
describe.each([
  // The web view is the safe area (top, left and right kept clear); it reaches the bottom edge, whose inset the page reads.
  ['android', 'pixel-8', { width: 412, height: 915 - 24, insets: [0, 0, 0, 0] }, { width: 915 - 24 - 24, height: 412, insets: [0, 0, 0, 0] }],
  ['ios', 'iphone-15', { width: 393, height: 852 - 59, insets: [0, 0, 0, 34] }, { width: 852 - 59 - 59, height: 393, insets: [0, 0, 0, 21] }],
] as const)('on %s (%s)', (platform, device, portrait, landscape) => {
  let sim: Simulator;
  beforeAll(async () => {
    // Only another host is served: the app host keeps the demo, and the log says so.
    sim = await started({ platform, device, sites: { 'spa.example': __dirname } });
  });
  afterAll(() => sim?.close());

  test('the page is laid out in the safe area, and reads its insets as the phone gives them, turned too', async () => {
    expect(await sim.eval(SAFE_AREA)).toEqual(portrait);
    await sim.rotate('landscape');
    expect(await sim.eval(SAFE_AREA)).toEqual(landscape);
    // Turning back is checked as well, and it leaves the phone upright for the tests that follow
    // on the same simulator.
    await sim.rotate('portrait');
    expect(await sim.eval(SAFE_AREA)).toEqual(portrait);
    // The notch rule still reads the whole screen's top inset.
    expect(await sim.eval('window.hasNotch')).toBe(platform === 'ios');
  });

  test('a download is kept for the developer, and the log says what the phone does with it', async () => {
    const seen: string[] = [];
    // One file from the web and one the page made itself: Android treats them differently, an
    // iPhone saves neither. The `download` attribute makes the click a download instead of a
    // navigation.
    for (const href of [START, 'data:text/plain,figures']) {
      const since = sim.mark();
      await sim.eval(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; a.download = 'figures.txt'; document.body.append(a); a.click(); a.remove(); })()`);
      const download = await sim.waitFor('download', undefined, { since });
      // Holds for both addresses on both platforms: even where the phone would save nothing, the
      // simulator keeps a complete file.
      expect(fs.statSync(download.file).size).toBe(download.bytes);
      seen.push(download.onPhone === 'saved' ? 'saved' : `${download.onPhone}: ${download.note}`);
    }
    const iphone = "notSaved: the app gives iOS's web view no download handler, so an iPhone saves no download";
    expect(seen).toEqual(
      platform === 'android'
        ? ['saved', 'refused: This download cannot be saved: the page made the file itself (a data: address), and the app saves only files from the web.']
        : [iphone, iphone],
    );
  });

  test('the app host left on the demo is said', () => {
    // Reads the log from the start, since the notice does not depend on anything a test does; the
    // list has one entry, so it must be said just once.
    expect(eventsOf(sim, 'notice')).toEqual([expect.objectContaining({ text: expect.stringContaining('The app host orvane.example still serves the embedded demo') })]);
  });

  test('a load that fails is logged with its reason beside the error page', async () => {
    const since = sim.mark();
    await sim.navigate('https://nowhere.example/');
    await sim.waitFor('loadError', { url: 'https://nowhere.example/', reason: 'net::ERR_NAME_NOT_RESOLVED' }, { since });
  });

  test('links and pushes that the app does not take are logged with the rule, and the app stays where it is', async () => {
    await sim.navigate(START);
    await navigated(sim, START, sim.mark());
    // Four addresses that are refused come first and one that is taken comes last. Once that last
    // one has navigated, the earlier ones have been dealt with, and the lists below can be
    // compared as complete.
    const since = sim.mark();
    await sim.link('http://orvane.example/second.html');
    // This host only begins with the app's name; a subdomain has to end with it, as
    // shop.orvane.example does.
    await sim.link('https://orvane.example.evil.example/');
    await sim.push({ data: { url: 'https://other.example/' }, notification: null }, 'background');
    await sim.push({ data: {}, notification: null }, 'background');
    await sim.link('https://shop.orvane.example/');
    await sim.waitFor('navigation', { url: 'https://shop.orvane.example/' }, { since });
    expect(eventsOf(sim, 'ignored', since)).toEqual([
      expect.objectContaining({ url: 'http://orvane.example/second.html', from: 'link', rule: 'only https is taken, not http' }),
      expect.objectContaining({ url: 'https://orvane.example.evil.example/', from: 'link', rule: 'orvane.example.evil.example is neither the app host orvane.example nor one of its subdomains' }),
      expect.objectContaining({ url: 'https://other.example/', from: 'push' }),
      expect.objectContaining({ url: null, from: 'push', rule: 'there is no URL' }),
    ]);
    // Only the link the app took was loaded.
    expect(eventsOf(sim, 'navigation', since).map((e) => e.url)).toEqual(['https://shop.orvane.example/']);
  });

  // The title is chosen while the tests are being defined, from the platform of this run. On
  // Android, back works on the history left by the tests above, so the result is not independent
  // of them.
  test(platform === 'ios' ? 'back is refused: an iPhone has no system back action' : 'back goes back in the history', async () => {
    if (platform === 'ios') {
      const since = sim.mark();
      await expect(sim.back()).rejects.toThrow('iOS has no system back action');
      expect(eventsOf(sim, 'back', since)).toEqual([]);
    } else {
      await expect(sim.back()).resolves.toBe('stayed');
    }
  });

  test(platform === 'ios' ? "the edge swipe goes back a page, as WebKit's gesture does" : 'the edge swipe back is refused: it is the system back action there', async () => {
    const since = sim.mark();
    if (platform === 'android') {
      await expect(sim.swipeBack()).rejects.toThrow('on Android the swipe is the system back action, "back"');
      expect(eventsOf(sim, 'swipeBack', since)).toEqual([]);
      return;
    }
    // The page to return to is whatever the earlier tests left, so its address is read here and
    // not assumed.
    const before = (await sim.eval('location.href')) as string;
    // Another site, where the app's pages offer no way back.
    await sim.eval("location.assign('https://other.example/')");
    await navigated(sim, 'https://other.example/', since, false);
    // A second mark, taken once the other site has loaded, so that only a load caused by the swipe
    // can meet the wait for `before`.
    const back = sim.mark();
    await expect(sim.swipeBack()).resolves.toBe(true);
    await navigated(sim, before, back, false);
    expect(eventsOf(sim, 'swipeBack', since)).toEqual([expect.objectContaining({ went: true })]);
  });
});

test.each([
  ['whileInUse', true, 'granted'],
  ['always', true, 'granted'],
  ['always', false, 'unavailable'],
  ['deniedForever', true, 'denied'],
] as const)('a page allowed by the app, with the location permission %s and the service on = %p, comes to: %s', async (permission, serviceEnabled, result) => {
  // The answer depends on the platform passed in: with the permission held and the service off,
  // Android's web view gets `unavailable`, while the iOS row further down expects `denied`.
  expect(await new VirtualGeolocation({ permission, serviceEnabled }).forWebView('android')).toBe(result);
});

describe('a page asks for its position where the system refuses it', () => {
  let sim: Simulator | null = null;
  afterEach(async () => {
    await sim?.close();
    // Cleared so that, if the next test fails to start its simulator, this hook does not close the
    // old one a second time.
    sim = null;
  });

  // Each row gives the start options, the error the page sees and whether the system dialog comes
  // up. Code 1 is a denied permission, code 2 a position that cannot be found. `denied` can still
  // be asked about and brings up the dialog; `deniedForever` fails without one.
  test.each([
    ['android', { locationPermission: 'deniedForever' }, 'refused: code 1', false],
    ['ios', { locationPermission: 'deniedForever' }, 'refused: code 1', false],
    // Undecided: the system dialog comes up for the page, and the user refuses.
    ['ios', { locationPermission: 'denied', locationDialog: 'deny' }, 'refused: code 1', true],
    ['android', { locationPermission: 'denied', locationDialog: 'deny' }, 'refused: code 1', true],
    // Android's web view holds the permission but finds no position; iOS refuses at once.
    ['android', { locationPermission: 'whileInUse', locationService: false }, 'refused: code 2', false],
    ['ios', { locationPermission: 'whileInUse', locationService: false }, 'refused: code 1', false],
  ] as const)('on %s with %j: the page gets an error', async (platform, options, result, dialog) => {
    sim = await started({ platform, ...options });
    const since = sim.mark();
    expect(await sim.eval('requestLocation()')).toBe(result);
    // The app allowed its own origin; the system said no.
    expect(eventsOf(sim, 'geolocationPrompt', since)).toEqual([expect.objectContaining({ origin: 'https://orvane.example', allow: true })]);
    // Follows from the page's error: 'refused: code 2' ends in 2 and so needs `unavailable` here,
    // while code 1 needs `denied`.
    expect(eventsOf(sim, 'systemLocation', since)).toEqual([expect.objectContaining({ result: result.endsWith('2') ? 'unavailable' : 'denied' })]);
    expect(eventsOf(sim, 'dialogShown', since).length).toBe(dialog ? 1 : 0);
    expect(eventsOf(sim, 'position', since)).toEqual([]);
  });

  test('an undecided permission that the user grants for the page lets the position through, and a start link of another site is logged as ignored', async () => {
    sim = await started({ platform: 'android', locationDialog: 'ask', startLink: 'https://other.example/' });
    expect(eventsOf(sim, 'ignored')).toEqual([expect.objectContaining({ from: 'startLink', url: 'https://other.example/' })]);
    // The app's own check at start has the dialog up; the page's request waits for the same one.
    const asked = sim.eval('requestLocation()');
    // The page's request above is deliberately not awaited before this: it settles only once the
    // dialog is answered, so awaiting it first would hang the test.
    await sim.answer('allow');
    expect(await asked).toBe('granted: 52.520, 13.405');
    // Counted over the whole log: the app's check at start and the page's request together brought
    // up a single dialog.
    expect(eventsOf(sim, 'dialogShown').length).toBe(1);
  });
});
