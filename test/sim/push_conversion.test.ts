/*
 * Checks how a message in FCM's send format turns into what the push library hands the app on
 * Android and on iOS. Table rows pair a sent message with the notification expected from it, null
 * for none, and with other expected fields; a loop body per system passes them through convert
 * with the same DELIVERY. Further tests go through toPhoneMessage, to see what the system displays
 * and in which channel, and through fromUserInfo with a hand-made payload. The tests share
 * constants alone, so their order does not matter.
 */
import { convert, fromUserInfo, type Delivery } from '../../sim/push/client_message';
import { toPhoneMessage } from '../../sim/push/phone_message';
import type { FcmMessage } from '../../sim/push/send_request';

// What the push library reports for a sent message, system by system, read in its serializers
// (ReactNativeFirebaseMessagingSerializer.kt, RNFBMessagingSerializerStorage.swift) over the
// payload FCM makes of the message.
const DELIVERY: Delivery = { messageId: '0:1798600000000001%abcdef', sentTime: 1_798_600_000_123, senderId: '100000000000' };

/**
 * Expectations repeat these two texts as literals, so a change here has to be made in the rows as
 * well.
 */
const N = { title: 'Order 7', body: 'Shipped' };

// Columns: name, message as sent, expected notification, and a part of the other client fields.
// The TTL comes out in whole seconds: '90.5s' gives 90, and the 4-week default is 28 x 86,400 =
// 2,419,200. Priorities come out as numbers, 1 for high and 2 for normal.
test.each<[string, FcmMessage, Record<string, unknown> | null, Record<string, unknown>]>([
  [
    'a notification: its Android part always there, high priority, FCM\'s 4-week TTL',
    { notification: N, data: { url: 'https://orvane.example/' } },
    { title: 'Order 7', body: 'Shipped', android: {} },
    { data: { url: 'https://orvane.example/' }, priority: 1, originalPriority: 1, ttl: 2_419_200, messageId: DELIVERY.messageId, sentTime: DELIVERY.sentTime, from: '100000000000' },
  ],
  [
    'android.notification over notification, field by field; image, channel and click action in the Android part',
    { notification: { ...N, image: 'https://orvane.example/a.png' }, android: { notification: { title: 'Android title', channel_id: 'orders', click_action: 'OPEN_ORDER', color: '#112233', icon: 'ic_stat', visibility: 'SECRET', notification_priority: 'PRIORITY_MAX', notification_count: 4 } } },
    { title: 'Android title', body: 'Shipped', android: { channelId: 'orders', clickAction: 'OPEN_ORDER', color: '#112233', smallIcon: 'ic_stat', imageUrl: 'https://orvane.example/a.png', visibility: -1, priority: 2, count: 4 } },
    { data: {} },
  ],
  [
    'android.notification.body over notification.body',
    { notification: N, android: { notification: { body: 'Android body' } } },
    { title: 'Order 7', body: 'Android body', android: {} },
    { data: {} },
  ],
  [
    'android.data replaces data whole; the collapse key, priority and TTL as sent',
    { data: { a: '1', b: '2' }, android: { data: { c: '3' }, collapse_key: 'orders', priority: 'NORMAL', ttl: '90.5s' } },
    null,
    { data: { c: '3' }, collapseKey: 'orders', priority: 2, originalPriority: 2, ttl: 90 },
  ],
  ['a data-only message: normal priority, no notification', { data: { a: '1' } }, null, { data: { a: '1' }, priority: 2 }],
])('Android: %s', (_name, message, notification, fields) => {
  const { client } = convert(message, 'android', DELIVERY, null);
  // An absent notification and a null one count as the same here. The comparison is of the whole
  // object, so the empty android part in a row also says that no Android field with a value was
  // added.
  expect(client.notification ?? null).toEqual(notification);
  // A partial match: a row names the fields it is about, and the others, such as messageId in the
  // later rows, go unchecked.
  expect(client).toMatchObject(fields);
  // A match would take a merged data for the one sent.
  expect(client.data).toEqual(fields.data);
});

// Same columns as for Android. An aps.alert replaces the notification's texts whole instead of
// merging by field: the row with 'APNs title' expects no body 'Shipped' beside bodyLocKey. Types
// change on the way too: badge 3 becomes the text '3', and critical 1 becomes true.
test.each<[string, FcmMessage, Record<string, unknown> | null, Record<string, unknown>]>([
  [
    'a notification: title and body from aps.alert; the data as top-level keys; no Android part',
    { notification: N, data: { url: 'https://orvane.example/' } },
    { title: 'Order 7', body: 'Shipped' },
    { data: { url: 'https://orvane.example/' }, messageId: DELIVERY.messageId, from: '100000000000' },
  ],
  [
    'apns.payload.aps.alert over notification; subtitle, badge and sound in the iOS part; thread and category',
    { notification: N, apns: { payload: { aps: { alert: { title: 'APNs title', subtitle: 'Sub', 'loc-key': 'BODY_KEY' }, badge: 3, sound: 'ding.caf', 'thread-id': 't1', category: 'ORDER' } } } },
    { title: 'APNs title', bodyLocKey: 'BODY_KEY', ios: { subtitle: 'Sub', badge: '3', sound: 'ding.caf' } },
    { threadId: 't1', category: 'ORDER' },
  ],
  [
    'an alert given as a text is the title',
    { apns: { payload: { aps: { alert: 'Just a title' } } } },
    { title: 'Just a title' },
    {},
  ],
  [
    'content-available: a background update with no notification',
    { data: { a: '1' }, apns: { payload: { aps: { 'content-available': 1 } } } },
    null,
    { contentAvailable: true, data: { a: '1' } },
  ],
  [
    'an image: mutable-content, and fcm_options among the data (the serializer keeps every key that is not aps, gcm.* or google.*)',
    { notification: { ...N, image: 'https://orvane.example/a.png' } },
    { title: 'Order 7', body: 'Shipped' },
    { mutableContent: true, data: { fcm_options: { image: 'https://orvane.example/a.png' } } },
  ],
  [
    'a critical sound',
    { apns: { payload: { aps: { alert: { title: 'T' }, sound: { name: 'alarm.caf', critical: 1, volume: 0.5 } } } } },
    { title: 'T', ios: { sound: { name: 'alarm.caf', critical: true, volume: 0.5 } } },
    {},
  ],
])('iOS: %s', (_name, message, notification, fields) => {
  const { client } = convert(message, 'ios', DELIVERY, null);
  expect(client.notification ?? null).toEqual(notification);
  // DELIVERY carries a sentTime here as well, but no iOS row expects it; the test after this table
  // shows where iOS takes it from.
  expect(client).toMatchObject(fields);
  // Android's fields are not the iOS library's.
  expect(client).not.toHaveProperty('priority');
  // The partial match above lets extra fields pass, so their absence has to be asked for by name.
  expect(client).not.toHaveProperty('ttl');
});

test('iOS: the sent time only from google.c.a.ts, in seconds, as the serializer reads it', () => {
  // Seconds as text become milliseconds as a number: '1798600000' x 1000 = 1,798,600,000,000.
  expect(fromUserInfo({ 'google.c.a.ts': '1798600000', aps: {} }).sentTime).toBe(1_798_600_000_000);
  // A text that is no number leaves the property out, just as a missing key does, so a reader
  // never meets NaN or a made-up time.
  expect(fromUserInfo({ 'google.c.a.ts': 'soon', aps: {} })).not.toHaveProperty('sentTime');
  expect(fromUserInfo({ aps: {} })).not.toHaveProperty('sentTime');
});

test.each<[string, string | null, string[], string]>([
  ['the channel the message names, when the app made it', 'high_importance_channel', ['high_importance_channel'], 'high_importance_channel'],
  ['the build\'s default channel for a channel that does not exist', 'nope', ['high_importance_channel'], 'high_importance_channel'],
  ['FCM\'s fallback channel when the app made none', null, [], 'fcm_fallback_notification_channel'],
])('Android, shown by the system: %s', (_name, channel, channels, expected) => {
  // With a null channel the message has no android part at all, which is the case of a sender that
  // names no channel.
  const message: FcmMessage = { notification: N, ...(channel ? { android: { notification: { channel_id: channel } } } : {}) };
  // The third argument answers whether the app has made a channel. 'nope' is not in its row's
  // list, so the choice falls to the default channel, which is.
  const { display } = toPhoneMessage({ message }, 'android', (id) => channels.includes(id), DELIVERY);
  expect(display).toEqual({ title: 'Order 7', body: 'Shipped', channelId: expected, replaces: null });
});

test("a message in the push client's shape gets the Android part the push library always writes, on Android only", () => {
  const written = { data: {}, notification: { title: 'T', body: 'B', android: null } };
  // Both calls get the same object. The second still expects null, so the Android call must put
  // its empty part into a copy and leave its input as it was.
  expect(toPhoneMessage(written, 'android', () => true).app.notification?.android).toEqual({});
  expect(toPhoneMessage(written, 'ios', () => true).app.notification?.android).toBeNull();
});
