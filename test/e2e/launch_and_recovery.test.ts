/*
 * Checks what a phone loads and keeps across relaunches, renderer crashes, a first start from a
 * push, and redirects that leave the app host. Each test runs inside `withSim`, which starts a
 * simulator for it and closes it whatever the outcome, so the tests share no event log. Within a
 * test, a mark taken before an action keeps earlier events from satisfying the waits after it,
 * while `since: 0` accepts anything from the launch on.
 */
import path from 'node:path';
import type { Simulator, SimulatorOptions } from '../../sim/launch';
import { eventsOf, evalUntil, freshSimulator, loaded } from './support/simulator';

// This is also shorter than the minute in which the crash test expects its reloads to be counted,
// so a run that finishes has had all four crashes inside that minute.
jest.setTimeout(45_000);

const APP = 'https://orvane.example';
const START = `${APP}/`;
const SECOND = `${APP}/second.html`;
const FOREIGN = 'https://other.example/';
const NOTIFICATION = { title: 'Orders', body: 'Order 7 shipped', android: { channelId: 'high_importance_channel' } };

/** A phone of its own for each test, with the location allowed; `firstPage` is where it starts. */
async function withSim(options: SimulatorOptions, run: (sim: Simulator) => Promise<void>, firstPage: string | null = START): Promise<void> {
  // The options are spread after the default, so a test can give the location dialog another
  // answer.
  const sim = await freshSimulator({ locationDialog: 'allow', ...options });
  try {
    // A test passes `null` when it waits for its first page itself, as the start from a push does.
    if (firstPage) await sim.waitFor('loadStop', { url: firstPage }, { since: 0 });
    await run(sim);
  } finally {
    await sim.close();
  }
}

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  test('a relaunch from a tapped push loads its URL, with local storage and the answered permissions kept', () =>
    withSim({ platform }, async (sim) => {
      await sim.eval("localStorage.setItem('kept', 'yes')");
      // Counted over the whole run and compared after the relaunch, so the dialogs answered at the
      // first launch must still be all there are.
      const dialogsBefore = eventsOf(sim, 'dialog').length;
      const since = sim.mark();
      await sim.relaunch({ push: { data: { url: `${SECOND}?from=launch` }, notification: NOTIFICATION } });
      await loaded(sim, `${SECOND}?from=launch`, since);
      // The web view starts at the start URL, as on every launch; the push's URL is the first the app loads.
      expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([START, `${SECOND}?from=launch`]);
      await sim.waitFor('evaluate', { kind: 'globals', documentUrl: `${SECOND}?from=launch` }, { since });
      expect(await sim.eval("localStorage.getItem('kept')")).toBe('yes');
      // Neither the notification nor the location permission is asked again.
      expect(eventsOf(sim, 'dialog').length).toBe(dialogsBefore);
      expect(eventsOf(sim, 'dialogShown', since)).toEqual([]);
      expect(eventsOf(sim, 'relaunch', since)).toMatchObject([{ from: 'push', url: `${SECOND}?from=launch` }]);
    }));

  test('a crashed renderer comes back at the same URL with the globals set again; the fourth crash in a minute is not reloaded', () =>
    withSim({ platform }, async (sim) => {
      await sim.link(SECOND);
      await loaded(sim, SECOND, 0);
      // Each pass takes its own mark, or the events of the crash before would satisfy its waits.
      // It crashes the renderer again only once `fcmToken` is back, so each crash hits a page that
      // has fully recovered.
      for (let crash = 1; crash <= 3; crash++) {
        const since = sim.mark();
        await sim.crashRenderer();
        await sim.waitFor('renderProcessGone', { url: SECOND, reloaded: true }, { since });
        await sim.waitFor('loadStart', { url: SECOND }, { since });
        await evalUntil<string>(sim, 'typeof window.fcmToken', (type) => type === 'string');
      }
      const since = sim.mark();
      await sim.crashRenderer();
      await sim.waitFor('renderProcessGone', { reloaded: false }, { since });
      // An absence cannot be waited for; half a second gives an unwanted reload the time to log
      // its load start.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
      expect(eventsOf(sim, 'crash')).toEqual([]);
    }));
});

test('Android: a relaunch from a tap on a notification shown before loads its URL and takes it off the screen', () =>
  withSim({ platform: 'android' }, async (sim) => {
    await sim.push({ data: { url: `${SECOND}?from=notification` }, notification: NOTIFICATION }, 'foreground');
    // The notification has to be on record before the relaunch, which refers to it only as the
    // last one.
    await sim.waitFor('notification', { source: 'app' }, { since: 0 });
    const since = sim.mark();
    await sim.relaunch({ notification: 'last' });
    await loaded(sim, `${SECOND}?from=notification`, since);
    expect(sim.device.notifications.visible).toEqual([]);
  }));

test('the first run starts from a push given at launch', () =>
  withSim(
    { launchPush: { data: { url: `${SECOND}?from=cold-start` }, notification: NOTIFICATION } },
    async (sim) => {
      await loaded(sim, `${SECOND}?from=cold-start`, 0);
      await sim.waitFor('evaluate', { kind: 'globals', documentUrl: `${SECOND}?from=cold-start` }, { since: 0 });
    },
    null,
  ));

test("another site's service worker survives every redirect road from the app host; the app's own is still removed", async () => {
  const fixtures = path.join(__dirname, 'fixtures');
  await withSim(
    { sites: { 'orvane.example': path.join(fixtures, 'redirect-app'), 'other.example': path.join(fixtures, 'worker-site') } },
    async (sim) => {
      await sim.navigate(FOREIGN);
      await loaded(sim, FOREIGN, 0);
      expect(await sim.eval('registerWorker()')).toBe('active');
      // A server redirect: the removal script can only run in the other site's document, and leaves its worker alone.
      let since = sim.mark();
      await sim.navigate(`${APP}/to-foreign`);
      await sim.waitFor('evaluate', { kind: 'serviceWorker', documentUrl: FOREIGN }, { since });
      await loaded(sim, FOREIGN, since);
      // The worker registered before the redirect must still be the only one.
      expect(await sim.eval('workers()')).toBe(1);
      // A script at the top of an app page: the removal runs in whichever document is there by then.
      since = sim.mark();
      await sim.navigate(`${APP}/bounce.html`);
      await sim.waitFor('evaluate', { kind: 'serviceWorker' }, { since });
      await loaded(sim, FOREIGN, since);
      expect(await sim.eval('workers()')).toBe(1);
      // The counterpart to the two redirects: a worker of the app host itself is registered, and
      // after a reload the count must fall to 0. Without this, the checks above would also pass if
      // nothing were ever removed.
      since = sim.mark();
      await sim.navigate(START);
      await loaded(sim, START, since);
      expect(await sim.eval('registerWorker()')).toBe('active');
      since = sim.mark();
      await sim.eval('location.reload()');
      await loaded(sim, START, since);
      // Polled, because the removal may still be under way when the page has finished loading.
      await evalUntil<number>(sim, 'workers()', (n) => n === 0);
    },
  );
});
