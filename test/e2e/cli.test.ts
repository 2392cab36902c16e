/*
 * Runs the simulator's command line as a child process and judges it from outside: by its exit
 * code, its output, its JSON event log, and what is left on disk and among the processes.
 * `scenario` writes the steps to a file, `start` launches a run and collects its output, and a
 * test awaits `done` or `line` before it checks anything. Both helpers write into `tmp`, so they
 * work only once `beforeAll` has created it. `runs` holds what was started since the last
 * clean-up, and `afterEach` empties it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { until } from './support/simulator';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');

/**
 * A child process together with what it has printed so far; `stdout` and `stderr` keep growing
 * while it runs.
 */
interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  /**
   * Resolves for every kind of exit, so a test has to check the code itself. After a death by
   * signal, `code` is null and `signal` is set.
   */
  done: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once standard output holds a line that `match` accepts. */
  line(match: (line: string) => boolean): Promise<string>;
}

const runs: Run[] = [];

/** A run of the command line; its files go to the test's folder (a later --output wins), not to the checkout. */
function start(args: string[], env: NodeJS.ProcessEnv = {}): Run {
  // Node runs the script directly, without a shell or npm between, so a signal sent to `child`
  // reaches the simulator itself. `runs.length` tells the output folders of one test's runs apart
  // and is back at 0 after the clean-up.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/cli/cli.ts', '--output', path.join(tmp, `output-${runs.length}`), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = {
    child,
    stdout: '',
    stderr: '',
    done: new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal }))),
    // Searches the whole output at each new chunk, and once right away in case the line was
    // printed before the call. If the child exits first, the promise rejects with its standard
    // error, so the test need not run into its timeout.
    line: (match) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = run.stdout.split('\n').find(match);
          if (found !== undefined) {
            child.stdout!.off('data', check);
            resolve(found);
          }
        };
        child.stdout!.on('data', check);
        child.on('exit', () => reject(new Error(`The simulator exited first.\n${run.stderr}`)));
        check();
      }),
  };
  runs.push(run);
  // Registered before anyone can ask for a line. Listeners run in the order they were added, so
  // each chunk is appended before `check` searches the text.
  child.stdout!.on('data', (d: Buffer) => (run.stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (run.stderr += d.toString()));
  return run;
}

let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cli-test-'));
});

// A run that a failed test left behind is stopped the way a user would stop it.
afterEach(async () => {
  // `splice(0)` hands over the runs and empties the list in one go, so a run is not stopped again
  // after the next test.
  for (const run of runs.splice(0)) {
    // Both are null only while the child is running: an ordinary exit sets the code, a death by
    // signal sets the signal.
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGTERM');
      await run.done;
    }
  }
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A string is written as it stands, which lets a test supply broken JSON; anything else is
 * serialised. The name becomes the file name, so scenarios in use at the same time need different
 * names.
 */
function scenario(name: string, steps: unknown): string {
  const file = path.join(tmp, `${name}.json`);
  fs.writeFileSync(file, typeof steps === 'string' ? steps : JSON.stringify(steps));
  return file;
}

/**
 * The log holds one JSON object a line. The empty piece after the last line break is dropped, as
 * it would not parse.
 */
function readEvents(file: string): Array<Record<string, unknown>> {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/** Every process whose command line names the browser profile: none may outlive the run. */
function processesUsing(dir: string): number[] {
  // Processes are looked up through `/proc` only; on a system without it the list is empty.
  if (!fs.existsSync('/proc')) return [];
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // `cmdline` joins the arguments with NULs, but the folder's path lies within a single
      // argument, so a plain search finds it.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The profile goes as the run ends; Chromium's helper processes may take a moment longer to end. */
async function expectCleanedUp(browser: Record<string, unknown>): Promise<void> {
  const dir = browser.userDataDir as string;
  // A timeout is swallowed here so that the two expectations below report what is left, the folder
  // or the process ids.
  await until(async () => ({ dir: fs.existsSync(dir), processes: processesUsing(dir) }), (left) => !left.dir && left.processes.length === 0, 'the profile and the processes that use it', 5_000).catch(() => undefined);
  expect(fs.existsSync(dir)).toBe(false);
  expect(processesUsing(dir)).toEqual([]);
}

test('--help lists the options and exits 0', async () => {
  const run = start(['--help']);
  expect((await run.done).code).toBe(0);
  for (const option of ['--platform', '--device', '--site', '--app-host', '--start-link', '--scenario', '--events', '--headless', '--push-token', '--location-dialog', '--files', '--output', '--live']) {
    expect(run.stdout).toContain(option);
  }
  // The verbs and the events, from their tables.
  for (const word of ['{"chooseFiles": [NAME, ...]}', '{"tapNotification": "last"|INDEX}', 'externalLink', 'fileChooser', 'download', 'newWindow']) {
    expect(run.stdout).toContain(word);
  }
});

// The last case shows that mistakes are reported together and that steps count from 0: `jump` is
// the second step and appears as step 1.
test.each([
  ['not JSON', '[{"link": ', /is not JSON/],
  ['not an array', '{"link": "x"}', /must be a JSON array/],
  ['an unknown verb and a wrong field', [{ link: 'https://orvane.example/' }, { jump: 1 }, { push: { data: 3 } }, { rotate: 'sideways' }], /step 1: "jump" is not a verb[\s\S]*step 2: a push message needs "data"[\s\S]*step 3: "rotate" must be one of/],
])('a bad scenario (%s) is refused before anything starts', async (_name, steps, message) => {
  const run = start(['--scenario', scenario('bad', steps), '--events', '-']);
  // These tests tell the exit codes apart: 2 for input that is refused, 3 for a missing Chromium,
  // 1 for a run that failed.
  expect((await run.done).code).toBe(2);
  expect(run.stderr).toMatch(message);
  // `--events -` sends the log to standard output, so an empty one shows that not a single event
  // was logged.
  expect(run.stdout).toBe('');
});

test('a bad option is refused with a pointer to --help', async () => {
  const run = start(['--platform', 'windows']);
  expect((await run.done).code).toBe(2);
  expect(run.stderr).toMatch(/--platform takes android, ios/);
});

test('without Chromium it says so in one line and exits non-zero', async () => {
  // Points the simulator at a path that does not exist, so the result does not depend on whether
  // the machine has a Chromium.
  const run = start(['--tour'], { ORVANE_CHROMIUM: path.join(tmp, 'no-such-chromium') });
  expect((await run.done).code).toBe(3);
  expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/Chromium was not found/)]);
});

test.each(['android', 'ios'])("on %s a scenario takes the roads out of the web view and back: another site's in-app browser, a sign-in page's session, a page the network fails", async (platform) => {
  const app = 'https://orvane.example';
  const signIn = `https://accounts.google.com/o/oauth2/v2/auth?client_id=web&redirect_uri=${encodeURIComponent(`${app}/second.html`)}&state=c1`;
  // The return URL lies on the page given as `signInReturnPath`. Its code contains an escaped
  // slash, `%2F`, which must come back unchanged because the log is matched against this exact
  // string.
  const back = `${app}/second.html?code=4%2F0A&state=c1`;
  const settings = path.join(tmp, `settings-leaving-${platform}.json`);
  const shipped = JSON.parse(fs.readFileSync(path.join(ROOT, 'test/e2e/fixtures/settings/orvane.json'), 'utf8'));
  // Starts from the fixture's settings and overrides what this test is about. The icon gets an
  // absolute path, which holds wherever the settings file lies.
  fs.writeFileSync(settings, JSON.stringify({ ...shipped, icon: path.join(ROOT, 'assets/icon.png'), otherSites: 'browser', signInPages: 'authSession', signInReturnPath: '/second.html' }));
  // Three trips in order: the in-app browser, closed by `done`; the sign-in session, ended by its
  // return URL; and a load while offline. No step reloads the page after that, so coming back
  // online has to do it.
  const steps = [
    { waitFor: 'loadStop' },
    { eval: "location.href = 'https://other.example/'" },
    { waitFor: 'inAppBrowser', match: { state: 'opened', url: 'https://other.example/', decidedBy: 'otherSite' } },
    { sheet: 'https://other.example/frame.html' },
    { waitFor: 'inAppBrowser', match: { state: 'navigated', url: 'https://other.example/frame.html' } },
    { sheet: 'back' },
    { waitFor: 'inAppBrowser', match: { state: 'navigated', url: 'https://other.example/' } },
    { sheet: 'done' },
    { waitFor: 'inAppBrowser', match: { state: 'closed' } },
    { eval: `location.href = ${JSON.stringify(signIn)}` },
    { waitFor: 'authSession', match: { state: 'opened', url: signIn } },
    { sheet: back },
    { waitFor: 'authSession', match: { state: 'returned', url: back } },
    { waitFor: 'loadStop', match: { url: back } },
    { network: 'offline' },
    { eval: `location.href = '${app}/'` },
    { waitFor: 'loadFailedScreen', match: { state: 'shown', url: `${app}/` } },
    { network: 'online' },
    { waitFor: 'loadStop', match: { url: `${app}/` } },
  ];
  const events = path.join(tmp, `leaving-${platform}.jsonl`);
  const provider = path.join(ROOT, 'test/e2e/fixtures/provider');
  // `--site` serves the sign-in host from a local folder, so the test needs no network.
  const run = start(['--platform', platform, '--settings', settings, '--site', `accounts.google.com=${provider}`, '--scenario', scenario(`leaving-${platform}`, steps), '--events', events, '--headless']);
  const { code } = await run.done;
  // A successful run compares an empty text whatever it wrote; a failed one brings its standard
  // error into the diff.
  expect({ code, stderr: code === 0 ? '' : run.stderr }).toEqual({ code: 0, stderr: '' });
  // The session's return loaded once, in the web view.
  expect(readEvents(events).filter((e) => e.type === 'loadStart' && e.url === back)).toHaveLength(1);
});

test('a scenario of links, both push roads, back, refresh and the permission answers runs headless and logs each', async () => {
  const app = 'https://orvane.example';
  const events = path.join(tmp, 'events.jsonl');
  const android = { channelId: 'high_importance_channel' };
  // Each load is awaited by its URL before the next step, so the history is known when `back`
  // comes: the page before `?background` is `?tapped`. The foreground push needs a tap of its own,
  // the background one does not.
  const steps = [
    { waitFor: 'loadStop' },
    { answer: 'allow' },
    { waitFor: 'position' },
    { eval: 'requestCameraAndMic()' },
    { eval: 'requestLocation()' },
    { link: `${app}/second.html` },
    { waitFor: 'loadStart', match: { url: `${app}/second.html` } },
    { waitFor: 'loadStop', match: { url: `${app}/second.html` } },
    { push: { data: { url: `${app}/second.html?tapped` }, notification: { title: 'T', body: 'B', android } }, app: 'foreground' },
    { waitFor: 'notification' },
    { tapNotification: 'last' },
    { waitFor: 'loadStart', match: { url: `${app}/second.html?tapped` } },
    { waitFor: 'loadStop', match: { url: `${app}/second.html?tapped` } },
    { push: { data: { url: `${app}/?background` }, notification: { title: 'T', body: 'B', android } }, app: 'background' },
    { waitFor: 'loadStart', match: { url: `${app}/?background` } },
    { waitFor: 'loadStop', match: { url: `${app}/?background` } },
    { back: true },
    { waitFor: 'loadStart', match: { url: `${app}/second.html?tapped` } },
    { waitFor: 'loadStop', match: { url: `${app}/second.html?tapped` } },
    { pullToRefresh: true },
    { waitFor: 'refresh', match: { state: 'ended' } },
    { screenshot: 'end' },
  ];
  const shots = path.join(tmp, 'shots');
  const run = start(['--scenario', scenario('full', steps), '--events', events, '--headless', '--screenshots', shots]);
  const { code } = await run.done;
  // The stderr in the message says which step failed.
  expect({ code, stderr: code === 0 ? '' : run.stderr }).toEqual({ code: 0, stderr: '' });
  const log = readEvents(events);
  const types = new Set(log.map((e) => e.type));
  for (const type of ['link', 'push', 'notification', 'notificationTapped', 'loadStart', 'navigation', 'evaluate', 'back', 'refresh', 'permission', 'geolocationPrompt', 'dialog', 'pushSetup', 'userScript', 'step', 'exit']) {
    expect(types).toContain(type);
  }
  expect(log.every((e) => typeof e.t === 'number' && typeof e.type === 'string')).toBe(true);
  // `exit` has to be the last event, as it closes the log with the run's code.
  expect(log.at(-1)).toMatchObject({ type: 'exit', code: 0 });
  // The token reaches the page, never the log.
  expect(fs.readFileSync(events, 'utf8')).not.toContain('window.fcmToken=');
  expect(fs.existsSync(path.join(shots, 'end.png'))).toBe(true);
  // The log goes to a file here, yet the terminal still shows the events in its own column layout.
  expect(run.stdout).toMatch(/loadStart\s+https:\/\/orvane\.example\/second\.html/);
  await expectCleanedUp(log.find((e) => e.type === 'browser')!);
});

test('a step that times out ends the run non-zero and says which', async () => {
  const run = start(['--scenario', scenario('timeout', [{ waitFor: 'loadStop' }, { waitFor: 'notification', timeoutMs: 300 }]), '--quiet']);
  expect((await run.done).code).toBe(1);
  // Steps count from 0, so this is the second one; the first had to pass before its 300 ms began.
  expect(run.stderr).toMatch(/Step 1 \(waitFor\) failed: Timed out after 300 ms waiting for a "notification" event/);
});

test('an assertion waits for its expression to become true, and a false one fails with its last value', async () => {
  const steps = [
    { waitFor: 'loadStop' },
    { eval: "setTimeout(() => { document.body.dataset.ready = 'yes'; }, 300)" },
    { assert: "document.body.dataset.ready === 'yes'", timeoutMs: 5000 },
    { assert: 'document.querySelector("#nothing").textContent', timeoutMs: 400 },
    { assert: 'document.title.length > 1000', timeoutMs: 300 },
  ];
  // Three runs go at once, each with its own scenario file and output folder. The two failing
  // assertions need separate runs because a failed step ends the run. In the passing one the flag
  // is set after 300 ms, well within the 5000 allowed.
  const passing = start(['--scenario', scenario('assert', steps.slice(0, 3)), '--events', '-']);
  const throwing = start(['--scenario', scenario('assert-throws', [steps[0], steps[3]]), '--quiet']);
  const falsy = start(['--scenario', scenario('assert-false', [steps[0], steps[4]]), '--quiet']);
  expect((await passing.done).code).toBe(0);
  expect(passing.stdout).toContain('"type":"assert","expression":"document.body.dataset.ready === \'yes\'","passed":true,"value":true');
  expect((await throwing.done).code).toBe(1);
  // An expression that throws counts as not yet true. When the 400 ms are over, the error it threw
  // is reported as its last value.
  expect(throwing.stderr).toMatch(/Step 1 \(assert\) failed: "assert" .* did not become true within 400 ms; its last value: it threw TypeError: Cannot read properties of null/);
  expect((await falsy.done).code).toBe(1);
  expect(falsy.stderr).toMatch(/did not become true within 300 ms; its last value: false/);
});

test('SIGTERM closes Chromium and the server, removes the profile and exits', async () => {
  const run = start(['--scenario', scenario('long', [{ waitFor: 'loadStop' }, { wait: 60_000 }]), '--events', '-']);
  // The event names the profile folder that the clean-up check needs, so it is read while the run
  // is still going.
  const browser = JSON.parse(await run.line((l) => l.includes('"type":"browser"')));
  // Once the wait step is logged the page has loaded, so the signal meets a run in the middle of
  // its work. The 60 seconds only keep it there.
  await run.line((l) => l.includes('"verb":"wait"'));
  run.child.kill('SIGTERM');
  // A run ended by a signal reports 128 plus the signal's number: SIGTERM is 15, which gives 143.
  expect((await run.done).code).toBe(143);
  expect(run.stdout).toContain('"type":"exit","code":143');
  await expectCleanedUp(browser);
});

// SIGHUP is signal 1, hence 129. SIGKILL leaves no exit code, hence null, and since the killed
// process can do nothing more, the clean-up has to come from outside it.
test.each([
  ['SIGHUP, as a closing terminal sends, ends it like SIGTERM', 'SIGHUP', 129],
  ['SIGKILL, which no handler sees, still leaves', 'SIGKILL', null],
] as const)('%s: no Chromium process and no profile are left', async (_name, signal, code) => {
  const run = start(['--scenario', scenario(`signal-${signal}`, [{ waitFor: 'loadStop' }, { wait: 60_000 }]), '--events', '-']);
  const browser = JSON.parse(await run.line((l) => l.includes('"type":"browser"')));
  await run.line((l) => l.includes('"verb":"wait"'));
  run.child.kill(signal);
  expect((await run.done).code).toBe(code);
  await expectCleanedUp(browser);
});

test('SIGTERM to the npm process that started the simulator ends it with every Chromium process, and removes the profile', async () => {
  const events = path.join(tmp, 'npm-events.jsonl');
  // Not launched through `start`, because the process in between is the point here: the signal
  // goes to npm and the simulator has to end as well.
  const npm = spawn('npm', ['start', '--silent', '--', '--scenario', scenario('npm-long', [{ waitFor: 'loadStop' }, { wait: 60_000 }]), '--events', events, '--headless', '--quiet'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  const npmDone = new Promise((resolve) => npm.on('exit', resolve));
  const logged = async (type: string, timeoutMs = 20_000) => {
    // The child's output is ignored, so the event file is polled instead; in the first moments it
    // may not exist yet.
    const read = async () => (fs.existsSync(events) ? readEvents(events).find((e) => e.type === type) : undefined);
    return (await until(read, (found) => found !== undefined, `a "${type}" event`, timeoutMs))!;
  };
  try {
    const browser = await logged('browser');
    await logged('step');
    npm.kill('SIGTERM');
    await npmDone;
    // npm can be gone before the simulator has logged its end, so the event is polled for, and the
    // code is read from the log and not from npm.
    expect(await logged('exit', 10_000)).toMatchObject({ code: 143 });
    await expectCleanedUp(browser);
  } finally {
    if (npm.exitCode === null) npm.kill('SIGKILL');
  }
});

test('Chromium ending under the simulator ends the run with a clear message and a non-zero code', async () => {
  const run = start(['--scenario', scenario('crash', [{ waitFor: 'loadStop' }, { wait: 60_000 }]), '--events', '-']);
  const browser = JSON.parse(await run.line((l) => l.includes('"type":"browser"')));
  await run.line((l) => l.includes('"verb":"wait"'));
  // Kills the browser and leaves the simulator alone, which must notice the loss by itself and end
  // with 1, the code of a failed run.
  process.kill(browser.pid as number, 'SIGKILL');
  expect((await run.done).code).toBe(1);
  expect(run.stderr).toMatch(/The run ended: Chromium closed/);
  await expectCleanedUp(browser);
});

test.each(['android', 'ios'])('without a terminal and a scenario it runs the tour on %s, writes screenshots and exits 0', async (platform) => {
  const shots = path.join(tmp, `tour-${platform}`);
  // No scenario is given, and `start` connects the child's input to nothing, so the simulator sees
  // no terminal; together these lead to the tour.
  const run = start(['--platform', platform, '--screenshots', shots]);
  const { code } = await run.done;
  expect({ code, stderr: code === 0 ? '' : run.stderr }).toEqual({ code: 0, stderr: '' });
  expect(fs.readdirSync(shots).filter((f) => f.endsWith('.png')).length).toBeGreaterThanOrEqual(5);
  expect(run.stderr).toMatch(/Done: /);
  expect(run.stdout).toMatch(/exit\s+\{"code":0\}/);
});

describe("a page's or a push's text reaches the terminal escaped, and the JSON log exactly", () => {
  // What the page logs, and how the terminal shows it.
  const TEXTS: Array<[string, string, string]> = [
    ['a window title (OSC)', '\x1b]0;owned\x07', '\\x1b]0;owned\\x07'],
    ['a cleared screen (CSI)', '\x1b[2J\x1b[H', '\\x1b[2J\\x1b[H'],
    ['a C1 control sequence introducer', '\u009b2J', '\\x9b2J'],
    ['a forged line', 'x\n   12.345s pushRequest      FORGED', 'x\\n   12.345s pushRequest      FORGED'],
    ['a carriage return', 'ok\rFORGED', 'ok\\rFORGED'],
    ['a Unicode line separator', 'a\u2028FORGED', 'a\\u2028FORGED'],
    ['a NUL and a DEL', 'a\u0000b\u007f', 'a\\x00b\\x7f'],
  ];
  // Holds both an escape sequence and a line break, to try the road through a notification as well
  // as the one through the console.
  const title = '\x1b]0;title\x07T\nFORGED';
  // One run serves the whole group: `beforeAll` fills `run` and `events`, and the tests only read
  // them.
  let run: Run;
  let events: Array<Record<string, unknown>>;

  beforeAll(async () => {
    const file = path.join(tmp, 'escaped.jsonl');
    const steps = [
      { waitFor: 'loadStop' },
      ...TEXTS.map(([, text]) => ({ eval: `console.log(${JSON.stringify(text)})` })),
      { push: { data: {}, notification: { title, body: '\u009b2J', android: { channelId: 'high_importance_channel' } } }, app: 'foreground' },
      { waitFor: 'notification' },
      { eval: `Promise.reject(new Error(${JSON.stringify('\x1b]0;failed\x07\nFORGED')}))` },
    ];
    run = start(['--scenario', scenario('escaped', steps), '--events', file, '--headless']);
    // The last step's promise rejects on purpose, so 1 is the expected code, and the page's error
    // text ends up on standard error.
    expect((await run.done).code).toBe(1);
    events = readEvents(file);
  });

  test.each(TEXTS)('%s', (_name, text, shown) => {
    // The log must hold the text character for character, so it is compared unescaped after
    // parsing.
    expect(events.filter((e) => e.type === 'console' && e.text === text)).toHaveLength(1);
    // Matching the end of exactly one line shows that the text was not split: a forged line break
    // has to appear as a backslash and an n.
    expect(run.stdout.split('\n').filter((l) => l.endsWith(` console           log: ${shown}`))).toHaveLength(1);
  });

  test("nothing in the terminal's output is a control character or a forged line; the notification and the failure are escaped too", () => {
    // The line feed is the one control character that the pattern leaves out, since it ends the
    // output's own lines. Forged lines are therefore searched for separately: a raw line feed
    // would put `FORGED` or the fake time at the start of a line.
    for (const out of [run.stdout, run.stderr]) {
      // eslint-disable-next-line no-control-regex -- the control characters are what it looks for
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/);
      expect(out.split('\n').filter((l) => /^\s*FORGED|^\s+12\.345s pushRequest/.test(l))).toEqual([]);
    }
    expect(events.find((e) => e.type === 'notification')).toMatchObject({ title });
    expect(run.stdout).toContain('\\x1b]0;title\\x07T\\nFORGED');
    expect(run.stderr).toContain('\\x1b]0;failed\\x07\\nFORGED');
  });
});
