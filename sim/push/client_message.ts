import type { RemoteMessage as ClientMessage } from '@react-native-firebase/messaging';
import type { AndroidNotification, FcmMessage } from './send_request';

export type { ClientMessage };

/** What the push service stamps on a message it takes. */
export interface Delivery {
  messageId: string;
  /** Milliseconds since 1970. */
  sentTime: number;
  /** The sender: the project's number on a phone. */
  senderId: string;
}

/** What the system itself does with a message that reaches it while the app is not in the foreground. */
export interface SystemDisplay {
  title: string | null;
  body: string | null;
  /** Android: the channel the notification goes on (the app's default when the message names none). */
  channelId: string | null;
  /** A notification shown with the same key takes this one's place: Android's tag, APNs' collapse id. */
  replaces: string | null;
}

export interface Converted {
  /** The message as the push client reports it to the app. */
  client: ClientMessage;
  /** Whether the system shows a notification for it when the app is not in the foreground. */
  display: SystemDisplay | null;
  /** iOS: a background update (`content-available`). */
  contentAvailable: boolean;
}

/** The TTL FCM keeps a message when the request gives none: 4 weeks. */
const DEFAULT_TTL_SECONDS = 2_419_200;
// Android's RemoteMessage priorities: PRIORITY_HIGH = 1, PRIORITY_NORMAL = 2.
const ANDROID_PRIORITY = { HIGH: 1, NORMAL: 2 } as const;
// NotificationCompat's priorities, as the push library's serializer reports them.
const NOTIFICATION_PRIORITY: Record<string, -2 | -1 | 0 | 1 | 2 | undefined> = {
  PRIORITY_MIN: -2,
  PRIORITY_LOW: -1,
  PRIORITY_DEFAULT: 0,
  PRIORITY_HIGH: 1,
  PRIORITY_MAX: 2,
};
// Notification.VISIBILITY_SECRET = -1, PRIVATE = 0, PUBLIC = 1.
const VISIBILITY: Record<string, -1 | 0 | 1 | undefined> = { SECRET: -1, PRIVATE: 0, PUBLIC: 1 };

function defined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/**
 * Android: FCM takes `android.notification` over `notification` field by field and
 * `android.data` over `data` whole; the push library's serializer
 * (ReactNativeFirebaseMessagingSerializer) then writes the notification's Android part always,
 * possibly empty, and only the fields that are set.
 */
export function toAndroid(message: FcmMessage, delivery: Delivery, defaultChannel: string | null): Converted {
  const top = message.notification;
  const own: AndroidNotification = message.android?.notification ?? {};
  const isNotification = top !== undefined || message.android?.notification !== undefined;
  const title = own.title ?? top?.title;
  const body = own.body ?? top?.body;
  const priority = message.android?.priority ?? (isNotification ? 'HIGH' : 'NORMAL');
  const ttl = message.android?.ttl === undefined ? DEFAULT_TTL_SECONDS : Math.floor(Number(message.android.ttl.slice(0, -1)));
  const client: ClientMessage = defined({
    collapseKey: message.android?.collapse_key,
    from: delivery.senderId,
    messageId: delivery.messageId,
    data: { ...(message.android?.data ?? message.data ?? {}) },
    ttl,
    sentTime: delivery.sentTime,
    priority: ANDROID_PRIORITY[priority],
    originalPriority: ANDROID_PRIORITY[priority],
    notification: isNotification
      ? defined({
          title,
          titleLocKey: own.title_loc_key,
          titleLocArgs: own.title_loc_args,
          body,
          bodyLocKey: own.body_loc_key,
          bodyLocArgs: own.body_loc_args,
          android: defined({
            channelId: own.channel_id,
            clickAction: own.click_action,
            color: own.color,
            smallIcon: own.icon,
            imageUrl: own.image ?? top?.image,
            count: own.notification_count,
            priority: own.notification_priority === undefined ? undefined : NOTIFICATION_PRIORITY[own.notification_priority],
            sound: own.sound,
            ticker: own.ticker,
            visibility: own.visibility === undefined ? undefined : VISIBILITY[own.visibility],
          }),
        })
      : undefined,
  });
  return {
    client,
    display: isNotification ? { title: title ?? null, body: body ?? null, channelId: own.channel_id ?? defaultChannel, replaces: own.tag ?? null } : null,
    contentAvailable: false,
  };
}

/**
 * iOS: FCM builds the APNs payload (`aps.alert` from `notification` unless `apns.payload.aps.alert`
 * is given, the data as top-level keys, its own `gcm.` and `google.` keys, an image under
 * `fcm_options`), and the push library's serializer (RNFBMessagingSerializer, in its Swift
 * storage) reads that back.
 */
export function apnsUserInfo(message: FcmMessage, delivery: Delivery): Record<string, unknown> {
  const payload = { ...(message.apns?.payload ?? {}) } as Record<string, unknown>;
  const aps = { ...((payload.aps as Record<string, unknown> | undefined) ?? {}) };
  const top = message.notification;
  if (aps.alert === undefined && (top?.title !== undefined || top?.body !== undefined)) aps.alert = defined({ title: top.title, body: top.body });
  const image = message.apns?.fcm_options?.image ?? top?.image;
  if (image !== undefined) aps['mutable-content'] = 1;
  return {
    ...(message.data ?? {}),
    ...payload,
    ...(image !== undefined ? { fcm_options: { image } } : {}),
    aps,
    'gcm.message_id': delivery.messageId,
    'google.c.sender.id': delivery.senderId,
    'google.c.fid': 'virtual-installation',
  };
}

/** RNFBMessagingSerializerStorage.remoteMessageUserInfoToDict, read in its Swift source, on a userInfo dictionary. */
export function fromUserInfo(userInfo: Record<string, unknown>): ClientMessage {
  const message: Record<string, unknown> = {};
  const data: Record<string, unknown> = {};
  const notification: Record<string, unknown> = {};
  const ios: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(userInfo)) {
    if (key === 'gcm.message_id' || key === 'google.message_id' || key === 'message_id') message.messageId = value;
    else if (key === 'message_type') message.messageType = value;
    else if (key === 'collapse_key') message.collapseKey = value;
    else if (key === 'from' || key === 'google.c.sender.id') message.from = value;
    else if (key === 'google.c.a.ts') {
      const text = String(value);
      if (/^\d+$/.test(text) && Number(text) > 0) message.sentTime = Number(text) * 1000;
    } else if (key === 'to' || key === 'google.to') message.to = value;
    else if (key !== 'aps' && !key.startsWith('gcm.') && !key.startsWith('google.')) data[key] = value;
  }
  message.data = data;
  const aps = userInfo.aps as Record<string, unknown> | undefined;
  if (aps && typeof aps === 'object') {
    if (aps.category !== undefined) message.category = aps.category;
    if (aps['thread-id'] !== undefined) message.threadId = aps['thread-id'];
    if (aps['content-available'] !== undefined) message.contentAvailable = Boolean(Number(aps['content-available']));
    if (aps['mutable-content'] !== undefined && Number(aps['mutable-content']) === 1) message.mutableContent = true;
    if (aps.badge !== undefined) ios.badge = String(aps.badge);
    const alert = aps.alert;
    if (typeof alert === 'string') notification.title = alert;
    else if (alert && typeof alert === 'object') {
      const a = alert as Record<string, unknown>;
      const copy = (from: string, to: Record<string, unknown>, name: string) => {
        if (a[from] !== undefined) to[name] = a[from];
      };
      copy('title', notification, 'title');
      copy('title-loc-key', notification, 'titleLocKey');
      copy('title-loc-args', notification, 'titleLocArgs');
      copy('body', notification, 'body');
      copy('loc-key', notification, 'bodyLocKey');
      copy('loc-args', notification, 'bodyLocArgs');
      copy('subtitle', ios, 'subtitle');
      copy('subtitle-loc-key', ios, 'subtitleLocKey');
      copy('subtitle-loc-args', ios, 'subtitleLocArgs');
    }
    if (typeof aps.sound === 'string') ios.sound = aps.sound;
    else if (aps.sound && typeof aps.sound === 'object') {
      const s = aps.sound as Record<string, unknown>;
      ios.sound = defined({ name: s.name, critical: s.critical === undefined ? undefined : Boolean(s.critical), volume: s.volume });
    }
  }
  if (Object.keys(ios).length > 0) notification.ios = ios;
  if (Object.keys(notification).length > 0) message.notification = notification;
  return message as ClientMessage;
}

export function toIos(message: FcmMessage, delivery: Delivery): Converted {
  const client = fromUserInfo(apnsUserInfo(message, delivery));
  const alert = ((message.apns?.payload?.aps ?? {}) as Record<string, unknown>).alert;
  const n = client.notification;
  // The system shows an alert; a badge or a sound alone shows nothing on the lock screen's list.
  const shows = n !== undefined && (n.title !== undefined || n.body !== undefined || alert !== undefined);
  return {
    client,
    display: shows ? { title: n?.title ?? null, body: n?.body ?? null, channelId: null, replaces: message.apns?.headers?.['apns-collapse-id'] ?? null } : null,
    contentAvailable: client.contentAvailable === true,
  };
}

export function convert(message: FcmMessage, os: 'android' | 'ios', delivery: Delivery, defaultChannel: string | null): Converted {
  return os === 'ios' ? toIos(message, delivery) : toAndroid(message, delivery, defaultChannel);
}
