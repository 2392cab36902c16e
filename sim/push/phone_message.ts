import crypto from 'node:crypto';
import type { RemoteMessage } from '../../src/platform/ports/push';
import { toRemoteMessage } from '../../src/platform/push_message';
import firebaseConfig from '../../firebase.json';
import { convert, type ClientMessage, type Delivery, type SystemDisplay } from './client_message';
import type { VirtualDevice } from '../device/virtual_device';
import { VIRTUAL_SENDER_ID } from './endpoint';
import { isFcmSend, type PushInput } from './input';

/** A push as it reaches the phone. */
export interface PhoneMessage {
  /** What the app reads of it (through the same mapping as on a phone). */
  app: RemoteMessage;
  /** What the push client reports, for the log. */
  client: ClientMessage | RemoteMessage;
  /** What the system shows while the app is away; none for a message without a notification. */
  display: SystemDisplay | null;
}

/** The channel of the app's build (firebase.json), which FCM takes for a message that names none. */
export const DEFAULT_CHANNEL: string = firebaseConfig['react-native'].messaging_android_notification_channel_id;
/** Where FCM's Android SDK puts a notification whose channel does not exist. */
export const FALLBACK_CHANNEL = 'fcm_fallback_notification_channel';

/** The channel a notification goes on: the one named if it exists, else the build's default, else FCM's fallback. */
export function channelFor(requested: string | null, exists: (id: string) => boolean): string {
  if (requested && exists(requested)) return requested;
  return exists(DEFAULT_CHANNEL) ? DEFAULT_CHANNEL : FALLBACK_CHANNEL;
}

export function freshDelivery(): Delivery {
  return { messageId: `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`, sentTime: Date.now(), senderId: VIRTUAL_SENDER_ID };
}

/**
 * A push for the phone of `os`. A message in the push client's shape is taken as it stands, but
 * on Android with its notification's Android part, which the push library always writes.
 */
export function toPhoneMessage(input: PushInput, os: 'android' | 'ios', channelExists: (id: string) => boolean, delivery: Delivery = freshDelivery()): PhoneMessage {
  if (isFcmSend(input)) {
    const converted = convert(input.message, os, delivery, null);
    const display = converted.display && { ...converted.display, channelId: os === 'android' ? channelFor(converted.display.channelId, channelExists) : null };
    return { app: toRemoteMessage(converted.client), client: converted.client, display };
  }
  const n = input.notification;
  const app: RemoteMessage = os === 'android' && n && !n.android ? { ...input, notification: { ...n, android: {} } } : input;
  const channel = app.notification?.android?.channelId;
  const display = app.notification
    ? { title: app.notification.title, body: app.notification.body, channelId: os === 'android' ? channelFor(typeof channel === 'string' ? channel : null, channelExists) : null, replaces: null }
    : null;
  return { app, client: app, display };
}

/** A push for the virtual phone `device`, on the channels it has now. */
export function phoneMessage(device: VirtualDevice, input: PushInput, delivery?: Delivery): PhoneMessage {
  const exists = (id: string) => device.notifications.channels.some((c) => c.id === id);
  return toPhoneMessage(input, device.os === 'ios' ? 'ios' : 'android', exists, delivery);
}
