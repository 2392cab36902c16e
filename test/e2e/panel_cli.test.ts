/*
 * Runs the simulator's command line as a child process with its panel on, and checks the printed
 * address, the exit code and that no panel answers afterwards. Each test starts its own process
 * through start() and awaits the address, the ending or both.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');
/**
 * Searched for in all of stderr so far, as output comes in chunks. The closing slash keeps an
 * address cut off in its path from matching.
 */
const LINE = /^Device panel: (http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]+\/)$/m;

/** The CLI with the panel: its address once printed, and its ending. */
function start(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/cli/cli.ts', '--panel', '--headless', '--quiet', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  const done = new Promise<{ code: number | null; stderr: string }>((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
  const address = new Promise<string>((resolve, reject) => {
    child.stderr.on('data', (d: Buffer) => {
      stderr += d.toString();
      const found = LINE.exec(stderr);
      if (found) resolve(found[1]);
    });
    // Fails a test that waits for an address when the process ends without one; once the address
    // is found, this rejection has no effect.
    void done.then(() => reject(new Error(`The simulator exited first:\n${stderr}`)));
  });
  // Tests that await only the ending would otherwise leave an unhandled rejection. Those that
  // await the address still see it fail.
  address.catch(() => undefined);
  return { child, address, done };
}

/**
 * Whether the panel still answers at `url`. Once it has stopped, its port is free, and in a suite
 * that runs in parallel another test's server may take it at once (an HTTPS server hangs up on this
 * plain request): what counts is that no panel answers.
 */
function panelAnswers(url: string): Promise<boolean> {
  return get(url).then(
    (page) => page.body.includes('<title>Orvane device panel</title>'),
    () => false,
  );
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

test('--panel prints the panel\'s address, serves it until Ctrl-C, then stops both', async () => {
  const run = start([]);
  const url = await run.address;
  const page = await get(url);
  expect(page.status).toBe(200);
  expect(page.body).toContain('<title>Orvane device panel</title>');
  run.child.kill('SIGINT');
  // 130 is 128 plus SIGINT's number, 2. A process killed outright by the signal would give null,
  // so this shows that it handled the signal and exited itself.
  expect((await run.done).code).toBe(130);
  expect(await panelAnswers(url)).toBe(false);
});

test('the scenario\'s end stops the panel too', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-panel-cli-'));
  const scenario = path.join(dir, 'steps.json');
  fs.writeFileSync(scenario, JSON.stringify([{ waitFor: 'loadStop' }, { wait: 200 }]));
  try {
    const run = start(['--scenario', scenario]);
    const url = await run.address;
    expect((await run.done).code).toBe(0);
    expect(await panelAnswers(url)).toBe(false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a --panel-port in use is a clear error, and a bad one is refused', async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as net.AddressInfo).port;
  try {
    // The port stays held by the server above until this process has ended.
    const { code, stderr } = await start(['--panel-port', String(port)]).done;
    expect(code).toBe(1);
    expect(stderr).toContain(`The panel's port ${port} is in use`);
  } finally {
    taken.close();
  }
  const bad = await start(['--panel-port', '70000']).done;
  // A bad argument exits with 2, unlike the 1 of a port in use.
  expect(bad.code).toBe(2);
  expect(bad.stderr).toContain('--panel-port takes a port number from 1 to 65535, not "70000".');
});
