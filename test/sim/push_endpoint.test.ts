/*
 * Starts a real push endpoint on a local port and talks to it over HTTP as a backend would. One
 * endpoint serves nearly the whole file; its callbacks fill the delivered and outcomes lists,
 * which are emptied before each test, so a test can check what got through to the phone as well as
 * what was answered. Requests go through send, which resolves with the status and the parsed body,
 * and two small helpers pick the field or the FCM code out of an error. The last test starts a
 * second endpoint, without a key, and closes it itself.
 */
import http from 'node:http';
import { startPushEndpoint, type PushEndpoint, type PushRequestOutcome } from '../../sim/push/endpoint';
import type { SendRequest } from '../../sim/push/send_request';

// The send API's rules as FCM documents them, one request each: what it answers and which field it names.
const TOKEN = 'phone-token';
/**
 * Given to the endpoint and sent as the default bearer. The log check searches the outcomes for
 * this text, so it must not be a word that an outcome could contain for another reason.
 */
const KEY = 'backend-key';

/**
 * Set in beforeAll, while the test.each tables are built earlier, as the file loads. A row
 * therefore cannot use the endpoint's port or URL directly.
 */
let endpoint: PushEndpoint;
const delivered: SendRequest[] = [];
const outcomes: PushRequestOutcome[] = [];

beforeAll(async () => {
  endpoint = await startPushEndpoint({
    key: KEY,
    // The one token that counts as this phone: a message to it is delivered, and one to another
    // token is answered with UNREGISTERED.
    registrationToken: () => TOKEN,
    deliver: (request) => delivered.push(request),
    onRequest: (outcome) => outcomes.push(outcome),
  });
});
// The promise is returned so that Jest waits for the close; a server left listening could keep the
// test process from ending.
afterAll(() => endpoint.close());
beforeEach(() => {
  // The endpoint outlives the single test, so without this the checks for exactly one delivery, or
  // for none, would count those of earlier rows.
  delivered.length = 0;
  outcomes.length = 0;
});

/** What the endpoint answers: a message's name, or Google's error shape. */
interface Answer {
  name?: string;
  /**
   * The entries of details are of different kinds: one may carry FCM's errorCode, another the
   * field violations. That is why both are optional and are looked up by presence, not by
   * position.
   */
  error?: { code: number; status: string; message: string; details?: Array<{ errorCode?: string; fieldViolations?: Array<{ field: string }> }> };
}

/** A request as a backend sends it; node:http, so that any header (Host too) goes as given. */
function send(body: unknown, headers: Record<string, string> = {}, path = '/v1/projects/demo-project/messages:send', method = 'POST') {
  // A text goes out untouched, so a test can send broken JSON, or JSON nested too deeply for
  // JSON.stringify to produce. Anything else is serialized here.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The caller's headers come last and so replace the defaults. Their names must be in lower case:
  // 'Authorization' would be a second key beside 'authorization', not a replacement.
  const all: Record<string, string> = { authorization: `Bearer ${KEY}`, 'content-type': 'application/json', ...headers };
  // A header given as an empty text is removed, which is how a test sends a request without the
  // default bearer. Object.entries has already made its own list, so deleting inside the loop is
  // harmless.
  for (const [name, value] of Object.entries(all)) if (value === '') delete all[name];
  // Refusals resolve like successes, with their status; the promise rejects when the request
  // itself fails, for example because nothing listens.
  return new Promise<{ status: number; body: Answer }>((resolve, reject) => {
    const req = http.request(`${endpoint.url}${path}`, { method, headers: all }, (res) => {
      // The pieces are joined as bytes and decoded once, so a character whose bytes are split
      // between two chunks is still read correctly.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    // The GET case goes without a body, whatever the caller passed.
    req.end(method === 'POST' ? text : undefined);
  });
}

/**
 * Gives the first violation's field, from the first detail that has violations, and undefined for
 * an answer without an error, so a wrongly accepted message fails the comparison instead of
 * throwing.
 */
const fieldOf = (body: Answer) => body.error?.details?.find((d) => d.fieldViolations)?.fieldViolations?.[0].field;
const fcmCodeOf = (body: Answer) => body.error?.details?.find((d) => d.errorCode)?.errorCode;

// Rows leave out the token, which the test adds. The size row sits exactly on the limit: the key
// 'k' counts 1 byte and its value 4095, together 4096. The refused row further down has a value of
// 4096, which makes 4097.
test.each([
  ['a notification to the phone', { notification: { title: 'T', body: 'B' }, data: { url: 'https://orvane.example/' } }],
  ['a data-only message', { data: { a: 'b' } }],
  ['field names in lowerCamelCase, as generated clients send them', { android: { collapseKey: 'k', priority: 'high', ttl: '60s', notification: { channelId: 'c', clickAction: 'OPEN', notificationPriority: 'PRIORITY_MAX' } } }],
  ['the Android and APNs parts', { android: { priority: 'NORMAL', ttl: '3.5s', notification: { color: '#ff0000', visibility: 'PUBLIC', notification_count: 3, event_time: '2026-12-30T08:00:00Z' } }, apns: { headers: { 'apns-priority': '5', 'apns-push-type': 'background' }, payload: { aps: { 'content-available': 1, badge: 2 } } } }],
  ['a payload of 4096 bytes', { data: { k: 'x'.repeat(4095) } }],
])('taken: %s', async (_name, message) => {
  const { status, body } = await send({ message: { token: TOKEN, ...message } });
  expect(status).toBe(200);
  // The project in the name is the one from the request path; after it come '0:', digits, a
  // percent sign and hexadecimal digits.
  expect(body.name).toMatch(/^projects\/demo-project\/messages\/0:\d+%[0-9a-f]+$/);
  // Exactly one: a message handed over twice would fail as well as one that was lost.
  expect(delivered).toHaveLength(1);
});

// These messages have a topic or a condition in place of a token, so they are valid sends that
// this phone does not receive.
test.each([
  ['a topic: taken, reaches no one', { topic: 'news' }, 'projects/demo-project/messages/'],
  ['a condition: taken, reaches no one', { condition: "'a' in topics && ('b' in topics || !('c' in topics))" }, 'projects/demo-project/messages/'],
])('%s', async (_name, message, name) => {
  const { status, body } = await send({ message: { ...message, notification: { title: 'T' } } });
  expect(status).toBe(200);
  // Just the beginning is compared; the form of the id after it is left open for topics and
  // conditions.
  expect(body.name?.startsWith(name)).toBe(true);
  expect(delivered).toEqual([]);
});

test('validate_only checks the message and delivers nothing', async () => {
  // The whole answer is compared, because a validated message gets a fixed name instead of a
  // generated id.
  expect(await send({ message: { token: TOKEN, data: { a: 'b' } }, validate_only: true })).toEqual({ status: 200, body: { name: 'projects/demo-project/messages/fake_message_id' } });
  // The lowerCamelCase spelling of the flag has to work too, and a dry run still has to find
  // faults: the data value 1 is a number, not a text.
  expect((await send({ message: { token: TOKEN, data: { a: 1 } }, validateOnly: true })).status).toBe(400);
  expect(delivered).toEqual([]);
});

// The third column is the exact path the error must name. A bad data value is named by its index,
// while a reserved key is reported on the map as a whole. Limits are passed by the smallest step:
// 1 + 4096 = 4097 bytes for a token, 1 + 2048 = 2049 for a topic, and 2,419,201 seconds where 4
// weeks are 2,419,200.
test.each([
  ['no target', { data: {} }, 'message'],
  ['two targets', { token: TOKEN, topic: 'news' }, 'message'],
  ['an empty token', { token: '' }, 'message.token'],
  ['a data value that is not a text', { token: TOKEN, data: { n: 12 } }, 'message.data[0].value'],
  ['the reserved data key "from"', { token: TOKEN, data: { from: 'x' } }, 'message.data'],
  ['a data key of google.*', { token: TOKEN, data: { 'google.x': 'y' } }, 'message.data'],
  ['a data key of gcm.*', { token: TOKEN, android: { data: { 'gcm.n.e': '1' } } }, 'message.android.data'],
  ['"message_type" in the data', { token: TOKEN, data: { message_type: 'x' } }, 'message.data'],
  ['a payload over 4096 bytes', { token: TOKEN, data: { k: 'x'.repeat(4096) } }, 'message'],
  ['a topic payload over 2048 bytes', { topic: 'news', data: { k: 'x'.repeat(2048) } }, 'message'],
  ['an unknown field', { token: TOKEN, notification: { titel: 'T' } }, 'message.notification'],
  ['an Android priority out of its enum', { token: TOKEN, android: { priority: 'urgent' } }, 'message.android.priority'],
  ['a notification priority out of its enum', { token: TOKEN, android: { notification: { notification_priority: 'LOUD' } } }, 'message.android.notification.notification_priority'],
  ['a visibility out of its enum', { token: TOKEN, android: { notification: { visibility: 'HIDDEN' } } }, 'message.android.notification.visibility'],
  ['a TTL that is not a duration', { token: TOKEN, android: { ttl: '60' } }, 'message.android.ttl'],
  ['a TTL over 4 weeks', { token: TOKEN, android: { ttl: '2419201s' } }, 'message.android.ttl'],
  ['a color not in #rrggbb', { token: TOKEN, android: { notification: { color: 'red' } } }, 'message.android.notification.color'],
  ['an event time that is not RFC 3339', { token: TOKEN, android: { notification: { event_time: 'yesterday' } } }, 'message.android.notification.event_time'],
  ['an apns-priority other than 10, 5 or 1', { token: TOKEN, apns: { headers: { 'apns-priority': '7' } } }, 'message.apns.headers'],
  ['an apns-push-type APNs does not know', { token: TOKEN, apns: { headers: { 'apns-push-type': 'loud' } } }, 'message.apns.headers'],
  ['a background update to Apple devices at apns-priority 10', { token: TOKEN, apns: { headers: { 'apns-priority': '10' }, payload: { aps: { 'content-available': 1 } } } }, 'message.apns.headers'],
  ['an aps badge that is not a whole number', { token: TOKEN, apns: { payload: { aps: { badge: 'one' } } } }, 'message.apns.payload.aps.badge'],
  ['an APNs payload over 4096 bytes', { token: TOKEN, apns: { payload: { aps: { alert: { body: 'x'.repeat(4096) } } } } }, 'message'],
  ['an APNs payload nested 101 levels deep', { token: TOKEN, apns: { payload: JSON.parse(`${'{"a":'.repeat(101)}1${'}'.repeat(101)}`) } }, 'message.apns.payload'],
  ['a topic with the /topics/ prefix', { topic: '/topics/news' }, 'message.topic'],
  ['a condition that does not parse', { condition: "'a' in topics &&" }, 'message.condition'],
  ['a condition of six topics', { condition: ["'a'", "'b'", "'c'", "'d'", "'e'", "'f'"].map((t) => `${t} in topics`).join(' || ') }, 'message.condition'],
  ['a web push link that is not HTTPS', { token: TOKEN, webpush: { fcm_options: { link: 'http://orvane.example/' } } }, 'message.webpush.fcm_options.link'],
  ['an analytics label with a space', { token: TOKEN, fcm_options: { analytics_label: 'a b' } }, 'message.fcm_options.analytics_label'],
])('400 INVALID_ARGUMENT: %s', async (_name, message, field) => {
  const { status, body } = await send({ message });
  expect(status).toBe(400);
  expect(body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
  // An exact match, so a message refused for some other reason than the row's fails here although
  // its status is also 400.
  expect(fieldOf(body)).toBe(field);
  expect(delivered).toEqual([]);
});

// Here the row is the entire request body, not the content of "message", because the fault lies in
// the body itself. The value in the last row alone is 1,048,576 characters, so the JSON around it
// takes the body over 1 MiB.
test.each([
  ['a body that is not JSON', '{"message": ', 400, 'INVALID_ARGUMENT'],
  ['a body without a message', {}, 400, 'INVALID_ARGUMENT'],
  // Deeper than JSON.stringify reaches: its push event could not have been written to the log.
  ['an APNs payload nested 100,000 levels deep', `{"message": {"token": "${TOKEN}", "apns": {"payload": ${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}}}`, 400, 'INVALID_ARGUMENT'],
  ['a body over 1 MiB', JSON.stringify({ message: { token: TOKEN, data: { k: 'x'.repeat(1024 * 1024) } } }), 400, 'INVALID_ARGUMENT'],
])('%s', async (_name, body, status, text) => {
  const answer = await send(body);
  expect(answer.status).toBe(status);
  expect(answer.body.error?.status).toBe(text);
});

test('another token: 404 NOT_FOUND, FCM error code UNREGISTERED', async () => {
  const { status, body } = await send({ message: { token: 'someone-else', notification: { title: 'T' } } });
  expect(status).toBe(404);
  expect(body.error?.status).toBe('NOT_FOUND');
  // The error carries two codes: Google's general status and, in the details, FCM's own.
  // UNREGISTERED is the one that tells a backend that the token is no longer of use.
  expect(fcmCodeOf(body)).toBe('UNREGISTERED');
  expect(delivered).toEqual([]);
});

// The headers are laid over the defaults, so the Origin, Sec-Fetch-Site and Host rows still carry
// the right bearer: a valid key does not excuse them. The last row turns this round. Its localhost
// Host is accepted, and the 401 comes from the bearer.
test.each([
  ['no Authorization header', { authorization: '' }, 401, 'UNAUTHENTICATED'],
  ['another scheme than Bearer', { authorization: `Basic ${KEY}` }, 401, 'UNAUTHENTICATED'],
  ['a bearer other than --push-key', { authorization: 'Bearer guessed' }, 401, 'UNAUTHENTICATED'],
  ['a request with an Origin, as a web page sends it', { origin: 'https://evil.example' }, 403, 'PERMISSION_DENIED'],
  ['a request with Sec-Fetch-Site, as a browser sends it', { 'sec-fetch-site': 'cross-site' }, 403, 'PERMISSION_DENIED'],
  ['a Host other than the loopback address (DNS rebinding)', { host: 'evil.example' }, 403, 'PERMISSION_DENIED'],
  ['a bearer other than --push-key, addressed to localhost', { authorization: 'Bearer guessed', host: 'localhost:PORT' }, 401, 'UNAUTHENTICATED'],
])('refused: %s', async (_name, headers, status, text) => {
  // Puts the real port in place of PORT, since it was not yet known when the table was built.
  const addressed = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', String(endpoint.port))]));
  const { status: got, body } = await send({ message: { token: TOKEN, notification: { title: 'T' } } }, addressed);
  expect(got).toBe(status);
  expect(body.error?.status).toBe(text);
  expect(delivered).toEqual([]);
  // The log names the outcome, never the credentials.
  expect(JSON.stringify(outcomes)).not.toContain(KEY);
  // A wrong bearer must stay out of the log as well; it may be a working credential for something
  // else.
  expect(JSON.stringify(outcomes)).not.toContain('guessed');
});

// The same empty body sent to the right path gives 400, so the 404 here shows that path and method
// are decided before the body is judged.
test('another path or method is not the send API', async () => {
  expect((await send({}, {}, '/v1/projects/demo-project/messages:list')).status).toBe(404);
  expect((await send({}, {}, '/v1/projects/demo-project/messages:send', 'GET')).status).toBe(404);
});

test('the endpoint listens on the loopback address only', () => {
  expect(endpoint.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});

test('without --push-key any bearer is taken, but a send with none is refused, as FCM refuses it', async () => {
  // Neither a key nor onRequest is given, so both are optional. Deliveries go to the shared list,
  // which beforeEach has emptied.
  const open = await startPushEndpoint({ registrationToken: () => TOKEN, deliver: (request) => delivered.push(request) });
  // afterAll knows the shared endpoint alone, so this one has to be closed here, also when an
  // expectation fails.
  try {
    // send is tied to the shared endpoint and adds a bearer by default, hence a request function
    // of its own. Called without an argument, it leaves the header out.
    const request = (authorization?: string) =>
      fetch(`${open.url}/v1/projects/demo-project/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        body: JSON.stringify({ message: { token: TOKEN, data: { a: 'b' } } }),
      });
    expect((await request('Bearer ya29.any-token')).status).toBe(200);
    const refused = await request();
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as Answer).error?.status).toBe('UNAUTHENTICATED');
    // Two requests were made; the one delivery belongs to the first, so the refused one did not
    // reach the phone.
    expect(delivered).toHaveLength(1);
  } finally {
    await open.close();
  }
});
