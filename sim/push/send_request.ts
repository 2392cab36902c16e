/*
 * Turns the untyped JSON body of a send request into a checked message, or throws the error answer
 * for the first problem found. The work has two stages: a walk over schema tables settles names,
 * types and spelling, then hand-written checks apply the limits that a table cannot express. The
 * second stage relies on the first, because its casts and string operations assume that each field
 * already has its declared type. The push endpoint and the push steps both enter through
 * parseSendRequest, so a rule changed here changes both.
 */
import { GoogleError, invalidArgument } from './google_error';
import { nestsDeeperThan } from '../options/nesting';

/**
 * The body of FCM's HTTP v1 `messages:send`, as its API reference describes the message. Field
 * names are the API's own (snake_case); a request may spell them in lowerCamelCase too, as JSON
 * for protocol buffers allows and Google's generated clients do.
 */
export interface FcmMessage {
  name?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
  android?: AndroidConfig;
  webpush?: Record<string, unknown>;
  apns?: ApnsConfig;
  fcm_options?: { analytics_label?: string };
  token?: string;
  topic?: string;
  condition?: string;
}

export interface AndroidConfig {
  collapse_key?: string;
  priority?: 'NORMAL' | 'HIGH';
  /**
   * Still text after parsing, such as "3600s"; checkAndroid cuts off the unit when it needs the
   * number.
   */
  ttl?: string;
  restricted_package_name?: string;
  data?: Record<string, string>;
  notification?: AndroidNotification;
  fcm_options?: { analytics_label?: string };
  direct_boot_ok?: boolean;
}

export interface AndroidNotification {
  title?: string;
  body?: string;
  icon?: string;
  color?: string;
  sound?: string;
  tag?: string;
  click_action?: string;
  body_loc_key?: string;
  body_loc_args?: string[];
  title_loc_key?: string;
  title_loc_args?: string[];
  channel_id?: string;
  ticker?: string;
  sticky?: boolean;
  event_time?: string;
  local_only?: boolean;
  notification_priority?: string;
  default_sound?: boolean;
  visibility?: string;
  notification_count?: number;
  image?: string;
  /**
   * Leaves room for fields that the schema accepts and this type does not name, such as
   * vibrate_timings. It also lets payloadBytes treat the notification as a plain record of values.
   */
  [field: string]: unknown;
}

export interface ApnsConfig {
  headers?: Record<string, string>;
  payload?: Record<string, unknown>;
  fcm_options?: { analytics_label?: string; image?: string };
  live_activity_token?: string;
}

export interface SendRequest {
  message: FcmMessage;
  /**
   * False when the request leaves validate_only out or gives it as null, so callers need not
   * handle a third case.
   */
  validateOnly: boolean;
}

/** What a field holds, in the API's own terms. */
type Kind =
  | 'string'
  | 'bool'
  | 'int32'
  | 'number'
  | 'duration'
  | 'timestamp'
  | 'map'
  | 'struct'
  | 'strings'
  | 'durations'
  | { enum: string; values: readonly string[] }
  | { message: Schema };

/**
 * Keys are the snake_case names. What a schema lacks is refused as an unknown name, so a new field
 * has to be added here to be accepted; adding it to an interface only lets code read it.
 */
type Schema = { readonly [field: string]: Kind };

/**
 * Without "as const" the value would widen to a plain string, and the schemas that spread or nest
 * this object would no longer type-check as Kind.
 */
const ANALYTICS = { analytics_label: 'string' } as const;
const COLOR: Schema = { red: 'number', green: 'number', blue: 'number', alpha: 'number' };

const ANDROID_NOTIFICATION: Schema = {
  title: 'string',
  body: 'string',
  icon: 'string',
  color: 'string',
  sound: 'string',
  tag: 'string',
  click_action: 'string',
  body_loc_key: 'string',
  body_loc_args: 'strings',
  title_loc_key: 'string',
  title_loc_args: 'strings',
  channel_id: 'string',
  ticker: 'string',
  sticky: 'bool',
  event_time: 'timestamp',
  local_only: 'bool',
  notification_priority: {
    enum: 'NotificationPriority',
    values: ['PRIORITY_UNSPECIFIED', 'PRIORITY_MIN', 'PRIORITY_LOW', 'PRIORITY_DEFAULT', 'PRIORITY_HIGH', 'PRIORITY_MAX'],
  },
  default_sound: 'bool',
  default_vibrate_timings: 'bool',
  default_light_settings: 'bool',
  vibrate_timings: 'durations',
  visibility: { enum: 'Visibility', values: ['VISIBILITY_UNSPECIFIED', 'PRIVATE', 'PUBLIC', 'SECRET'] },
  notification_count: 'int32',
  light_settings: { message: { color: { message: COLOR }, light_on_duration: 'duration', light_off_duration: 'duration' } },
  image: 'string',
  bypass_proxy_notification: 'bool',
  proxy: { enum: 'Proxy', values: ['PROXY_UNSPECIFIED', 'ALLOW', 'DENY', 'IF_PRIORITY_LOWERED'] },
};

const MESSAGE: Schema = {
  name: 'string',
  data: 'map',
  notification: { message: { title: 'string', body: 'string', image: 'string' } },
  android: {
    message: {
      collapse_key: 'string',
      priority: { enum: 'AndroidMessagePriority', values: ['NORMAL', 'HIGH'] },
      ttl: 'duration',
      restricted_package_name: 'string',
      data: 'map',
      notification: { message: ANDROID_NOTIFICATION },
      fcm_options: { message: ANALYTICS },
      direct_boot_ok: 'bool',
      bandwidth_constrained_ok: 'bool',
      restricted_satellite_ok: 'bool',
    },
  },
  webpush: { message: { headers: 'map', data: 'map', notification: 'struct', fcm_options: { message: { link: 'string', ...ANALYTICS } } } },
  apns: { message: { headers: 'map', payload: 'struct', fcm_options: { message: { ...ANALYTICS, image: 'string' } }, live_activity_token: 'string' } },
  fcm_options: { message: ANALYTICS },
  token: 'string',
  topic: 'string',
  condition: 'string',
};

/**
 * The root of the walk: readMessage starts here with an empty path, so paths in errors begin with
 * "message" or "validate_only".
 */
const REQUEST: Schema = { message: { message: MESSAGE }, validate_only: 'bool' };

/**
 * Turns "channelId" into "channel_id". A name without capitals comes back unchanged.
 */
const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * The type as an error text names it. A map reports the string type because its entries must hold
 * strings.
 */
function typeName(kind: Kind): string {
  if (typeof kind === 'object') return 'enum' in kind ? `type.googleapis.com/google.firebase.fcm.v1.${kind.enum}` : 'TYPE_MESSAGE';
  return { string: 'TYPE_STRING', bool: 'TYPE_BOOL', int32: 'TYPE_INT32', number: 'TYPE_FLOAT', duration: 'type.googleapis.com/google.protobuf.Duration', timestamp: 'type.googleapis.com/google.protobuf.Timestamp', map: 'TYPE_STRING', struct: 'type.googleapis.com/google.protobuf.Struct', strings: 'TYPE_STRING', durations: 'type.googleapis.com/google.protobuf.Duration' }[kind];
}

/**
 * Passes false for the FCM detail, so a wrongly typed value is answered with the field violation
 * alone, whereas the later checks on a message's meaning mostly carry FCM's error code as well.
 */
function badValue(path: string, kind: Kind, value: unknown): GoogleError {
  const description = `Invalid value at '${path}' (${typeName(kind)}), ${JSON.stringify(value)}`;
  return invalidArgument(path, description, false);
}

/**
 * Seconds with up to nine decimals and a closing "s": "3.5s" passes, "3.5" and "1m" do not. A
 * minus sign is let through here, and checkAndroid refuses it for the time to live.
 */
const DURATION = /^-?\d+(\.\d{1,9})?s$/;
// RFC 3339, as JSON for protocol buffers writes a Timestamp.
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** One value read as its kind, the way JSON for protocol buffers reads it. */
function read(value: unknown, kind: Kind, path: string): unknown {
  // A null counts as a field left out: readMessage drops the undefined, so later checks need to
  // compare with undefined only.
  if (value === null) return undefined;
  if (typeof kind === 'object') {
    if ('enum' in kind) {
      // FCM takes its enums in either case ("high" as the Admin SDK sends it, or "HIGH").
      const found = typeof value === 'string' ? kind.values.find((v) => v === value.toUpperCase()) : undefined;
      if (!found) throw badValue(path, kind, value);
      // Returns the schema's spelling, not the sender's: "high" becomes "HIGH", and later code can
      // compare with the upper-case form alone.
      return found;
    }
    return readMessage(value, kind.message, path);
  }
  switch (kind) {
    case 'string':
      if (typeof value !== 'string') throw badValue(path, kind, value);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw badValue(path, kind, value);
      return value;
    case 'int32':
      if (!Number.isInteger(value) || Math.abs(value as number) > 2 ** 31 - 1) throw badValue(path, kind, value);
      return value;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw badValue(path, kind, value);
      return value;
    case 'duration':
      if (typeof value !== 'string' || !DURATION.test(value)) throw badValue(path, kind, value);
      return value;
    case 'timestamp':
      // The pattern checks the form and Date.parse the values: "2024-13-01T00:00:00Z" has the
      // right form, but its month 13 yields NaN and is refused.
      if (typeof value !== 'string' || !TIMESTAMP.test(value) || Number.isNaN(Date.parse(value))) throw badValue(path, kind, value);
      return value;
    case 'strings':
    case 'durations': {
      if (!Array.isArray(value)) throw badValue(path, kind, value);
      // Each item is read as a single value with its index in the path, so a bad second entry is
      // reported at "vibrate_timings[1]" under its parent's path.
      return value.map((item, i) => read(item, kind === 'strings' ? 'string' : 'duration', `${path}[${i}]`));
    }
    case 'map': {
      if (typeof value !== 'object' || Array.isArray(value)) throw badValue(path, kind, value);
      const out: Record<string, string> = {};
      Object.entries(value as Record<string, unknown>).forEach(([key, item], i) => {
        // Entries are named by position, not by key: data of {"n": 5} is refused at
        // "message.data[0].value". Numbers and null are not turned into text, so a sender has to
        // write "5".
        if (typeof item !== 'string') throw badValue(`${path}[${i}].value`, 'string', item);
        out[key] = item;
      });
      return out;
    }
    case 'struct':
      if (typeof value !== 'object' || Array.isArray(value)) throw badValue(path, kind, value);
      // The object is handed on as it came, without a copy and without renaming its keys. Names
      // such as "content-available" must survive untouched, and what is inside gets no type check
      // until checkApns looks at aps.
      return value;
  }
}

/**
 * Calls read for each field, and read calls back here for nested messages, so one walk covers the
 * whole tree. The result is a new object with snake_case keys at the levels that a schema
 * describes.
 */
function readMessage(value: unknown, schema: Schema, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidArgument(path || 'request', `Invalid JSON payload received. Expected an object at '${path || 'the request'}', not ${JSON.stringify(value)}.`, false);
  }
  const out: Record<string, unknown> = {};
  for (const [given, item] of Object.entries(value)) {
    // The name as given is tried first and converted only if the schema lacks it, so
    // "collapse_key" and "collapseKey" end at the same field.
    const field = Object.hasOwn(schema, given) ? given : snake(given);
    const at = path ? `${path}.${field}` : field;
    if (!Object.hasOwn(schema, field)) {
      // Reported at the parent's path, since the unknown field has no place of its own in the
      // schema.
      throw invalidArgument(path, `Invalid JSON payload received. Unknown name "${given}"${path ? ` at '${path}'` : ''}: Cannot find field.`, false);
    }
    // JSON.parse already merges identical keys, so this catches one field in two spellings, such
    // as "channel_id" beside "channelId". Without it the later one would silently win.
    if (Object.hasOwn(out, field)) throw invalidArgument(at, `Invalid JSON payload received. "${given}" is given twice${path ? ` at '${path}'` : ''}.`, false);
    const read_ = read(item, schema[field], at);
    if (read_ !== undefined) out[field] = read_;
  }
  return out;
}

/** The payload limit: 4096 bytes, 2048 for a topic or a condition, keys and values counted. */
export const PAYLOAD_LIMIT = { token: 4096, topic: 2048 } as const;
/** The longest time to live FCM keeps a message: 4 weeks. */
const APNS_PAYLOAD_NESTING = 100;
/**
 * 28 days of 86,400 seconds. The limit itself is allowed.
 */
export const MAX_TTL_SECONDS = 2_419_200;

/**
 * Anchored at both ends, so "from" is refused while "from_id" passes.
 */
const RESERVED_KEYS = /^(from|message_type|google\..*|gcm\..*|google|gcm)$/;
/**
 * Serves both the topic field and the quoted names in a condition, so the two accept the same
 * names.
 */
const TOPIC = /^[a-zA-Z0-9\-_.~%]+$/;
const ANALYTICS_LABEL = /^[a-zA-Z0-9\-_.~%]{1,50}$/;
const COLOR_TEXT = /^#[0-9a-fA-F]{6}$/;
const APNS_PUSH_TYPES = ['alert', 'background', 'location', 'voip', 'complication', 'fileprovider', 'mdm', 'liveactivity', 'pushtotalk', 'widgets'];
const INTERRUPTION_LEVELS = ['passive', 'active', 'time-sensitive', 'critical'];

/**
 * Limits are counted in UTF-8 bytes, not characters: "é" counts as 2.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * Missing data passes. Called for the shared data and for Android's own, with the path telling the
 * sender which of the two holds the key.
 */
function checkData(data: Record<string, string> | undefined, path: string): void {
  for (const key of Object.keys(data ?? {})) {
    if (key === '' || RESERVED_KEYS.test(key)) throw invalidArgument(path, `Invalid data payload key: "${key}" is a key that FCM uses itself (from, message_type, and those that begin with google or gcm).`);
  }
}

/** `'a' in topics && ('b' in topics || !('c' in topics))`: at most five topics. */
function checkCondition(condition: string): void {
  // The last alternative catches any other run of characters as a token of its own, so stray text
  // reaches the topic test below and fails there instead of being skipped.
  const tokens = condition.match(/'[^']*'\s+in\s+topics|&&|\|\||!|\(|\)|\S+/g) ?? [];
  let topics = 0;
  let depth = 0;
  // True where a topic, "!" or "(" must follow, false where an operator or ")" must. For 'a' in
  // topics && !('b' in topics) it turns false at 'a', true at &&, stays true through ! and (, and
  // turns false at 'b'. The ")" takes depth from 1 back to 0, and the count ends at 2 topics.
  let expectOperand = true;
  const fail = () => invalidArgument('message.condition', `Invalid condition expression: ${JSON.stringify(condition)}.`);
  for (const token of tokens) {
    if (token === '(' || token === '!') {
      if (!expectOperand) throw fail();
      if (token === '(') depth++;
    } else if (token === ')') {
      // Refuses "()" and an operator just before ")", and a ")" that closes nothing. Depth is
      // tested at each step because a total of 0 at the end would also fit ")(".
      if (expectOperand || --depth < 0) throw fail();
    } else if (token === '&&' || token === '||') {
      if (expectOperand) throw fail();
      expectOperand = true;
    } else {
      const topic = /^'([^']*)'\s+in\s+topics$/.exec(token);
      if (!expectOperand || !topic || !TOPIC.test(topic[1])) throw fail();
      // Counts mentions, not distinct names: the same topic written twice counts as 2.
      topics++;
      expectOperand = false;
    }
  }
  // An empty condition fails here, as no token ever cleared expectOperand; so do a trailing
  // operator and an unclosed parenthesis.
  if (expectOperand || depth !== 0) throw fail();
  if (topics > 5) throw invalidArgument('message.condition', 'A condition may name at most 5 topics.');
}

function checkAndroid(android: AndroidConfig): void {
  checkData(android.data, 'message.android.data');
  if (android.ttl !== undefined) {
    // The schema has already ensured a closing "s", so cutting one character leaves a number:
    // "3600s" gives 3600.
    const seconds = Number(android.ttl.slice(0, -1));
    if (seconds < 0 || seconds > MAX_TTL_SECONDS) throw invalidArgument('message.android.ttl', `The time to live must be from 0 to ${MAX_TTL_SECONDS}s (4 weeks), not ${android.ttl}.`);
  }
  const color = android.notification?.color;
  if (color !== undefined && !COLOR_TEXT.test(color)) throw invalidArgument('message.android.notification.color', `The color must be in the form #rrggbb, not ${JSON.stringify(color)}.`);
  const count = android.notification?.notification_count;
  if (count !== undefined && count < 0) throw invalidArgument('message.android.notification.notification_count', 'The notification count cannot be negative.');
}

/** A background update for Apple devices (no alert, content-available) must go at priority 5: FCM refuses 10. */
function checkBackgroundPriority(message: FcmMessage): void {
  const aps = (message.apns?.payload?.aps ?? {}) as Record<string, unknown>;
  // A notification with only an image does not count as an alert here; a title, a body or an alert
  // in aps does.
  const alert = message.notification?.title !== undefined || message.notification?.body !== undefined || aps.alert !== undefined;
  // Header values were read as strings, hence the comparison with the text '10'.
  if (!alert && Number(aps['content-available']) === 1 && message.apns?.headers?.['apns-priority'] === '10') {
    throw invalidArgument('message.apns.headers', 'A data message to Apple devices must be sent with apns-priority 5 (normal), not 10.');
  }
}

/**
 * The schema takes the payload as a free-form object, so the types inside aps are checked by hand
 * here. This has to run before checkBackgroundPriority, which reads aps as a dictionary without
 * testing it.
 */
function checkApns(apns: ApnsConfig): void {
  const headers = apns.headers ?? {};
  const priority = headers['apns-priority'];
  if (priority !== undefined && !['1', '5', '10'].includes(priority)) throw invalidArgument('message.apns.headers', `apns-priority must be 10, 5 or 1, not ${JSON.stringify(priority)}.`);
  const pushType = headers['apns-push-type'];
  if (pushType !== undefined && !APNS_PUSH_TYPES.includes(pushType)) throw invalidArgument('message.apns.headers', `apns-push-type must be one of ${APNS_PUSH_TYPES.join(', ')}, not ${JSON.stringify(pushType)}.`);
  const expiration = headers['apns-expiration'];
  if (expiration !== undefined && !/^\d+$/.test(expiration)) throw invalidArgument('message.apns.headers', `apns-expiration must be a time in seconds since 1970, not ${JSON.stringify(expiration)}.`);
  const collapse = headers['apns-collapse-id'];
  // Bytes again: 32 times "é" is 64 and passes, 33 times is 66 and does not.
  if (collapse !== undefined && bytes(collapse) > 64) throw invalidArgument('message.apns.headers', 'apns-collapse-id must be at most 64 bytes.');
  const aps = apns.payload?.aps;
  // Custom keys beside aps are not looked at, so a payload without aps is done here.
  if (aps === undefined) return;
  const field = 'message.apns.payload.aps';
  if (typeof aps !== 'object' || aps === null || Array.isArray(aps)) throw invalidArgument(field, 'aps must be a dictionary.');
  const a = aps as Record<string, unknown>;
  if (a.alert !== undefined && typeof a.alert !== 'string' && (typeof a.alert !== 'object' || a.alert === null || Array.isArray(a.alert))) throw invalidArgument(`${field}.alert`, 'alert must be a text or a dictionary.');
  // 0 is allowed, and a number written as text, such as "3", is not.
  if (a.badge !== undefined && (!Number.isInteger(a.badge) || (a.badge as number) < 0)) throw invalidArgument(`${field}.badge`, 'badge must be a whole number, 0 or more.');
  if (a.sound !== undefined && typeof a.sound !== 'string' && (typeof a.sound !== 'object' || a.sound === null)) throw invalidArgument(`${field}.sound`, 'sound must be a text or a dictionary.');
  for (const flag of ['content-available', 'mutable-content']) {
    // The JSON value true is refused, since the flag is a number.
    if (a[flag] !== undefined && typeof a[flag] !== 'number') throw invalidArgument(`${field}.${flag}`, `${flag} must be a number (1).`);
  }
  const level = a['interruption-level'];
  if (level !== undefined && !INTERRUPTION_LEVELS.includes(level as string)) throw invalidArgument(`${field}.interruption-level`, `interruption-level must be one of ${INTERRUPTION_LEVELS.join(', ')}.`);
  const score = a['relevance-score'];
  if (score !== undefined && (typeof score !== 'number' || score < 0 || score > 1)) throw invalidArgument(`${field}.relevance-score`, 'relevance-score must be a number from 0 to 1.');
}

/** The bytes that count against the payload limit: data keys and values and the notification's texts, or Apple's payload if larger. */
export function payloadBytes(message: FcmMessage): number {
  // Sums keys and values: {"id": "42"} is 2 + 2 = 4 bytes.
  const data = (d: Record<string, string> | undefined) => Object.entries(d ?? {}).reduce((sum, [k, v]) => sum + bytes(k) + bytes(v), 0);
  // Counts the string fields' values without their names. Lists, numbers and flags add nothing.
  const texts = (n: Record<string, unknown> | undefined) => Object.values(n ?? {}).reduce<number>((sum, v) => sum + (typeof v === 'string' ? bytes(v) : 0), 0);
  // The shared and the Android parts are compared, not added, and the larger of each pair counts.
  // Data of 4 bytes beside Android data of 10, with a title of 2, makes 12.
  const common = Math.max(data(message.data), data(message.android?.data)) + Math.max(texts(message.notification), texts(message.android?.notification));
  // Apple's payload goes to the phone whole, as JSON.
  const apns = message.apns?.payload === undefined ? 0 : bytes(JSON.stringify(message.apns.payload));
  // With 6 bytes in common and the payload {"aps":{"badge":1}}, which is 19 bytes as JSON, the
  // result is 19.
  return Math.max(common, apns);
}

/** Reads and checks a send request as FCM does; a refusal throws FCM's error answer. */
export function parseSendRequest(body: unknown): SendRequest {
  // The cast holds because readMessage has just checked every field against REQUEST, or thrown.
  const request = readMessage(body, REQUEST, '') as { message?: FcmMessage; validate_only?: boolean };
  const message = request.message;
  if (!message) throw invalidArgument('message', 'Request contains an invalid argument: the message is missing.');
  // An empty string counts as a target given, and a null does not, as the walk dropped it. An
  // empty token is therefore refused below as an invalid token, not as a missing recipient.
  const targets = (['token', 'topic', 'condition'] as const).filter((t) => message[t] !== undefined);
  if (targets.length === 0) throw invalidArgument('message', 'Recipient of the message is not set: give one of token, topic or condition.');
  if (targets.length > 1) throw invalidArgument('message', `Exactly one of token, topic or condition may be set, not ${targets.join(' and ')}.`);
  if (message.token !== undefined && message.token.trim() === '') throw invalidArgument('message.token', 'The registration token is not a valid FCM registration token');
  if (message.topic !== undefined) {
    // The slash would fail the name test below as well; testing the prefix first gives the sender
    // the more useful message.
    if (message.topic.startsWith('/topics/')) throw invalidArgument('message.topic', 'Give the topic\'s name without the "/topics/" prefix.');
    if (!TOPIC.test(message.topic)) throw invalidArgument('message.topic', `Invalid topic name ${JSON.stringify(message.topic)}: letters, digits and -_.~% only.`);
  }
  if (message.condition !== undefined) checkCondition(message.condition);
  checkData(message.data, 'message.data');
  if (message.android) checkAndroid(message.android);
  if (message.apns) {
    checkApns(message.apns);
    checkBackgroundPriority(message);
  }
  // The web push part is typed as a loose record, so the link needs a cast; the schema has already
  // made it a string.
  const link = (message.webpush?.fcm_options as { link?: string } | undefined)?.link;
  if (link !== undefined && !/^https:\/\//i.test(link)) throw invalidArgument('message.webpush.fcm_options.link', 'The link must be an HTTPS URL.');
  for (const [path, label] of [
    ['message.fcm_options.analytics_label', message.fcm_options?.analytics_label],
    ['message.android.fcm_options.analytics_label', message.android?.fcm_options?.analytics_label],
    ['message.apns.fcm_options.analytics_label', message.apns?.fcm_options?.analytics_label],
  ] as const) {
    if (label !== undefined && !ANALYTICS_LABEL.test(label)) throw invalidArgument(path, 'An analytics label has 1 to 50 of the characters a-z A-Z 0-9 - _ . ~ %.');
  }
  // A protocol buffer's Struct is read to 100 levels; deeper, nothing could even write it down.
  if (message.apns?.payload !== undefined && nestsDeeperThan(message.apns.payload, APNS_PAYLOAD_NESTING)) {
    throw invalidArgument('message.apns.payload', `The APNs payload nests its values more than ${APNS_PAYLOAD_NESTING} levels deep.`);
  }
  // Exactly one target is set by now, so without a token the message goes to a topic or a
  // condition, and both share the smaller limit.
  const limit = message.token !== undefined ? PAYLOAD_LIMIT.token : PAYLOAD_LIMIT.topic;
  // Measured after the nesting check, because payloadBytes writes Apple's payload out as JSON. A
  // size equal to the limit still passes.
  const size = payloadBytes(message);
  if (size > limit) throw invalidArgument('message', `Message is too big: ${size} bytes of payload, the limit is ${limit}.`);
  return { message, validateOnly: request.validate_only ?? false };
}
