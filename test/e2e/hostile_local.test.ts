/*
 * Plays another local program against the simulator: it reads command lines from /proc, writes raw
 * requests over TLS to the site server's port, and opens a connection that never finishes its
 * handshake. A small HTTP server stands in as the app's dev server behind the simulator; `seen`
 * collects the requests that get through to it and `held` the responses it keeps open. The
 * beforeAll hook sets up the shared simulator and finds the port in Chromium's own arguments. The
 * last test closes that simulator, so a test that needs it running must stand before it. Reading
 * /proc ties the run to Linux.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import type { Simulator } from '../../sim/launch';
import { findChromium } from '../../sim/chromium/find';
import { startPanel } from '../../sim/panel';
import { openPanelWindow } from '../../sim/panel/window';
import { eventsOf, freshSimulator, navigated, until } from './support/simulator';

jest.setTimeout(30_000);

// Another local program, or another user of the machine, against what the simulator serves on loopback.

const PUSH_KEY = 'push-key-that-no-command-line-shows';
let dev: http.Server;
/**
 * Tests replace this with an empty array before they send. The server's handler looks the variable
 * up at each push, so it fills the new array.
 */
let seen: Array<{ line: string; host: string; body: string; headers: http.IncomingHttpHeaders }> = [];
let sim: Simulator;
let httpsPort: number;
// Requests that the dev server holds unanswered until the test lets them go.
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  dev = http.createServer((req, res) => {
    // The body is gathered to its end before the request is recorded, so a test can compare it
    // whole; a request whose body never completes leaves no entry in `seen`.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Returns before anything is recorded, so this path never enters `seen`, and the response
      // stays open until a test ends it.
      if (req.url === '/never') return void held.push(res);
      seen.push({ line: `${req.method} ${req.url}`, host: req.headers.host ?? '', body: Buffer.concat(chunks).toString(), headers: req.headers });
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>dev</title>');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun; the simulator's site entry below needs that number.
  await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
  sim = await freshSimulator({ platform: 'android', sites: { 'orvane.example': `http://127.0.0.1:${(dev.address() as AddressInfo).port}` }, pushKey: PUSH_KEY });
  await navigated(sim, 'https://orvane.example/', 0, false);
  // The site server's port, as Chromium is told it.
  httpsPort = Number(/MAP orvane\.example:443 127\.0\.0\.1:(\d+)/.exec(commandLine(sim.browser.pid!))![1]);
});

afterAll(async () => {
  // The last test has normally closed the simulator by now; this covers a run that stops short of
  // it, and `?.` a set-up that failed before `sim` was assigned.
  await sim?.close();
  // The callback comes only when the server's connections have ended, so the simulator, which
  // proxies to it, goes first.
  await new Promise((resolve) => dev.close(resolve));
});

/**
 * The arguments in cmdline are separated by NUL bytes; turned into spaces, they can be searched as
 * one text. The read throws once the process is gone, which `descendants` catches.
 */
function commandLine(pid: number): string {
  return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
}

/** Every process this one started, and theirs, with its command line. */
function descendants(): Array<{ pid: number; cmdline: string }> {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in stat stands in parentheses and may itself hold spaces or `)`. The
      // greedy match cuts through the last `) `, which leaves the state at index 0 and the
      // parent's pid at index 1: `42 (a) b) S 7 ...` becomes `S 7 ...` and gives 7.
      parents.set(Number(entry), Number(fs.readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const mine = new Set([process.pid]);
  // Passes repeat until one adds nothing, because a child may be listed before its parent is
  // known. With 10 the parent of 20 and 20 the parent of 30, and 30 listed first, the first pass
  // adds 20 and the second 30.
  for (let grew = true; grew; ) {
    grew = false;
    // `add` returns the set, whose size is then above zero, so an addition sets `grew` to true;
    // pairs that don't match leave it as it was.
    for (const [pid, parent] of parents) if (mine.has(parent) && !mine.has(pid)) grew = mine.add(pid).size > 0;
  }
  mine.delete(process.pid);
  return [...mine].flatMap((pid) => {
    try {
      return [{ pid, cmdline: commandLine(pid) }];
    } catch {
      // A process that ended between the two readings drops out, as `flatMap` flattens the empty
      // array away.
      return [];
    }
  });
}

/** One request written as bytes over TLS to the site server, and all it answered. */
function raw(request: string): Promise<string> {
  // Resolves when the connection closes, so the request has to make the server close it; the
  // callers send `Connection: close`. After an error the promise is already rejected, and the
  // close that follows changes nothing.
  return new Promise((resolve, reject) => {
    // `servername` puts the app host into the handshake whatever the request says; the Host header
    // inside `request` is a separate choice and may name another host.
    const socket = tls.connect({ port: httpsPort, host: '127.0.0.1', servername: 'orvane.example', rejectUnauthorized: false }, () => socket.write(request));
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * One chunk, then the empty chunk that ends the body. The size counts bytes and is written in
 * hexadecimal: the 43 bytes of `smuggled` below give `2b`.
 */
function chunked(body: string): string {
  return `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`;
}

describe('no secret on a command line that the simulator starts', () => {
  test("the panel's window, the web view's Chromium and the profile's watcher show neither the panel's secret nor the push key", async () => {
    const panel = await startPanel(sim);
    // The first segment of the path: `/abc/` splits into an empty string, `abc` and an empty
    // string.
    const secret = new URL(panel.url).pathname.split('/')[1];
    // The window itself, at an address of the test's own that it must reach.
    const reached: string[] = [];
    const target = http.createServer((req, res) => {
      reached.push(req.url ?? '');
      res.end('<!doctype html><title>panel</title>');
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    const windowUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/${secret}/`;
    const window = openPanelWindow(findChromium(), windowUrl, ['--ozone-platform=headless']);
    try {
      // The processes are listed only after the window has asked for its page, so its browser is
      // certainly running by then.
      await until(async () => reached, (r) => r.includes(`/${secret}/`), 'the window at its address');
      const processes = descendants();
      // These two checks show that the listing does find both kinds of browser process; on an
      // empty list the search for the secrets below would pass without testing anything.
      expect(processes.filter((p) => p.cmdline.includes('orvane-panel-')).length).toBeGreaterThan(0);
      expect(processes.filter((p) => p.cmdline.includes('orvane-chromium-')).length).toBeGreaterThan(0);
      for (const word of [secret, PUSH_KEY]) expect(processes.filter((p) => p.cmdline.includes(word))).toEqual([]);
    } finally {
      window.close();
      // The window must be gone before its server closes, since an open connection would hold back
      // the close callback.
      await window.closed;
      await new Promise((resolve) => target.close(resolve));
      await panel.close();
    }
  });
});

describe("another program's request to the site server decides nothing", () => {
  test.each([
    ['a document request for the app host that the tab never announced', 'orvane.example', 204],
    ['a document request for a host that the server does not serve', 'elsewhere.example', 404],
    ['a document request that names the loopback address', '127.0.0.1', 404],
  ])('%s (Host %s): answered %i, and the web view stays', async (_name, host, status) => {
    // Mark and URL are taken before the request, so whatever it sets off falls within what the
    // last three expectations look at.
    const since = sim.mark();
    const before = sim.url();
    const answer = await raw(`GET /?driven HTTP/1.1\r\nHost: ${host}\r\nSec-Fetch-Dest: document\r\nSec-Fetch-Mode: navigate\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // A window's URL used to reach the web view a second after a request that nobody announced.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(eventsOf(sim, 'navigation', since)).toEqual([]);
    expect(eventsOf(sim, 'newWindow', since)).toEqual([]);
    expect(sim.url()).toBe(before);
  });
});

describe('the dev server gets one request for each of the page\'s, and only the proxy\'s word on who asked', () => {
  // A complete request used as a body. A server that misjudged where the body starts or ends would
  // read it as a second request, and `GET /smuggled` would turn up in `seen`.
  const smuggled = 'GET /smuggled HTTP/1.1\r\nHost: localhost\r\n\r\n';
  test.each([
    ['a GET with a chunked body', 'GET', '', 400, null],
    ['a HEAD with a chunked body', 'HEAD', '', 400, null],
    ['a GET upgrade with a chunked body', 'GET', 'Connection: upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n', 400, null],
    ['a DELETE with a chunked body', 'DELETE', '', 200, 'DELETE /api'],
  ])('%s', async (_name, method, extra, status, arrives) => {
    seen = [];
    const answer = await raw(`${method} /api HTTP/1.1\r\nHost: orvane.example\r\nConnection: close\r\n${extra}Transfer-Encoding: chunked\r\n\r\n${chunked(smuggled)}`);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // A request that the dev server might still be reading would show up here.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A refused request must leave nothing at the dev server. The DELETE arrives as exactly one
    // line, with the inner request still its body.
    expect(seen.map((s) => s.line)).toEqual(arrives ? [arrives] : []);
    if (arrives) expect(seen[0].body).toBe(smuggled);
  });

  test("the page's forwarding headers are dropped and the proxy's own set", async () => {
    seen = [];
    const page = {
      Forwarded: 'for=203.0.113.9;host=evil.example',
      'X-Real-IP': '203.0.113.9',
      'X-Forwarded-For': '203.0.113.9',
      'X-Forwarded-Host': 'evil.example',
      'X-Forwarded-Port': '8443',
      'X-Forwarded-Prefix': '/admin',
      'True-Client-IP': '203.0.113.9',
      Via: '1.1 evil',
    };
    const headers = Object.entries(page).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    expect(await raw(`GET /api HTTP/1.1\r\nHost: orvane.example\r\n${headers}Connection: close\r\n\r\n`)).toMatch(/^HTTP\/1.1 200 /);
    const got = seen[0].headers;
    // The whole header set is searched as text, so a value from the page fails the check under
    // whatever header name it arrives.
    expect(JSON.stringify(got)).not.toMatch(/203\.0\.113\.9|evil|admin|8443/);
    expect(got).toMatchObject({ 'x-forwarded-host': 'orvane.example', 'x-forwarded-proto': 'https', 'x-forwarded-port': '443', forwarded: 'for=127.0.0.1;host=orvane.example;proto=https' });
  });
});

test('an eval while the page hangs in a synchronous request fails at its timeout and says what it waited for; the page answers again after', async () => {
  const since = sim.mark();
  // `false` makes the request synchronous: `send` blocks the page's script until the dev server
  // answers, and that server holds `/never` back.
  const hang = `(() => { const x = new XMLHttpRequest(); x.open('GET', '/never', false); try { x.send(); } catch {} return 'answered'; })()`;
  await expect(sim.eval(hang, 1_000)).rejects.toThrow('The page gave no value for the expression within 1000 ms: https://orvane.example/ did not answer (a synchronous request, or a page that hangs).');
  expect(eventsOf(sim, 'eval', since)).toEqual([expect.objectContaining({ error: expect.stringContaining('did not answer') })]);
  // `splice(0)` empties `held` as it hands over the entries. Ending them lets the page's `send`
  // return, and only then can the page evaluate anything else.
  for (const res of held.splice(0)) res.end('late');
  expect(await sim.eval('1 + 1')).toBe(2);
});

test('the simulator closes with a connection still in its TLS handshake', async () => {
  const stalled = net.connect({ port: httpsPort, host: '127.0.0.1' });
  await new Promise((resolve) => stalled.once('connect', resolve));
  // Half a handshake: a record header that promises more than it sends.
  stalled.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01]));
  // Without a listener, a reset from the closing side would be thrown as an uncaught error.
  stalled.on('error', () => undefined);
  // Attached before the close begins, so that the event cannot be missed.
  const ended = new Promise((resolve) => stalled.once('close', resolve));
  // `setTimeout` hands its third argument to `resolve`, so a stuck close yields 'still waiting'
  // after ten seconds, a readable failure well before the file's limit of thirty.
  const closed = await Promise.race([sim.close().then(() => 'closed'), new Promise((resolve) => setTimeout(resolve, 10_000, 'still waiting'))]);
  expect(closed).toBe('closed');
  await ended;
});
