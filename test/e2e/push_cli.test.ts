/*
 * Starts the simulator's command line as a child process, with a push port and key, and checks the
 * endpoint from outside. The URL is read from the child's stderr, two requests are sent, and the
 * scenario's only step is met by the accepted push, which lets the child exit by itself. The
 * events file and the collected output are then searched for the key.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');

/**
 * Port 0 makes the system pick a free port. The promise resolves only once the probe server has
 * closed, so that the child can listen there.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

test('--push-port and --push-key: the endpoint is printed, takes that key alone, and never logs it', async () => {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-push-cli-'));
  const events = path.join(dir, 'events.jsonl');
  const scenario = path.join(dir, 'steps.json');
  fs.writeFileSync(scenario, JSON.stringify([{ waitFor: 'push', timeoutMs: 30_000, match: { source: 'endpoint' } }]));
  const key = 'ya29.a-secret-key';
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/cli/cli.ts', '--headless', '--push-port', String(port), '--push-key', key, '--scenario', scenario, '--events', events, '--output', dir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  // Listens from the start, so an early exit is not missed. The code is null if a signal ended the
  // child.
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stderr.on('data', (d: Buffer) => {
        output += d.toString();
        const found = /^Push endpoint: (\S+)$/m.exec(output);
        if (found) resolve(found[1]);
      });
      // Has no effect once the URL has been found, as a promise settles only once.
      void done.then(() => reject(new Error(`The simulator exited first:\n${output}`)));
    });
    expect(url).toBe(`http://127.0.0.1:${port}`);
    const send = (bearer: string) =>
      fetch(`${url}/v1/projects/p/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}` },
        body: JSON.stringify({ message: { token: DEFAULT_PUSH_TOKEN, notification: { title: 'T' } } }),
      }).then((r) => r.status);
    expect(await send('not-the-key')).toBe(401);
    expect(await send(key)).toBe(200);
    // The exit is awaited before the events file is read, so the child has finished writing it.
    expect(await done).toBe(0);
    const logged = fs.readFileSync(events, 'utf8');
    expect(logged).toContain('"type":"pushRequest"');
    expect(logged + output).not.toContain(key);
  } finally {
    // Matters when a check above failed and the child is still running.
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
