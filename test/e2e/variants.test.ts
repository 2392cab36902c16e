/*
 * Starts the app once per case with one condition changed (device, link, permission, token, host)
 * and checks what the page and the event log show for it. Every start goes through freshSimulator,
 * whose separate module registry keeps state of an earlier start out of the next. A test first
 * waits on logged events, from index 0 for the start itself or from a later mark, and only then
 * reads the page or counts events. The shared `sim` variable hands the running simulator to the
 * clean-up.
 */
import { eventsOf, freshSimulator, navigated } from './support/simulator';
import type { Simulator } from '../../sim/launch';
import { PROJECT_ROOT } from '../../sim/app/settings';
import { defaultSettings } from '../../settings/load';

// A start and its page loads can outlast Jest's default limit of 5 seconds.
jest.setTimeout(30_000);

const APP = 'https://orvane.example';

// Each case is a start of its own, on a fresh copy of the app.
let sim: Simulator | null = null;

// Resetting to null matters when the next launch rejects: `sim` then stays null, and the clean-up
// skips it instead of closing the previous simulator twice.
afterEach(async () => {
  await sim?.close();
  sim = null;
});

test('a start link: the page starts at the default start URL, then the link loads', async () => {
  const link = `${APP}/second.html?start`;
  sim = await freshSimulator({ platform: 'android', startLink: link });
  await navigated(sim, link, 0);
  // Navigations in subframes are logged too, so they are filtered out before the order is
  // compared.
  const requests = eventsOf(sim, 'navigation').filter((e) => e.mainFrame).map((e) => e.url);
  expect(requests.slice(0, 2)).toEqual([`${APP}/`, link]);
  expect(eventsOf(sim, 'loadStart').map((e) => e.url)).toEqual([`${APP}/`, link]);
});

test('an iPhone without a notch gets hasNotch false', async () => {
  sim = await freshSimulator({ platform: 'ios', device: 'iphone-se' });
  await navigated(sim, `${APP}/`, 0);
  expect(await sim.eval('demoGlobals()')).toMatchObject({ hasNotch: false, mobileWebView: true });
});

// navigated() would time out here, because it waits for a globals script that a failed token holds
// back. The error and the load event are awaited instead.
test('when the token fails: no globals and no worker removal, but hasNotch is set', async () => {
  sim = await freshSimulator({ platform: 'ios', device: 'iphone-15', pushToken: { fails: 'No APNs token yet.' } });
  await sim.waitFor('unhandledError', { message: 'No APNs token yet.' }, { since: 0 });
  await sim.waitFor('loadStop', { url: `${APP}/` }, { since: 0 });
  expect(await sim.eval('demoGlobals()')).toEqual({ hasNotch: true });
  expect(eventsOf(sim, 'evaluate')).toHaveLength(0);
});

test('when the device facts fail, window.system holds the error description', async () => {
  sim = await freshSimulator({ platform: 'android', deviceFactsFail: true });
  await navigated(sim, `${APP}/`, 0);
  // `system` reaches the page as JSON text, hence the parse below. The token beside it shows that
  // failing facts don't stop the other globals.
  const g = (await sim.eval('demoGlobals()')) as Record<string, string>;
  expect(JSON.parse(g.system)).toEqual({ 'Error:': 'Failed to get platform version.' });
  expect(g.fcmToken).toBeTruthy();
});

describe('the location check at start', () => {
  // Columns: case name, launch options, expected error (null for success), and whether a dialog
  // appears. For 'denied for good before' that means one error, no dialog and no position.
  test.each([
    ['the user allows', { locationDialog: 'allow' as const }, null, true],
    ['the user refuses', { locationDialog: 'deny' as const }, 'Location permissions are denied (actual value: LocationPermission.denied).', true],
    ['the user refuses for good', { locationDialog: 'denyForever' as const }, 'Location permissions are denied (actual value: LocationPermission.deniedForever).', true],
    ['denied for good before', { locationPermission: 'deniedForever' as const }, 'Location permissions are permantly denied, we cannot request permissions.', false],
    ['the service is off', { locationService: false }, 'Location services are disabled.', false],
  ])('%s', async (_name, options, failure, dialog) => {
    sim = await freshSimulator({ platform: 'android', ...options });
    await navigated(sim, `${APP}/`, 0);
    // The check ends either in an error or in a position. Waiting for that end comes first, since
    // a count of zero taken too early would pass without proving anything.
    if (failure) await sim.waitFor('unhandledError', { message: failure }, { since: 0 });
    else await sim.waitFor('position', undefined, { since: 0 });
    expect(eventsOf(sim, 'dialogShown')).toHaveLength(dialog ? 1 : 0);
    expect(eventsOf(sim, 'position')).toHaveLength(failure ? 0 : 1);
  });

  test('turned off in the settings: no dialog at first launch, and the first page that asks brings it', async () => {
    // Options are spread over freshSimulator's defaults, so `settings` replaces them whole. The
    // defaults are therefore spread in again with one key changed.
    sim = await freshSimulator({ platform: 'android', locationDialog: 'allow', settings: { ...defaultSettings(PROJECT_ROOT), locationAtStart: false } });
    await navigated(sim, `${APP}/`, 0);
    await sim.waitFor('loadStop', { url: `${APP}/` }, { since: 0 });
    expect(eventsOf(sim, 'dialogShown')).toEqual([]);
    expect(await sim.eval('requestLocation()')).toMatch(/^granted/);
    expect(eventsOf(sim, 'dialogShown')).toHaveLength(1);
  });
});

test('another app host: the demo follows it, and the default host is then a foreign site', async () => {
  sim = await freshSimulator({ platform: 'android', appHost: 'shop.example', sites: {} });
  await navigated(sim, 'https://shop.example/', 0);
  expect(await sim.eval('demoGlobals()')).toMatchObject({ mobileWebView: true });
  expect(await sim.eval(`document.getElementById('linkSub').href`)).toBe('https://m.shop.example/sub.html');
  // Marked before the first link, so that a load of the foreign site would show up in the slice
  // checked at the end.
  const since = sim.mark();
  await sim.link('https://orvane.example/');
  // This second link gives the test something to wait for; once its load is through, the list can
  // show that the foreign link started none.
  await sim.link('https://shop.example/second.html');
  await navigated(sim, 'https://shop.example/second.html', since);
  expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual(['https://shop.example/second.html']);
});

test('when the push service cannot start, the page still loads but gets no globals', async () => {
  sim = await freshSimulator({ platform: 'android', pushInitFails: true });
  await sim.waitFor('loadStop', { url: `${APP}/` }, { since: 0 });
  // A predicate, because only part of the message is known to the test.
  await sim.waitFor('unhandledError', (e) => String(e.message).includes('no default app'), { since: 0 });
  expect(await sim.eval('demoGlobals()')).toEqual({ hasNotch: false });
  expect(eventsOf(sim, 'pushSetup').map((e) => e.step)).not.toContain('listen onMessage');
});
