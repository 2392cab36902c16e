/*
 * Covers how scenario steps are read, from JSON and from lines typed at the prompt, and how waits
 * and log output treat the events of a run. Parsing depends on app settings that are global to the
 * process: beforeAll sets them, and the one test that changes them puts them back. The log tests
 * make an EventLog each, so no events carry over. They often add events first and wait afterwards,
 * which works because a wait also looks at what the log already holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setAppSettings } from '../../src/config';
import { appSettingsOf } from '../../settings/app_settings';
import { defaultSettings } from '../../settings/load';
import { EventLog, matching } from '../../sim/events';
import { formatEvent, jsonLinesSink } from '../../sim/events/format';
import { parseCommand, parseScenario } from '../../sim/cli/scenario';
import { StepRunner, type StepTarget } from '../../sim/verbs/steps';

// The prompt's push of a URL is titled with the app's name: the app as it ships here.
const SHIPPED = appSettingsOf(defaultSettings(path.resolve(__dirname, '../..')));
// The push row of the prompt table expects the title 'Orvane', which is taken from these settings,
// so they must be in place before any line is parsed.
beforeAll(() => setAppSettings(SHIPPED));

test('a scenario that starts with a byte-order mark is read', () => {
  // JSON.parse throws on a leading U+FEFF, so the mark has to be taken off before the text is
  // parsed.
  expect(parseScenario('\uFEFF[{"wait": 1}, {"chooseFiles": []}]')).toEqual([{ wait: 1 }, { chooseFiles: [] }]);
});

// Steps are refused while the scenario is read, before any of them runs. The relaunch row shows
// that a push nested inside another step is checked by the same message rules as a push of its
// own.
test.each([
  [{ waitFor: 'loadStrat' }, /"waitFor" takes an event type/],
  [{ chooseFiles: 'a.png' }, /"chooseFiles" must be a list of file names/],
  [{ link: 'x', eval: '1' }, /a step has one verb/],
  [{ back: true, timeoutMs: 5 }, /"timeoutMs" does not belong to "back"/],
  [{ push: { message: { data: { n: 1 } } } }, /the FCM message is refused at message\.data\[0\]\.value/],
  [{ push: { message: { topic: 'news', data: {} } } }, /a push step goes to the phone/],
  [{ push: { message: {}, token: 'x' } }, /has "message" alone/],
  [{ relaunch: { push: { message: { android: { priority: 'urgent' } } } } }, /at message\.android\.priority/],
  [{ sheet: 'close' }, /"sheet" must be "done", "back" or an http\(s\) URL, not "close"/],
])('a bad step %j is refused', (step, message) => {
  expect(() => parseScenario(JSON.stringify([step]))).toThrow(message);
});

// Arguments are given their types here: the 500 after loadStop becomes the number timeoutMs, and
// 'choose' without names becomes an empty list. A pushed FCM message without a target gets the
// phone's token filled in, and a line that is a JSON object is taken as the step itself.
test.each([
  ['tap', { tapNotification: 'last' }],
  ['pull', { pullToRefresh: true }],
  ['choose a.png b.txt', { chooseFiles: ['a.png', 'b.txt'] }],
  ['choose', { chooseFiles: [] }],
  ['push background https://orvane.example/x', { push: { data: { url: 'https://orvane.example/x' }, notification: { title: 'Orvane', body: 'https://orvane.example/x', android: {} } }, app: 'background' }],
  ['waitFor loadStop 500', { waitFor: 'loadStop', timeoutMs: 500 }],
  ['push {"message": {"notification": {"title": "T"}}}', { push: { message: { notification: { title: 'T' }, token: 'the-phone' } } }],
  ['home', { home: true }],
  ['swipe', { terminate: true }],
  ['open', { openApp: true }],
  ['{"navigate": "https://orvane.example/"}', { navigate: 'https://orvane.example/' }],
])('the prompt reads "%s" as the verb table says', (line, step) => {
  expect(parseCommand(line)).toEqual(step);
});

test("the prompt's push of a URL is titled with the app's name, not the demo's", () => {
  setAppSettings({ ...SHIPPED, name: 'Shop', appHost: 'shop.example' });
  // The restore must happen even if the expectation fails; otherwise the tests that follow would
  // run as the app 'Shop'.
  try {
    expect(parseCommand('push https://shop.example/x')).toMatchObject({ push: { notification: { title: 'Shop' } } });
  } finally {
    setAppSettings(SHIPPED);
  }
});

test('the prompt names an unknown command', () => {
  // The message names the first word alone, without its argument 3.
  expect(() => parseCommand('jump 3')).toThrow('"jump" is not a command');
});

test('waits take each event once, whatever order the events came in', async () => {
  const log = new EventLog();
  // The waiting verbs need the log alone.
  const runner = new StepRunner({ log } as StepTarget);
  await runner.runStep({ wait: 0 });
  log.add({ type: 'loadStop', url: 'a' });
  log.add({ type: 'evaluate', kind: 'globals', ok: true, documentUrl: 'a' });
  // The loadStop came first but is awaited second. A wait that simply moved a position past the
  // event it found would skip it here, and the second step would time out.
  await runner.run(parseScenario('[{"waitFor": "evaluate"}, {"waitFor": "loadStop"}]'));
  // The single loadStop was used up by the scenario above, so another wait for one finds nothing
  // and ends after 50 ms.
  await expect(runner.runStep({ waitFor: 'loadStop', timeoutMs: 50 })).rejects.toThrow(/Timed out/);
});

test('the readable log cuts a long value; the event keeps it whole', () => {
  const url = `https://orvane.example/?${'x'.repeat(1_000_000)}`;
  const log = new EventLog();
  const event = log.add({ type: 'loadStart', url, navigationType: 'differentDocument' });
  const line = formatEvent(event, false);
  expect(line.length).toBeLessThan(300);
  // The count is of the full value: 24 characters before the x's plus 1,000,000 makes 1,000,024.
  expect(line).toContain('(1000024 chars)');
  expect(JSON.parse(JSON.stringify(event)).url).toBe(url);
});

test('an event that cannot be written as JSON is written as a placeholder that says why, and the next one follows', () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-events-')), 'events.jsonl');
  const sink = jsonLinesSink(file);
  const log = new EventLog();
  log.onEvent(sink.write);
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Built from text because JSON.parse manages this depth while JSON.stringify does not. It is the
  // second way to fail: cyclic is refused for its cycle, this one for its nesting, and the
  // placeholders below differ accordingly.
  const deep = JSON.parse(`${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`) as unknown;
  for (const payload of [cyclic, deep]) {
    // The cast gets a payload past the event type. Adding it must not throw, although the sink,
    // which listens to the log, cannot serialize it.
    const event = log.add({ type: 'push', road: 'foreground', state: 'foreground', source: 'endpoint', message: { data: {}, payload } } as never);
    expect(formatEvent(event, false)).toContain('cannot be shown');
  }
  // An ordinary event after the two bad ones shows that the sink is still writing.
  log.add({ type: 'console', level: 'log', text: 'after' });
  sink.close();
  // Without trimEnd the final newline would leave an empty last piece, which JSON.parse refuses.
  const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
  expect(lines).toEqual([
    { t: expect.any(Number), type: 'push', unwritable: expect.stringContaining('circular') },
    { t: expect.any(Number), type: 'push', unwritable: expect.stringContaining('the event could not be written as JSON') },
    { t: expect.any(Number), type: 'console', level: 'log', text: 'after' },
  ]);
  // The directory was made for this test, so it is removed whole, not just the file in it.
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
});

test('nothing is logged after exit', () => {
  const log = new EventLog();
  const seen: string[] = [];
  log.onEvent((e) => seen.push(e.type));
  log.add({ type: 'exit', code: 0 });
  log.add({ type: 'console', level: 'log', text: 'late' });
  // The late event reaches neither the listeners nor the stored list, which the next line checks
  // separately.
  expect(seen).toEqual(['exit']);
  expect(log.events.map((e) => e.type)).toEqual(['exit']);
});

test('a wait that times out says what came instead of the awaited event, and any error meanwhile', async () => {
  const log = new EventLog();
  log.add({ type: 'evaluate', kind: 'globals', ok: true, documentUrl: 'https://orvane.example/old' });
  // The position after the first event, so 1. The evaluate of the old page lies before it and must
  // not turn up in the timeout message.
  const from = log.length;
  log.add({ type: 'evaluate', kind: 'globals', ok: true, documentUrl: 'about:blank' });
  log.add({ type: 'unhandledError', message: 'The push service gave no registration token.' });
  const wait = log.waitFor(matching('evaluate', { documentUrl: 'https://orvane.example/' }), {
    from,
    timeoutMs: 20,
    what: 'the globals',
    // Picks the events worth reporting as seen instead. The unhandledError does not pass this test
    // and is still reported, under the errors.
    near: (e) => e.type === 'evaluate',
  });
  await expect(wait).rejects.toThrow(
    'Timed out after 20 ms waiting for the globals. Seen instead: {"type":"evaluate","kind":"globals","ok":true,"documentUrl":"about:blank"}. ' +
      'Errors meanwhile: {"type":"unhandledError","message":"The push service gave no registration token."}.',
  );
  // Nothing else to say: the message stays as it was.
  await expect(log.waitFor(matching('loadStop'), { timeoutMs: 10, what: 'a load' })).rejects.toThrow(/^Timed out after 10 ms waiting for a load\.$/);
});
