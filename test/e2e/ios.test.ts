import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';
import { PROFILES } from '../../sim/device/profiles';
import type { Simulator } from '../../sim/launch';
import { eventsOf, freshSimulator, navigated } from './support/simulator';

jest.setTimeout(30_000);

const APP = 'https://orvane.example';
const SECOND = `${APP}/second.html`;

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
    const g = (await sim.eval('demoGlobals()')) as Record<string, unknown>;
    expect(g.hasNotch).toBe(true);
    expect(g.mobileWebView).toBe(true);
    expect(g.fcmToken).toBe(DEFAULT_PUSH_TOKEN);
    // The device name holds an apostrophe, quotation marks and a backslash; it must arrive as it is.
    expect(JSON.parse(g.system as string)).toMatchObject({
      name: PROFILES['iphone-15'].ios!.name,
      'utsname.nodename:': PROFILES['iphone-15'].ios!.utsname.nodename,
    });
    expect(eventsOf(sim, 'userScript')).toEqual([expect.objectContaining({ source: 'window.hasNotch = true;' })]);
  });

  test('a custom-scheme link opens the https page of the app host', async () => {
    const since = sim.mark();
    await sim.link('orvane://orvane.example/second.html');
    await navigated(sim, SECOND, since);
  });

  test('with the permission already held, no dialog is shown and the position is asked for', async () => {
    await sim.waitFor('position', undefined, { since: 0 });
    expect(eventsOf(sim, 'dialogShown')).toHaveLength(0);
  });

  test('a foreground message is shown by the system, not the app; a background tap still routes', async () => {
    const since = sim.mark();
    const url = `${SECOND}?from=background`;
    await sim.push({ data: { url: `${SECOND}?foreground` }, notification: { title: 't', body: 'b', android: null } }, 'foreground');
    await sim.push({ data: { url }, notification: { title: 't', body: 'b', android: null } }, 'background');
    await navigated(sim, url, since);
    expect(eventsOf(sim, 'notification', since)).toHaveLength(0);
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([url]);
  });

  test('rotation and the keyboard rebuild the page but load nothing again', async () => {
    const since = sim.mark();
    await sim.rotate('landscape');
    await sim.keyboard('show');
    await sim.keyboard('hide');
    await sim.rotate('portrait');
    await sim.link(`${SECOND}?after-rotation`);
    await navigated(sim, `${SECOND}?after-rotation`, since);
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([`${SECOND}?after-rotation`]);
    // The notch flag was fixed when the web view was made.
    expect(await sim.eval('window.hasNotch')).toBe(true);
  });
});
