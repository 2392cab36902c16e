/*
 * Sends pushes to the simulated phone as a backend would and follows each one to what the user
 * sees and what a tap loads. The first group runs on both platforms with one simulator each, and
 * covers the app in the foreground, in the background and not running. Its tests share the event
 * log, so each takes a mark and looks only at events after it. The last two tests start simulators
 * of their own, one for Google's client with a required key and one for a web page that tries to
 * push.
 */
import { fcm } from '@googleapis/fcm';
import { OAuth2Client } from 'google-auth-library';
import { chromium } from 'playwright-core';
import { findChromium } from '../../sim/chromium/find';
import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';
import type { Simulator } from '../../sim/launch';
import { eventsOf, freshSimulator, loaded, until } from './support/simulator';

jest.setTimeout(60_000);

const APP = 'https://orvane.example';
const START = `${APP}/`;

/** A backend's request, unchanged but for the base URL. */
async function send(sim: Simulator, message: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  // The default token stands before the spread, so a message that brought its own token would
  // replace it. These simulators are started without a push key, and the endpoint accepts this
  // made-up bearer.
  const response = await fetch(`${sim.pushEndpoint}/v1/projects/orvane-demo/messages:send`, {
    method: 'POST',
    headers: { authorization: 'Bearer ya29.any-token', 'content-type': 'application/json' },
    body: JSON.stringify({ message: { token: DEFAULT_PUSH_TOKEN, ...message } }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The URL travels in `data`. It shows up again as the notification's `payload`, and it is what a
 * tap loads.
 */
const pushTo = (url: string) => ({ notification: { title: 'Orders', body: 'Order 7 shipped' }, data: { url } });

describe.each(['android', 'ios'] as const)('a backend pushes to the %s phone', (platform) => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await freshSimulator({ platform });
    // Mark 0 is the start of the log, so the first load counts even if it ended before this line.
    await loaded(sim, START, 0);
  });
  afterAll(() => sim.close());
  // Each test leaves the app in the foreground, where the next one begins.
  afterEach(() => sim.openApp());

  test('in the foreground: the foreground stream (the app or the system shows it); the tap loads the URL', async () => {
    const url = `${APP}/second.html?road=foreground`;
    // Taken before the request, so that events which arrive while the response is still on its way
    // are found by the waits below.
    const since = sim.mark();
    expect((await send(sim, pushTo(url))).status).toBe(200);
    const push = await sim.waitFor('push', { source: 'endpoint' }, { since });
    expect(push).toMatchObject({ road: 'foreground', state: 'foreground' });
    // Android: the app shows it (the push library always gives it an Android part); iOS: the system does.
    const shown = await sim.waitFor('notification', { title: 'Orders' }, { since });
    expect(shown).toMatchObject({ source: platform === 'android' ? 'app' : 'system', payload: url });
    if (platform === 'android') expect(shown.channelId).toBe('high_importance_channel');
    await sim.tapNotification();
    await loaded(sim, url, since);
  });

  test('in the background: the system shows it; the tap brings the app back with the message on the opened-app stream', async () => {
    const url = `${APP}/second.html?road=background`;
    await sim.home();
    expect(sim.appState).toBe('background');
    const since = sim.mark();
    // On iOS the message also sets the app icon's badge.
    expect((await send(sim, { ...pushTo(url), apns: { payload: { aps: { badge: 5 } } } })).status).toBe(200);
    expect(await sim.waitFor('push', { source: 'endpoint' }, { since })).toMatchObject({ road: 'system', state: 'background' });
    // The same message goes to both platforms, and its `apns` part must have no effect on Android.
    expect(eventsOf(sim, 'badge', since)).toEqual(platform === 'ios' ? [expect.objectContaining({ count: 5 })] : []);
    expect(await sim.waitFor('notification', { title: 'Orders' }, { since })).toMatchObject({ source: 'system', payload: url });
    // Nothing reaches the app until the tap.
    expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
    await sim.tapNotification();
    await loaded(sim, url, since);
    // Exactly one change of state is expected. The move to the background came before the mark, so
    // only the tap's return is in this range.
    expect(eventsOf(sim, 'appState', since)).toMatchObject([{ state: 'foreground', previous: 'background', how: 'tap' }]);
    // The app was only in the background, so the tap must bring it back without a new start.
    expect(eventsOf(sim, 'relaunch', since)).toEqual([]);
  });

  test('not running: the system shows it; the tap starts the app from it', async () => {
    const url = `${APP}/second.html?road=notRunning`;
    await sim.terminate();
    expect(sim.appState).toBe('notRunning');
    // Nothing of the app runs to evaluate in, and its page went with it.
    await expect(sim.eval('1 + 1')).rejects.toThrow('The app is not running');
    await until(async () => sim.browser.page.url(), (u) => u === 'about:blank', 'the tab after the app ended');
    const since = sim.mark();
    expect((await send(sim, pushTo(url))).status).toBe(200);
    expect(await sim.waitFor('push', { source: 'endpoint' }, { since })).toMatchObject({ road: 'system', state: 'notRunning' });
    await sim.tapNotification();
    await loaded(sim, url, since);
    expect(eventsOf(sim, 'relaunch', since)).toMatchObject([{ from: 'notification', url }]);
    // A start from a notification loads the start page first and the message's URL after it, so
    // the order of the two entries matters.
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([START, url]);
    expect(sim.appState).toBe('foreground');
  });

  test("a push step in FCM's shape, and one in the push client's shape without an Android part, are shown in the foreground", async () => {
    const since = sim.mark();
    // These two skip the endpoint and go in through `push`, so their events carry the source
    // `scenario`. The first wraps everything in `message`; the second is flat and has explicit
    // nulls for its body and Android part.
    await sim.push({ message: { notification: { title: 'As sent' }, data: { url: `${APP}/second.html?sent` } } });
    await sim.push({ data: { url: `${APP}/second.html?written` }, notification: { title: 'As written', body: null, android: null } });
    const shown = await until(async () => eventsOf(sim, 'notification', since), (n) => n.length === 2, 'two notifications');
    expect(shown.map((n) => [n.title, n.source])).toEqual([
      ['As sent', platform === 'android' ? 'app' : 'system'],
      ['As written', platform === 'android' ? 'app' : 'system'],
    ]);
    expect(eventsOf(sim, 'push', since)).toMatchObject([
      { source: 'scenario', road: 'foreground' },
      { source: 'scenario', road: 'foreground' },
    ]);
    // Two notifications are up. The load awaited next shows that a tap without an argument takes
    // the later one.
    await sim.tapNotification();
    await loaded(sim, `${APP}/second.html?written`, since);
  });

  test("away from the foreground, a push with the same tag (Android) or collapse id (APNs) takes the shown one's place", async () => {
    await sim.home();
    const since = sim.mark();
    // One message carries both keys, so the same test serves both platforms: the tag for Android,
    // the collapse id header for APNs.
    const keyed = (title: string) => ({
      notification: { title },
      android: { notification: { tag: 'order-7' } },
      apns: { headers: { 'apns-collapse-id': 'order-7' } },
    });
    await send(sim, keyed('Order 7 packed'));
    await send(sim, keyed('Order 7 shipped'));
    await send(sim, { notification: { title: 'Another' } });
    // A replacement is logged as a notification of its own, so three events are expected although
    // only two of these titles stay visible.
    await until(async () => eventsOf(sim, 'notification', since).length, (n) => n === 3, 'three notifications');
    // The checks look for titles and do not count, so a notification left up by an earlier test
    // would do no harm.
    const shade = sim.device.notifications.visible.map((n) => n.title);
    expect(shade).toContain('Order 7 shipped');
    expect(shade).toContain('Another');
    expect(shade).not.toContain('Order 7 packed');
  });

  test('a link while the app is not running starts it from that link', async () => {
    const url = `${APP}/second.html?link-when-stopped`;
    await sim.terminate();
    const since = sim.mark();
    await sim.link(url);
    await loaded(sim, url, since);
    // The same event as for a tapped notification, told apart by `from`.
    expect(eventsOf(sim, 'relaunch', since)).toMatchObject([{ from: 'link', url }]);
    expect(sim.appState).toBe('foreground');
  });

  test('away from the foreground, a data-only message shows nothing and reaches nothing', async () => {
    await sim.home();
    const since = sim.mark();
    // The endpoint accepts the message all the same; that nothing is shown is decided on the
    // phone.
    expect((await send(sim, { data: { url: `${APP}/second.html?data` } })).status).toBe(200);
    // Waiting for the push event first gives the empty list below its meaning: the message has
    // arrived by then.
    expect(await sim.waitFor('push', { source: 'endpoint' }, { since })).toMatchObject({ road: 'none', state: 'background' });
    expect(eventsOf(sim, 'notification', since)).toEqual([]);
  });
});

test("Google's generated client of the FCM v1 API, with only its root URL changed, reaches the phone", async () => {
  const sim = await freshSimulator({ pushKey: 'ya29.backend-key' });
  try {
    await loaded(sim, START, 0);
    const auth = new OAuth2Client();
    // A bearer token with no account behind it: nothing leaves the machine.
    auth.setCredentials({ access_token: 'ya29.backend-key' });
    // The client appends its own path to the root URL, so the slash has to be added here;
    // `pushEndpoint` comes without one.
    const client = fcm({ version: 'v1', auth, rootUrl: `${sim.pushEndpoint}/` });
    const url = `${APP}/second.html?client=googleapis`;
    const since = sim.mark();
    const sent = await client.projects.messages.send({
      parent: 'projects/orvane-demo',
      requestBody: { message: { token: DEFAULT_PUSH_TOKEN, data: { url }, android: { priority: 'high', notification: { title: 'From a backend', channelId: 'high_importance_channel' } } } },
    });
    expect(sent.data.name).toMatch(/^projects\/orvane-demo\/messages\//);
    const push = await sim.waitFor('push', { source: 'endpoint' }, { since });
    // The message reaches the app in the push client's shape: the priority `high` has become 1,
    // and the channel has moved to `notification.android`.
    expect(push.message).toMatchObject({ data: { url }, priority: 1, notification: { title: 'From a backend', android: { channelId: 'high_importance_channel' } } });
    await sim.tapNotification();
    await loaded(sim, url, since);
    // Another bearer than --push-key is refused as FCM refuses one.
    auth.setCredentials({ access_token: 'ya29.someone-else' });
    // The client reads its credentials for each request, so the same client now sends the other
    // token. The library turns the 401 into a rejection.
    await expect(client.projects.messages.send({ parent: 'projects/orvane-demo', requestBody: { message: { token: DEFAULT_PUSH_TOKEN, data: {} } } })).rejects.toMatchObject({ status: 401 });
  } finally {
    await sim.close();
  }
});

test('a web page in a browser cannot push, not even from the endpoint\'s own origin', async () => {
  const sim = await freshSimulator();
  // A browser apart from the simulator's own, so the page is an outsider to the phone.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    await loaded(sim, START, 0);
    const page = await browser.newPage();
    // The endpoint's own origin: the most a page could have.
    await page.goto(`${sim.pushEndpoint}/`);
    const since = sim.mark();
    // A relative URL keeps the request within one origin. Chromium's cross-origin checks therefore
    // do not stop it, and the 403 must come from the endpoint itself.
    const status = await page.evaluate(`fetch('/v1/projects/orvane-demo/messages:send', {
      method: 'POST',
      headers: { authorization: 'Bearer page', 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token: ${JSON.stringify(DEFAULT_PUSH_TOKEN)}, notification: { title: 'From a page' } } }),
    }).then((response) => response.status)`);
    expect(status).toBe(403);
    // The page's own requests (its favicon, say) are refused alike.
    const answered = eventsOf(sim, 'pushRequest', since).map((e) => e.status);
    expect(answered.length).toBeGreaterThan(0);
    // The set reduces the answers to their distinct values, so one request with another status
    // would fail the test, however many requests the page makes.
    expect(new Set(answered)).toEqual(new Set([403]));
    expect(eventsOf(sim, 'push', since)).toEqual([]);
  } finally {
    await browser.close();
    await sim.close();
  }
});
