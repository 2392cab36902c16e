import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';
import type { RemoteMessage } from '../../src/platform/push';
import { bootApp, settle, startApp, type TestApp } from '../support/app_harness';
import type { BootOptions } from '../support/boot';

const URL_A = 'https://orvane.example/orders/7';

function message(data: Record<string, unknown>, notification: RemoteMessage['notification'] = { title: 'Hi', body: 'Order 7 shipped', android: {} }): RemoteMessage {
  return { data, notification };
}

async function app(options: BootOptions = {}): Promise<TestApp> {
  return startApp(options);
}

describe('push set-up', () => {
  test('on Android, in this order: the push service, permission, presentation, local notifications with the launcher icon, the channel, both subscriptions', async () => {
    const a = await app({ os: 'android' });
    const steps = a.events.flatMap((e) => (e.type === 'pushSetup' ? [e.step] : []));
    expect(steps).toEqual([
      'initializeApp',
      'requestPermission',
      'setForegroundNotificationPresentationOptions',
      'localNotifications.initialize',
      'createNotificationChannel',
      'listen onMessage',
      'listen onMessageOpenedApp',
    ]);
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

  test('on iOS: permission and presentation options, no local notifications, both subscriptions', async () => {
    const a = await app({ os: 'ios' });
    expect(a.device.push.calls.map((c) => c.step)).toEqual([
      'initializeApp', 'requestPermission', 'setForegroundNotificationPresentationOptions', 'listen onMessage', 'listen onMessageOpenedApp',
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
    expect(a.errorMessages()).toEqual([
      'The push service has no default app: its configuration resource is missing.',
      'No push service app has been created: call initializeApp first.',
    ]);
  });

  test('getToken asks afresh each time and fails on no token rather than giving empty text', async () => {
    const a = await app();
    const token = () => a.modules.PushNotificationsProvider.getToken();
    await expect(token()).resolves.toBe(DEFAULT_PUSH_TOKEN);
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
    expect(shown.id).toBeGreaterThanOrEqual(1);
    expect(shown.id).toBeLessThanOrEqual(2 ** 30 - 1);
    expect(shown.details.android).toMatchObject({
      channelId: 'high_importance_channel', channelName: 'High Importance Notifications', importance: 3, priority: 0,
      autoCancel: true, playSound: true, enableVibration: true, enableLights: false, audioAttributesUsage: 5, icon: null,
    });
    await a.device.notifications.tap('last');
    await settle();
    expect(a.device.notifications.visible).toEqual([]);
    expect(a.web.view.loads).toEqual([URL_A]);
  });

  test('two foreground messages give two notifications with different ids; no title or body is still shown', async () => {
    const a = await app({ os: 'android' });
    await a.device.push.sendForeground(message({ url: URL_A }));
    await a.device.push.sendForeground(message({}, { title: null, body: null, android: {} }));
    await settle();
    const [first, second] = a.device.notifications.shown;
    expect(first.id).not.toBe(second.id);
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
    await a.device.push.sendForeground(message({ url: URL_A }, { title: 't', body: 'b', android: null }));
    await settle();
    expect(a.device.notifications.shown).toEqual([]);
    expect(a.web.view.loads).toEqual([]);
    expect(a.errors).toEqual([]);
  });

  test.each(['android', 'ios'] as const)('%s: a message tapped in the background loads its URL; without a usable URL nothing changes', async (os) => {
    const a = await app({ os });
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
    a.device.push.onMessageOpenedApp.add(message({ url: URL_A }));
    await a.start();
    await settle();
    expect(a.web.view.loads).toEqual([]);
  });
});
