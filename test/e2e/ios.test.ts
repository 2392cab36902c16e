/*
 * Takes one simulated iPhone through page globals, links, push messages, rotation and the
 * keyboard, and judges the outcome mainly by the simulator's event log. The phone and its log are
 * shared by the whole file, so a test that needs a known page loads one with `startAt`, takes
 * `sim.mark()` before it acts and then looks at the events after that mark. Checks without a mark
 * also take in what earlier tests left behind.
 */
import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';
import { PROFILES } from '../../sim/device/profiles';
import type { Simulator } from '../../sim/launch';
import { eventsOf, freshSimulator, navigated, startAt } from './support/simulator';

jest.setTimeout(30_000);

const APP = 'https://orvane.example';
const SECOND = `${APP}/second.html`;

// One phone for the file; each test says where it starts.
let sim: Simulator;

beforeAll(async () => {
  sim = await freshSimulator({ platform: 'ios', device: 'iphone-15', locationPermission: 'whileInUse' });
  await navigated(sim, `${APP}/`, 0);
});

afterAll(async () => {
  await sim?.close();
});

describe('an iPhone with a notch', () => {
  test('every document gets hasNotch true, and app pages the other three globals unchanged', async () => {
    await startAt(sim, `${APP}/?globals`);
    const g = (await sim.eval('demoGlobals()')) as Record<string, unknown>;
    expect(g.hasNotch).toBe(true);
    expect(g.mobileWebView).toBe(true);
    expect(g.fcmToken).toBe(DEFAULT_PUSH_TOKEN);
    // The device name holds an apostrophe, quotation marks and a backslash; it must arrive as it is.
    expect(JSON.parse(g.system as string)).toMatchObject({
      name: PROFILES['iphone-15'].ios!.name,
      'utsname.nodename:': PROFILES['iphone-15'].ios!.utsname.nodename,
    });
    // No mark is given, so this covers the run from its start: the notch flag must be the only
    // user script logged, however many documents have loaded.
    expect(eventsOf(sim, 'userScript')).toEqual([expect.objectContaining({ source: 'window.hasNotch = true;' })]);
  });

  test('a custom-scheme link opens the https page of the app host', async () => {
    const since = sim.mark();
    // Only the scheme differs from `SECOND`; host and path have to carry over.
    await sim.link('orvane://orvane.example/second.html');
    await navigated(sim, SECOND, since);
  });

  test('with the permission already held, no dialog is shown and the position is asked for', async () => {
    // The position may have been asked for at launch, long before this test, so the wait accepts
    // events from the very start.
    await sim.waitFor('position', undefined, { since: 0 });
    expect(eventsOf(sim, 'dialogShown')).toHaveLength(0);
  });

  test('a foreground message is presented by the system as set-up asked, and its tap loads its URL', async () => {
    await startAt(sim, `${APP}/?before-push`);
    const since = sim.mark();
    const url = `${SECOND}?from=system`;
    await sim.push({ data: { url }, notification: { title: 'Hello', body: 'From the system', android: null } }, 'foreground');
    // The message's `data.url` comes back as the payload, and the tap below must load that same
    // URL.
    expect(await sim.waitFor('notification', undefined, { since })).toMatchObject({ source: 'system', title: 'Hello', payload: url, sound: true });
    expect(eventsOf(sim, 'badge', since)).toEqual([expect.objectContaining({ count: 1 })]);
    await sim.tapNotification('last');
    await navigated(sim, url, since);
    expect(eventsOf(sim, 'notificationTapped', since)).toEqual([expect.objectContaining({ source: 'system', payload: url })]);
    expect(sim.device.notifications.visible).toEqual([]);
  });

  test('a data-only foreground message shows nothing and logs the error', async () => {
    await startAt(sim, `${APP}/?before-data-only`);
    const since = sim.mark();
    await sim.push({ data: { url: `${SECOND}?data-only` }, notification: null }, 'foreground');
    // The error marks the moment when the message has been dealt with; before it, an empty list of
    // notifications would prove nothing.
    await sim.waitFor('unhandledError', { message: 'A foreground push message has no notification part; nothing was shown.' }, { since });
    expect(eventsOf(sim, 'notification', since)).toEqual([]);
    await expect(sim.tapNotification('last')).rejects.toThrow('There is no notification on screen to tap.');
  });

  test('a message tapped in the background routes, and no local notification is ever made on iOS', async () => {
    await startAt(sim, `${APP}/?before-background`);
    const url = `${SECOND}?from=background`;
    const since = sim.mark();
    await sim.push({ data: { url }, notification: { title: 't', body: 'b', android: null } }, 'background');
    await navigated(sim, url, since);
    // Exactly one load start: a second would mean that the message was routed twice or another
    // page was loaded along the way.
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([url]);
    // Looks at every notification of the run so far; `every` also holds for an empty list, so the
    // test can run by itself.
    expect(eventsOf(sim, 'notification').every((e) => e.source === 'system')).toBe(true);
    expect(sim.device.notifications.shown).toEqual([]);
  });

  test('rotation and the keyboard rebuild the page but load nothing again', async () => {
    await startAt(sim, `${APP}/?before-rotation`);
    const since = sim.mark();
    await sim.rotate('landscape');
    await sim.keyboard('show');
    await sim.keyboard('hide');
    await sim.rotate('portrait');
    // The link gives the log a known end. A reload caused by the four steps before it would stand
    // ahead of this URL in the list of load starts.
    await sim.link(`${SECOND}?after-rotation`);
    await navigated(sim, `${SECOND}?after-rotation`, since);
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([`${SECOND}?after-rotation`]);
    // The notch flag was fixed when the web view was made.
    expect(await sim.eval('window.hasNotch')).toBe(true);
  });
});
