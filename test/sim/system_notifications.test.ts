/*
 * Checks what the simulated device does with a push message while the app is open and while it is
 * away. The foreground tests share one helper, which prepares a device, sends it one message and
 * hands back the device, its events and the messages the app heard. The background table skips
 * that helper: it builds its own device and sends through the delivery code with an event log, so
 * the route taken can be checked as well as the tray.
 */
import { createVirtualDevice } from '../../sim/device/virtual_device';
import { EventLog } from '../../sim/events';
import { deliverByState } from '../../sim/push/delivery';
import { phoneMessage } from '../../sim/push/phone_message';
import type { DeviceEvent } from '../../sim/device/events';
import type { PresentationOptions, RemoteMessage } from '../../src/platform/ports/push';

const WITH_NOTIFICATION: RemoteMessage = { data: { url: 'https://orvane.example/x' }, notification: { title: 'T', body: 'B', android: null } };
const DATA_ONLY: RemoteMessage = { data: { url: 'https://orvane.example/x' }, notification: null };
const ALL: PresentationOptions = { alert: true, badge: true, sound: true };

/**
 * The permission setting is the user's answer to requestPermission. The presentation options and
 * the listener are both in place before the send, so the message meets the options under test and
 * `delivered` catches it.
 */
async function foreground(os: 'android' | 'ios', options: PresentationOptions, message: RemoteMessage, permission: 'allow' | 'deny' = 'allow') {
  const events: DeviceEvent[] = [];
  const device = createVirtualDevice({ appHost: 'orvane.example', os, push: { permission }, onEvent: (e) => events.push(e) });
  await device.push.initializeApp();
  const messaging = device.push.messaging();
  await messaging.requestPermission({ alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true });
  await messaging.setForegroundNotificationPresentationOptions(options);
  const delivered: RemoteMessage[] = [];
  messaging.onMessage.listen((m) => delivered.push(m));
  await device.push.sendForeground(message);
  return { device, events, delivered };
}

// The last two columns are the notifications expected on screen and the expected badge count. They
// vary separately: with only `badge` true, nothing is presented and the badge still becomes 1.
test.each([
  ['iOS, alert, badge and sound', 'ios', ALL, WITH_NOTIFICATION, 'allow', 1, 1],
  ['iOS, badge only: counted, not shown', 'ios', { alert: false, badge: true, sound: false }, WITH_NOTIFICATION, 'allow', 0, 1],
  ['iOS, alert only: shown, not counted', 'ios', { alert: true, badge: false, sound: false }, WITH_NOTIFICATION, 'allow', 1, 0],
  ['iOS, a data-only message', 'ios', ALL, DATA_ONLY, 'allow', 0, 0],
  ['iOS, notifications refused by the user', 'ios', ALL, WITH_NOTIFICATION, 'deny', 0, 0],
  ['Android: the system shows nothing of its own', 'android', ALL, WITH_NOTIFICATION, 'allow', 0, 0],
] as const)('%s', async (_name, os, options, message, permission, shown, badge) => {
  const { device, events, delivered } = await foreground(os, options, message, permission);
  expect(device.notifications.presented).toHaveLength(shown);
  expect(device.push.badge).toBe(badge);
  // The app's own foreground handler hears the message either way.
  expect(delivered).toEqual([message]);
  // A row that shows nothing must also raise no notification event, even when the badge went up.
  // The alert-only row expects `sound: false` in its event, and the payload is the url from the
  // message's data.
  expect(events.filter((e) => e.type === 'notification')).toEqual(
    shown ? [expect.objectContaining({ source: 'system', sound: options.sound, payload: 'https://orvane.example/x' })] : [],
  );
});

test('the tap on a system notification delivers its message on the opened-app stream, once', async () => {
  const { device } = await foreground('ios', ALL, WITH_NOTIFICATION);
  const opened: RemoteMessage[] = [];
  device.push.messaging().onMessageOpenedApp.listen((m) => opened.push(m));
  await device.notifications.tap('last');
  // One turn of the event loop lets pending promise callbacks run before the stream's messages are
  // compared.
  await new Promise((resolve) => setImmediate(resolve));
  expect(opened).toEqual([WITH_NOTIFICATION]);
  // The first tap used up the only notification, so a second one must reject rather than deliver
  // the message again.
  await expect(device.notifications.tap('last')).rejects.toThrow('no notification on screen');
});

test.each([
  ['on Android, notifications refused (Android 13 and later ask, as iOS does): nothing in the tray', 'android', 'deny', 0],
  ['on iOS, notifications refused: nothing in the tray', 'ios', 'deny', 0],
  ['on Android, notifications allowed: in the tray', 'android', 'allow', 1],
] as const)('a push while the app is away, %s', async (_name, os, permission, shown) => {
  const device = createVirtualDevice({ appHost: 'orvane.example', os, push: { permission } });
  const log = new EventLog();
  const message = phoneMessage(device, { message: { notification: { title: 'Orders', body: 'Order 7 shipped' } } });
  await deliverByState({ log, device, app: { state: 'background' } }, message, 'endpoint');
  expect(device.notifications.presented).toHaveLength(shown);
  // The log must hold exactly one push event even when nothing was shown; its road is then `none`.
  expect(log.events).toEqual([expect.objectContaining({ type: 'push', road: shown ? 'system' : 'none' })]);
});
