/*
 * Follows push messages from set-up to the page load: the calls that set-up makes and their order,
 * a message in the foreground, a tap in the background and the tap that launched the app. The
 * simulated push and notification services feed in messages and taps and record the calls made to
 * them, while results are read from the web view's loads, the shown notifications and the logged
 * errors. On Android a foreground message becomes a local notification that carries its URL as
 * payload, and the tap on it leads to the load. Tests that need to place a launch state or wrap a
 * service call use bootApp and then start the app themselves, because set-up subscribes and asks
 * its launch queries during the start.
 */
import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';
import type { ShownNotification } from '../../sim/device/local_notifications';
import type { RemoteMessage } from '../../src/platform/ports/push';
import { bootApp, settle, startApp, type TestApp } from '../support/app_harness';
import type { BootOptions } from '../support/boot';

const URL_A = 'https://orvane.example/orders/7';

/**
 * The default notification part has an Android part, as the Android foreground path requires.
 * Passing null makes a data-only message, since a default parameter replaces only undefined.
 */
function message(data: Record<string, unknown>, notification: RemoteMessage['notification'] = { title: 'Hi', body: 'Order 7 shipped', android: {} }): RemoteMessage {
  return { data, notification };
}

/** A notification the app showed for URL_A, as the phone's shade holds it. */
function shownForUrlA(fields: Partial<ShownNotification> = {}): ShownNotification {
  return { id: 41, title: 't', body: 'b', details: { android: null }, payload: URL_A, dismissed: false, source: 'app', seq: 0, ...fields };
}

async function app(options: BootOptions = {}): Promise<TestApp> {
  return startApp(options);
}

describe('push set-up', () => {
  test('on Android, in this order: the push service, permission, presentation, local notifications with the launcher icon, the channel, both subscriptions, the launch queries', async () => {
    const a = await app({ os: 'android' });
    // The shared event log holds the steps of the push service and of local notifications in one
    // sequence, so it can show the order between the two, which the call list of either service
    // cannot.
    const steps = a.events.flatMap((e) => (e.type === 'pushSetup' ? [e.step] : []));
    expect(steps).toEqual([
      'initializeApp',
      'requestPermission',
      'setForegroundNotificationPresentationOptions',
      'localNotifications.initialize',
      'createNotificationChannel',
      'listen onMessage',
      'listen onMessageOpenedApp',
      'getInitialMessage',
      'getNotificationAppLaunchDetails',
    ]);
    // The push service's own list has no local-notification steps: index 0 is initializeApp, 1 the
    // permission request and 2 the presentation options.
    expect(a.device.push.calls[1].args).toEqual({
      alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true,
    });
    expect(a.device.push.calls[2].args).toEqual({ alert: true, badge: true, sound: true });
    expect(a.device.notifications.initializedWith).toEqual({ android: { defaultIcon: '@mipmap/launcher_icon' } });
    expect(a.device.notifications.channels).toEqual([
      {
        id: 'high_importance_channel', name: 'High Importance Notifications', description: null, groupId: null,
        importance: 5, showBadge: true, playSound: true, enableVibration: true, enableLights: false, ledColor: null,
      },
    ]);
  });

  test('on iOS: permission and presentation options, no local notifications, both subscriptions, the launch message', async () => {
    const a = await app({ os: 'ios' });
    // The push calls match Android's; what is absent on iOS is the local-notification part, both
    // its initialisation with the channel and its launch query.
    expect(a.device.push.calls.map((c) => c.step)).toEqual([
      'initializeApp', 'requestPermission', 'setForegroundNotificationPresentationOptions', 'listen onMessage', 'listen onMessageOpenedApp',
      'getInitialMessage',
    ]);
    expect(a.device.notifications.initializedWith).toBeNull();
    expect(a.device.notifications.channels).toEqual([]);
  });

  test('a denied permission is no failure: both subscriptions are made', async () => {
    const a = await app({ push: { permission: 'deny' } });
    expect(a.device.push.onMessage.subscriberCount).toBe(1);
    expect(a.device.push.onMessageOpenedApp.subscriberCount).toBe(1);
    expect(a.errors).toEqual([]);
  });

  test('a push service that cannot be initialised: no subscriptions, the page still loads, every token request fails', async () => {
    const a = await app({ push: { initFails: true } });
    expect(a.device.push.onMessage.subscriberCount).toBe(0);
    expect(a.web.view.loadStarts).toEqual(['https://orvane.example']);
    await expect(a.modules.PushNotificationsProvider.getToken()).rejects.toThrow(/No push service app/);
    // The first message comes from set-up, the second from the start page, whose globals need a
    // token. The direct getToken call above rejects into the test and so adds no entry.
    expect(a.errorMessages()).toEqual([
      'The push service has no default app: its configuration resource is missing.',
      'No push service app has been created: call initializeApp first.',
    ]);
  });

  test('getToken asks afresh each time and fails on no token rather than giving empty text', async () => {
    const a = await app();
    const token = () => a.modules.PushNotificationsProvider.getToken();
    await expect(token()).resolves.toBe(DEFAULT_PUSH_TOKEN);
    // The option is changed between calls on the same running app, so a token kept from the first
    // call would be noticed.
    a.device.push.options.token = 'rotated';
    await expect(token()).resolves.toBe('rotated');
    a.device.push.options.token = null;
    await expect(token()).rejects.toThrow('The push service gave no registration token.');
  });
});

describe('incoming messages', () => {
  test('Android foreground message: shown on the high-importance channel with its URL as payload; the tap dismisses it and loads the URL', async () => {
    const a = await app({ os: 'android' });
    await a.device.push.sendForeground(message({ url: URL_A }));
    await settle();
    const [shown] = a.device.notifications.shown;
    expect(shown).toMatchObject({ title: 'Hi', body: 'Order 7 shipped', payload: URL_A });
    // The upper bound, 1073741823, keeps the id within the signed 32-bit integer that Android
    // takes for a notification.
    expect(shown.id).toBeGreaterThanOrEqual(1);
    expect(shown.id).toBeLessThanOrEqual(2 ** 30 - 1);
    // The channel id has to equal that of the channel created in set-up, because current Android
    // versions drop a notification whose channel does not exist.
    expect(shown.details.android).toMatchObject({
      channelId: 'high_importance_channel', channelName: 'High Importance Notifications', importance: 3, priority: 0,
      autoCancel: true, playSound: true, enableVibration: true, enableLights: false, audioAttributesUsage: 5, icon: null,
    });
    await a.device.notifications.tap('last');
    await settle();
    expect(a.device.notifications.visible).toEqual([]);
    // The URL travels through the payload of the notification: the tap hands back that text, not
    // the push message it came from.
    expect(a.web.view.loads).toEqual([URL_A]);
  });

  test('two foreground messages give two notifications with different ids; no title or body is still shown', async () => {
    const a = await app({ os: 'android' });
    await a.device.push.sendForeground(message({ url: URL_A }));
    await a.device.push.sendForeground(message({}, { title: null, body: null, android: {} }));
    await settle();
    const [first, second] = a.device.notifications.shown;
    // Android replaces a shown notification when another is posted with the same id, so equal ids
    // would lose the first message.
    expect(first.id).not.toBe(second.id);
    // A message without a URL gets the empty text as payload, not null, and the tap handler has to
    // take that as nothing to load.
    expect(second).toMatchObject({ title: null, body: null, payload: '' });
  });

  test('a tap with an empty payload changes nothing', async () => {
    const a = await app({ os: 'android' });
    await a.device.push.sendForeground(message({}));
    await settle();
    await a.device.notifications.tap('last');
    await settle();
    expect(a.web.view.loads).toEqual([]);
    expect(a.errors).toEqual([]);
  });

  // Each row fails at a different check of the foreground handler: the notification part, its
  // Android part, then the type of the URL. The second message in the test shows that such a
  // failure ends neither the subscription nor the handling of later messages.
  test.each([
    ['a data-only message', message({ url: URL_A }, null), /no notification part/],
    ['a notification part without its Android part', message({ url: URL_A }, { title: 't', body: 'b', android: null }), /no Android notification part/],
    ['a "url" that is not text', message({ url: 7 }), /"url" is a number, not a text/],
  ])('Android foreground, %s: nothing shown, the failure logged, the next message handled', async (_name, bad, error) => {
    const a = await app({ os: 'android' });
    await a.device.push.sendForeground(bad);
    await settle();
    expect(a.device.notifications.shown).toEqual([]);
    expect(a.errorMessages()).toEqual([expect.stringMatching(error)]);
    await a.device.push.sendForeground(message({ url: URL_A }));
    await settle();
    expect(a.device.notifications.shown).toHaveLength(1);
  });

  test('iOS foreground message: the app shows nothing and routes nothing', async () => {
    const a = await app({ os: 'ios' });
    // On Android a notification part without its Android part is logged as a failure; the empty
    // error list here shows that iOS does not apply that check.
    await a.device.push.sendForeground(message({ url: URL_A }, { title: 't', body: 'b', android: null }));
    await settle();
    expect(a.device.notifications.shown).toEqual([]);
    expect(a.web.view.loads).toEqual([]);
    expect(a.errors).toEqual([]);
  });

  test.each(['android', 'ios'] as const)('%s: a message tapped in the background loads its URL; without a usable URL nothing changes', async (os) => {
    const a = await app({ os });
    // A missing or empty URL is passed over quietly, and so are a foreign host and the app host
    // without TLS. Only the number 5 is an error, which is why a single message is expected in the
    // log although five unusable messages were sent.
    for (const data of [{}, { url: '' }, { url: 'https://other.example/x' }, { url: 'http://orvane.example/x' }, { url: 5 }]) {
      await a.device.push.sendOpenedApp(message(data));
    }
    await a.device.push.sendOpenedApp(message({ url: URL_A }));
    await settle();
    expect(a.web.view.loads).toEqual([URL_A]);
    expect(a.errorMessages()).toEqual([expect.stringMatching(/"url" is a number/)]);
  });

  test('a message sent before set-up subscribed is lost', async () => {
    const a = bootApp({ os: 'android' });
    // The message goes onto the stream while it has no listener, and the stream does not keep it
    // for the one that set-up adds later.
    a.device.push.onMessageOpenedApp.add(message({ url: URL_A }));
    await a.start();
    await settle();
    expect(a.web.view.loads).toEqual([]);
  });
});

describe('the tap that started the app', () => {
  // The messageId is what tells two taps apart when their URLs are equal, so tests of repeated
  // reports use the same id for the same tap and another id for a new one.
  const launch = (data: Record<string, unknown>, messageId: string | null = 'launch-1'): RemoteMessage => ({ ...message(data), messageId });

  const launches = [
    ['a URL of the app', { url: URL_A }, [URL_A]],
    ["another site's URL", { url: 'https://other.example/x' }, []],
    ['no URL', {}, []],
  ] as const;
  // Crosses the two systems with the three launches, six cases in all. The loads are compared as a
  // whole list, so a launch message routed twice would fail with two entries.
  test.each((['android', 'ios'] as const).flatMap((os) => launches.map(([what, data, loads]) => [os, what, data, loads] as const)))(
    '%s: the push message that launched the app, with %s, is routed through the URL rule, once',
    async (os, _what, data, loads) => {
      const a = await app({ os, push: { launchMessage: launch(data) } });
      expect(a.web.view.loads).toEqual(loads);
      expect(a.errors).toEqual([]);
    },
  );

  test('Android: the notification of the app whose tap launched it is routed like a tap', async () => {
    const a = bootApp({ os: 'android' });
    // This has to be in place before the start, since the launch query is asked only during
    // set-up.
    a.device.notifications.launchedBy = shownForUrlA({ dismissed: true });
    await a.start();
    await settle();
    expect(a.web.view.loads).toEqual([URL_A]);
  });

  // The launch query and the stream can both report one tap, in either order, and whichever comes
  // second must be ignored. The rule has to go by message, not by URL, or the later tap at the end
  // would be swallowed as well.
  test.each(['before', 'after'] as const)('the same tap reported on the opened-app stream %s the launch query is routed once', async (when) => {
    const a = bootApp({ os: 'android', push: { launchMessage: launch({ url: URL_A }) } });
    const stream = a.device.push.onMessageOpenedApp;
    if (when === 'before') {
      // The original method is bound before it is replaced, since the wrapper calls it and would
      // otherwise call itself.
      const listen = stream.listen.bind(stream);
      stream.listen = (onData, handlers) => {
        const subscription = listen(onData, handlers);
        // The microtask delays the message until listen has returned its subscription, yet still
        // delivers it during set-up instead of after it.
        queueMicrotask(() => stream.add(launch({ url: URL_A })));
        return subscription;
      };
    }
    await a.start();
    await settle();
    // The settle above has let the launch query be answered and routed, so this report of the same
    // message is the second one.
    if (when === 'after') await a.device.push.sendOpenedApp(launch({ url: URL_A }));
    await a.device.push.sendOpenedApp(launch({ url: URL_A }, 'later-tap'));
    await settle();
    // The second load is a later tap of another message with the same URL, which must still load.
    expect(a.web.view.loads).toEqual([URL_A, URL_A]);
  });

  test.each(['before', 'after'] as const)('Android: a launching notification tap that the service also reports to the tap callback %s the launch query is routed once', async (when) => {
    const a = bootApp({ os: 'android' });
    await a.device.push.sendForeground(message({ url: URL_A }));
    const notifications = a.device.notifications;
    const launching = shownForUrlA({ seq: 99 });
    notifications.launchedBy = launching;
    // The copy has the same payload but id 42 instead of 41, so only the id separates the two
    // taps. The launching notification goes in ahead of its copy: tap(0) below repeats the
    // launching tap, and tap('last') is the new one.
    notifications.shown.push(launching, { ...launching, id: 42, seq: 100 });
    if (when === 'before') {
      // The device's adapter keeps a tap reported before set-up and replays it as the callback is handed over.
      const initialize = notifications.initialize.bind(notifications);
      notifications.initialize = async (settings, onTap) => {
        const initialized = await initialize(settings, onTap);
        // The callback runs after initialisation is done but before set-up gets its answer, and so
        // ahead of the launch query, which is the last step of set-up. The id is passed as text,
        // here "41".
        onTap(launching.payload, String(launching.id));
        return initialized;
      };
    }
    await a.start();
    await settle();
    if (when === 'after') await notifications.tap(0);
    await settle();
    // A later tap on another notification with the same URL must still load.
    await notifications.tap('last');
    await settle();
    expect(a.web.view.loads).toEqual([URL_A, URL_A]);
  });

  test('set-up that fails before the launch query leaves it unasked', async () => {
    const a = await app({ push: { permission: 'allow', initFails: true, launchMessage: launch({ url: URL_A }) } });
    // Initialisation is the first step, and its failure stops the rest of set-up, so the waiting
    // launch message is neither asked for nor routed.
    expect(a.device.push.calls.map((c) => c.step)).not.toContain('getInitialMessage');
    expect(a.web.view.loads).toEqual([]);
  });
});

test('a second set-up in the same process subscribes again but routes the launch message no second time', async () => {
  const a = await app({ push: { launchMessage: { messageId: 'm-1', ...message({ url: URL_A }) } } });
  await a.modules.PushNotificationsProvider.initNotification(a.modules.PushNotificationsProvider.cntx);
  await settle();
  // Each set-up adds its own listener, taking the count from 1 to 2, while the launch message
  // stays at the single load it caused during the first start.
  expect(a.device.push.onMessageOpenedApp.subscriberCount).toBe(2);
  expect(a.web.view.loads).toEqual([URL_A]);
});
