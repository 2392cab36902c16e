import type { RemoteMessage } from '../../src/platform/ports/push';
import { GoogleError } from './google_error';
import { parseSendRequest, type FcmMessage } from './send_request';

/** A message in FCM's send shape, as a backend sends it (`{"message": {...}}`). */
export interface FcmSend {
  message: FcmMessage;
}

/** A push as a step gives it: the shape the push client reports, or FCM's send shape. */
export type PushInput = RemoteMessage | FcmSend;

export function isFcmSend(input: PushInput): input is FcmSend {
  return 'message' in input;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A step's FCM message: checked as the endpoint checks it, addressed to the phone. */
export function parseFcmSend(value: unknown): FcmSend {
  if (!isObject(value)) throw new Error('"message" must be an FCM message object');
  const message = value;
  if (message.topic !== undefined || message.condition !== undefined) {
    throw new Error('a push step goes to the phone: leave out "topic" and "condition" (the endpoint takes them)');
  }
  try {
    // A step is addressed to the phone, whatever token it names.
    return { message: parseSendRequest({ message: { ...message, token: 'the-phone' } }).message };
  } catch (error) {
    if (error instanceof GoogleError) throw new Error(`the FCM message is refused${error.field ? ` at ${error.field}` : ''}: ${error.message}`);
    throw error;
  }
}

function optionalText(value: unknown, what: string): void {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new Error(`${what} must be a text or null`);
}

/** A push: FCM's send shape (`{"message": {...}}`), or the shape the push client reports. */
export function parsePush(value: unknown): PushInput {
  if (isObject(value) && 'message' in value) {
    const extra = Object.keys(value).filter((key) => key !== 'message');
    if (extra.length > 0) throw new Error(`a push in FCM's shape has "message" alone, not ${JSON.stringify(extra)}`);
    return parseFcmSend(value.message);
  }
  return parseMessage(value);
}

/** A push message as the push client would deliver it. */
export function parseMessage(value: unknown): RemoteMessage {
  if (!isObject(value)) throw new Error('"push" must be a message object with "data", or {"message": ...} in FCM\'s shape');
  for (const key of Object.keys(value)) {
    if (key !== 'data' && key !== 'notification') throw new Error(`a push message has "data" and "notification", not "${key}"`);
  }
  if (!isObject(value.data)) throw new Error('a push message needs "data", an object (it may be empty)');
  let notification: RemoteMessage['notification'] = null;
  if (value.notification !== undefined && value.notification !== null) {
    const n = value.notification;
    if (!isObject(n)) throw new Error('"notification" must be an object with "title", "body" and "android"');
    for (const key of Object.keys(n)) {
      if (!['title', 'body', 'android'].includes(key)) throw new Error(`"notification" has "title", "body" and "android", not "${key}"`);
    }
    optionalText(n.title, '"notification.title"');
    optionalText(n.body, '"notification.body"');
    if (n.android !== undefined && n.android !== null && !isObject(n.android)) throw new Error('"notification.android" must be an object or null');
    notification = {
      title: (n.title as string | undefined) ?? null,
      body: (n.body as string | undefined) ?? null,
      android: (n.android as Record<string, unknown> | undefined) ?? null,
    };
  }
  return { data: value.data, notification };
}
