/*
 * Runs the suite command as a child process and judges it by its exit code, its stderr and the
 * files it leaves behind. suiteDir writes scenarios as JSON under one temporary folder, startSuite
 * spawns the command on them, and readJunit turns the report back into cases and totals. Reports
 * are read only after `done` has resolved; a test that must act in the middle of a run polls the
 * scenario's events.jsonl first. Sharding and the escaping of the report are also checked in
 * process, by calling shardOf and junitReport directly.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SaxesParser } from 'saxes';
import { junitReport } from '../../sim/cli/junit';
import { shardOf } from '../../sim/cli/suite';
import { until } from './support/simulator';

// Jest's default of five seconds is too short here: a single wait below may take up to 60 seconds
// before the suite even ends.
jest.setTimeout(90_000);

/**
 * The child's working directory, from which both `tsx` and the relative path of the command are
 * resolved.
 */
const ROOT = path.resolve(__dirname, '../..');

interface Tag {
  name: string;
  attributes: Record<string, string>;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- sax has no typings
const sax = require('sax') as {
  parser(strict: boolean): { onopentag: (tag: Tag) => void; ontext: (text: string) => void; onclosetag: (name: string) => void; write(text: string): { close(): void } };
};

/**
 * Shared by the tests, which keep apart by using different folder and file names inside it.
 */
let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-suite-test-'));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A key may hold folders, such as 'nested/crash.json', so the parent is made for each file. The
 * value is written as it stands, which lets a test write something that is not a list of steps.
 */
function suiteDir(name: string, scenarios: Record<string, unknown>): string {
  const dir = path.join(tmp, name);
  for (const [file, steps] of Object.entries(scenarios)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), JSON.stringify(steps));
  }
  return dir;
}

interface Suite {
  pid: number;
  /**
   * Grows while the child runs, so read it from this object when it is needed; a copy taken early
   * stays short.
   */
  stderr: string;
  /**
   * Resolves with the exit code, or with null when a signal ended the child.
   */
  done: Promise<number | null>;
}

function startSuite(args: string[]): Suite {
  // Only stderr is piped, as the tests read progress, summary and errors from there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/cli/cli.ts', ...args], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
  const run: Suite = { pid: child.pid!, stderr: '', done: new Promise((resolve) => child.on('exit', (code) => resolve(code))) };
  child.stderr!.on('data', (d: Buffer) => (run.stderr += d.toString()));
  return run;
}

interface TestCase {
  name: string;
  /**
   * JUnit has no element for a pass, so a case starts as 'passed' and an inner failure or error
   * element changes it.
   */
  outcome: 'passed' | 'failure' | 'error';
  message?: string;
  /** The failure's text. */
  text?: string;
}

/** The report as a CI system reads it: the testcases, and the totals the suite claims. */
function readJunit(file: string): { cases: TestCase[]; totals: Record<string, string> } {
  // Strict mode keeps the case of tag names, which the comparisons below depend on.
  const parser = sax.parser(true);
  const cases: TestCase[] = [];
  let totals: Record<string, string> = {};
  let inFailure = false;
  parser.onopentag = (tag) => {
    const a = tag.attributes;
    if (tag.name === 'testsuite') totals = a;
    if (tag.name === 'testcase') cases.push({ name: a.name, outcome: 'passed' });
    // A failure element sits inside its testcase, so the case pushed last is its owner. The text
    // starts as an empty string because ontext appends to it.
    if (tag.name === 'failure' || tag.name === 'error') Object.assign(cases.at(-1)!, { outcome: tag.name, message: a.message, text: '' });
    inFailure = tag.name === 'failure' || tag.name === 'error';
  };
  parser.ontext = (text) => {
    if (inFailure) cases.at(-1)!.text += text;
  };
  // Any closing tag ends the collecting, so the whitespace after a failure element is not added to
  // its text.
  parser.onclosetag = () => (inFailure = false);
  parser.write(fs.readFileSync(file, 'utf8')).close();
  return { cases, totals };
}

/**
 * Being first in its list, this is step 0, for messages count steps from zero: the notification
 * wait in fail.json has two steps before it and is reported as step 2.
 */
const LOADED = { waitFor: 'loadStop' };

test('a suite runs each scenario in its own simulator: a failure and a crash fail their scenarios only, and keep their logs', async () => {
  const dir = suiteDir('mixed', {
    'pass.json': [LOADED, { link: 'https://orvane.example/second.html' }, { waitFor: 'loadStop', match: { url: 'https://orvane.example/second.html' } }],
    'fail.json': [LOADED, { screenshot: 'before' }, { waitFor: 'notification', timeoutMs: 300 }],
    'throws.json': [LOADED, { eval: "(() => { throw new Error(\"product 42's name: got undefined\") })()" }],
    'nested/crash.json': [LOADED, { wait: 60_000 }],
  });
  const output = path.join(tmp, 'mixed-out');
  // Four jobs for four scenarios, so the one that waits for a minute does not hold up the others.
  const suite = startSuite(['--suite', dir, '--jobs', '4', '--output', output, '--platform', 'ios']);
  // The crash: the simulator of one scenario is killed while it runs.
  const crashEvents = path.join(output, 'suite', 'nested__crash', 'events.jsonl');
  await until(async () => fs.existsSync(crashEvents) && fs.readFileSync(crashEvents, 'utf8').includes('"wait":60000'), Boolean, 'the crash scenario waiting', 30_000);
  // The pid printed for this scenario is that of its own simulator process, not of the suite, so
  // the kill leaves the suite running.
  const crashPid = Number(/started nested\/crash\.json \(pid (\d+)\)/.exec(suite.stderr)![1]);
  const browser = JSON.parse(fs.readFileSync(crashEvents, 'utf8').split('\n').find((l) => l.includes('"type":"browser"'))!);
  // SIGKILL cannot be caught, so the simulator has no chance to tidy up or report; the crash entry
  // and the removal of the profile must come from outside it.
  process.kill(crashPid, 'SIGKILL');
  expect(await suite.done).toBe(1);

  const { cases, totals } = readJunit(path.join(output, 'suite', 'junit.xml'));
  // A scenario's folder is its name without .json and with slashes turned into two underscores:
  // nested/crash.json is kept in nested__crash.
  const kept = (name: string, file: string) => path.join(output, 'suite', name, file);
  // The comparison includes the order: cases stand sorted by name, whichever scenario finished
  // first.
  expect(cases).toEqual([
    {
      name: 'fail.json',
      outcome: 'failure',
      message: 'Step 2 (waitFor) failed: Timed out after 300 ms waiting for a "notification" event.',
      text: expect.stringContaining(`Step: 2 (waitFor) {"waitFor":"notification","timeoutMs":300}\nLog: ${kept('fail', 'log.txt')}\nScreenshot: ${kept('fail', 'screenshots/failed.png')}\n`),
    },
    { name: 'nested/crash.json', outcome: 'error', message: expect.stringContaining('The simulator crashed (SIGKILL)'), text: expect.stringContaining(`Log: ${kept('nested__crash', 'log.txt')}`) },
    { name: 'pass.json', outcome: 'passed' },
    // The error's first line, not the last line of the page's stack; the stack stays in the text.
    { name: 'throws.json', outcome: 'failure', message: "Step 1 (eval) failed: Error: product 42's name: got undefined", text: expect.stringMatching(/got undefined(\n\s+at .*)+\nStep: 1 \(eval\)/) },
  ]);
  // XML attributes are strings, hence the quotes. A step that fails counts as a failure and a
  // simulator that dies as an error: two failures, one error and one pass make four.
  expect(totals).toMatchObject({ tests: '4', failures: '2', errors: '1' });
  expect(suite.stderr).toMatch(/Suite: 1 passed, 2 failed, 1 errors of 4/);
  // The summary says it again, for whoever reads the run's output rather than the report.
  expect(suite.stderr).toContain(`  FAIL throws.json: Step 1 (eval) failed: Error: product 42's name: got undefined\n       Step: 1 (eval)`);
  expect(suite.stderr).toContain(`       Screenshot: ${kept('throws', 'screenshots/failed.png')}`);
  // What failed is kept (its screenshots, the one at the failure among them); what passed is not.
  expect(fs.readdirSync(path.join(output, 'suite', 'fail', 'screenshots')).sort()).toEqual(['before.png', 'failed.png']);
  expect(fs.readFileSync(path.join(output, 'suite', 'fail', 'log.txt'), 'utf8')).toContain('Step 2 (waitFor) failed');
  expect(fs.existsSync(path.join(output, 'suite', 'pass'))).toBe(false);
  // The crashed simulator's settings reached it, and its Chromium profile went with it.
  expect(fs.readFileSync(crashEvents, 'utf8')).toContain('"platform":"ios"');
  // Polled rather than checked once, so the folder may still vanish a little after the suite's
  // exit.
  await until(async () => fs.existsSync(browser.userDataDir as string), (exists) => !exists, 'the crashed run\'s profile');
});

test('the shards of a suite split it between machines: each scenario runs on exactly one', async () => {
  const names = ['a.json', 'b.json', 'c.json', 'd.json', 'e.json'];
  const dir = suiteDir('shards', Object.fromEntries(names.map((n) => [n, [LOADED]])));
  const ran: string[][] = [];
  for (const shard of ['1/3', '2/3', '3/3']) {
    // The three runs share an output folder, so each gets a report path of its own. The slash
    // would read as a folder, so 1/3 becomes shard-1-3.xml.
    const junit = path.join(tmp, `shard-${shard.replace('/', '-')}.xml`);
    const suite = startSuite(['--suite', dir, '--shard', shard, '--jobs', '2', '--output', path.join(tmp, 'shards-out'), '--junit', junit]);
    expect(await suite.done).toBe(0);
    const { cases } = readJunit(junit);
    expect(cases.every((c) => c.outcome === 'passed')).toBe(true);
    ran.push(cases.map((c) => c.name));
  }
  // A scenario that ran twice would appear twice here, and a skipped one would be missing.
  expect(ran.flat().sort()).toEqual(names);
  expect(ran.map((r) => r.length)).toEqual([1, 2, 2]);
});

test('a suite that a closing terminal hangs up on stops its scenarios and still writes its report', async () => {
  const dir = suiteDir('hangup', { 'long.json': [LOADED, { wait: 60_000 }] });
  const output = path.join(tmp, 'hangup-out');
  const suite = startSuite(['--suite', dir, '--jobs', '1', '--output', output]);
  const events = path.join(output, 'suite', 'long', 'events.jsonl');
  await until(async () => fs.existsSync(events) && fs.readFileSync(events, 'utf8').includes('"wait":60000'), Boolean, 'the scenario waiting', 30_000);
  // The signal goes to the suite's process alone, so stopping the scenario is left to the suite.
  process.kill(suite.pid, 'SIGHUP');
  // The shell's convention for an end by signal: 128 plus the signal's number, and SIGHUP is 1.
  expect(await suite.done).toBe(129);
  expect(suite.stderr).toMatch(/interrupted by SIGHUP/);
  expect(readJunit(path.join(output, 'suite', 'junit.xml')).totals).toMatchObject({ tests: '1' });
});

// The rows cover an uneven split, more shards than scenarios (so some stay empty) and one scenario
// per shard.
test.each([
  [7, 1],
  [7, 3],
  [2, 4],
  [10, 10],
])('%i scenarios in %i shards: every one once, in order, the shards differ by one at most', (count, total) => {
  const items = Array.from({ length: count }, (_, i) => i);
  // Shards count from 1, as in `--shard 1/3`, while the array's index counts from 0.
  const shards = Array.from({ length: total }, (_, i) => shardOf(items, { index: i + 1, total }));
  expect(shards.flat()).toEqual(items);
  const sizes = shards.map((s) => s.length);
  expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
});

test('with --push-port the suite has one push endpoint, which hands each message to the phone of the scenario that its token names', async () => {
  const waitPush = [{ waitFor: 'loadStop' }, { waitFor: 'push', timeoutMs: 20_000 }];
  const dir = suiteDir('hub', { 'a.json': waitPush, 'checkout/b.json': waitPush });
  // Port 0 makes the system pick a free port. The probe is closed before the promise resolves,
  // since the suite has to listen on that same port.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const suite = startSuite(['--suite', dir, '--jobs', '2', '--push-port', String(port), '--output', path.join(tmp, 'hub-out')]);
  // A refused connection gives 0 instead of throwing, so polling can begin before the endpoint is
  // up, and 0 at the end means that nothing listens any more.
  const send = (token: string) =>
    fetch(`http://127.0.0.1:${port}/v1/projects/p/messages:send`, {
      method: 'POST',
      headers: { authorization: 'Bearer any', 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token, data: { url: 'https://orvane.example/second.html' } } }),
    }).then((r) => r.status, () => 0);
  // Each phone joins once its simulator is up; until then its token is unknown there (404).
  for (const token of ['virtual-fcm-token:APA91bH-orvane-a', 'virtual-fcm-token:APA91bH-orvane-checkout_b']) {
    // The token ends in the scenario's name with its slash turned into an underscore:
    // checkout/b.json listens as checkout_b.
    await until(() => send(token), (status) => status === 200, `the suite's endpoint to take a message to ${token}`, 60_000);
  }
  // A message handed to the wrong phone would leave the other waiting until its step fails.
  expect({ code: await suite.done, stderr: suite.stderr }).toMatchObject({ code: 0 });
  expect(suite.stderr).toContain(`Push endpoint: http://127.0.0.1:${port}`);
  // The endpoint goes with the suite.
  expect(await send('virtual-fcm-token:APA91bH-orvane-a')).toBe(0);
});

test("a failure whose log holds a terminal's colour codes still makes a report that an XML parser reads", () => {
  // XML 1.0 forbids the escape and bell characters even as character references, so escaping alone
  // cannot carry them.
  const red = '\u001b[31mred\u001b[0m';
  const report = junitReport({ name: 'suite', startedAt: new Date(0), seconds: 1 }, [
    { name: 'colour.json', file: 'colour.json', status: 'failed', seconds: 1, message: `Step 1 (eval) failed: ${red}`, logTail: `${red}\u0007 & <done>` },
  ]);
  const parser = new SaxesParser();
  const errors: Error[] = [];
  const texts: string[] = [];
  parser.on('error', (error) => errors.push(error));
  parser.on('attribute', (a) => a.name === 'message' && texts.push(a.value));
  parser.on('text', (text) => text.trim() && texts.push(text));
  parser.write(report).close();
  expect(errors).toEqual([]);
  // Each forbidden character becomes U+FFFD and the rest of the colour code stays. The ampersand
  // and angle brackets come back as written, which shows they were escaped in the report.
  expect(texts).toEqual(['Step 1 (eval) failed: \uFFFD[31mred\uFFFD[0m', expect.stringContaining("\uFFFD[31mred\uFFFD[0m\uFFFD & <done>")]);
});

describe('names that the file system could fold together', () => {
  test("each scenario keeps a folder of its own inside the suite's, and the output folder's other files stay", async () => {
    // Each is refused as it is read (exit 2): an error, whose log is kept.
    const names = ['...json', '..json', 'x/y.json', 'x__y.json', 'A.json', 'a.json', 'junit.xml.json'];
    // Dropping .json would turn these names into '..', '.' and the report's own 'junit.xml'; x/y
    // and x__y would share one folder, as would A and a where case is ignored.
    const dir = suiteDir('folders', Object.fromEntries(names.map((n) => [n, { not: 'a list' }])));
    const output = path.join(tmp, 'folders-out');
    fs.mkdirSync(output, { recursive: true });
    fs.writeFileSync(path.join(output, 'keep.txt'), 'the user\'s own');
    const suite = startSuite(['--suite', dir, '--jobs', '2', '--output', output]);
    expect(await suite.done).toBe(1);
    expect(fs.readFileSync(path.join(output, 'keep.txt'), 'utf8')).toBe("the user's own");
    // The report lies beside the scenario folders, so it is taken out before they are counted.
    const folders = fs.readdirSync(path.join(output, 'suite')).filter((f) => f !== 'junit.xml');
    expect(folders).toHaveLength(names.length);
    // Each log is its own scenario's: none was written over by another's.
    const logged = folders.map((f) => names.find((n) => fs.readFileSync(path.join(output, 'suite', f, 'log.txt'), 'utf8').includes(path.join(dir, n))));
    // Had two scenarios shared a log, one name would be missing from this list.
    expect(logged.sort()).toEqual([...names].sort());
    expect(readJunit(path.join(output, 'suite', 'junit.xml')).totals).toMatchObject({ tests: String(names.length), errors: String(names.length) });
  });

  test('a shard that the suite leaves empty says so and fails', async () => {
    const dir = suiteDir('one', { 'only.json': [LOADED] });
    const suite = startSuite(['--suite', dir, '--shard', '2/3', '--output', path.join(tmp, 'one-out')]);
    // Exit code 2 sets a split that gave nothing to run apart from a run with failures, which ends
    // with 1.
    expect(await suite.done).toBe(2);
    expect(suite.stderr).toContain("--shard 2/3: the suite's 1 scenario(s) leave this shard none; use at most 1 shard(s).");
  });
});
