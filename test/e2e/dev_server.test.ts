/*
 * Stands up four local backends (a dev server, a temporary folder, a closed port and an https
 * server with a self-signed certificate), maps each to an .example host in one Android simulator,
 * and checks what pages on those hosts get to see. The ports must be known before the simulator
 * starts, so setup is strictly in order. Tests share that simulator and its event log; those that
 * read the log take a mark first and look only at later events. The first three tests run in the
 * page that setup leaves open, so they must stay ahead of the first navigation.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import selfsigned from 'selfsigned';
import { WebSocketServer } from 'ws';
import type { Simulator } from '../../sim/launch';
import { publicLocation } from '../../sim/sites/proxy';
import { startSiteServer } from '../../sim/sites/server';
import { eventsOf, freshSimulator, navigated } from './support/simulator';

jest.setTimeout(30_000);

// A stand-in for a web developer's dev server with its backend: a page, a JSON API, a stream, a
// redirect to its own origin, and a WebSocket as hot reload uses.
let dev: http.Server;
/**
 * Known only once the server listens, because the system picks the port. The /login handler reads
 * it when a request comes in, by which time it is set.
 */
let origin: string;
/**
 * Set by the /stream handler when a request arrives and called by the streaming test to finish
 * that response; null until then.
 */
let releaseStream: (() => void) | null = null;
let sim: Simulator;
let spaDir: string;
let downPort: number;
let untrusted: https.Server;
let untrustedOrigin: string;

beforeAll(async () => {
  dev = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Reading the data also drives the request to its 'end' event, where each answer is made, so
    // the echo can return the complete body.
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.url === '/api/echo') {
        // A browser drops a cookie whose Domain does not cover the page's host. This one can show
        // up at orvane.example only if its Domain is changed or removed on the way.
        res.writeHead(201, { 'content-type': 'application/json', 'set-cookie': 'session=1; Domain=127.0.0.1; Path=/' });
        return res.end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString(), headers: req.headers }));
      }
      if (req.url === '/login') {
        res.writeHead(302, { location: `${origin}/orders/1042` });
        return res.end();
      }
      if (req.url === '/stream') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        // With no content-length the body goes out in chunks, so this part can leave while the
        // response stays open.
        res.write('first;');
        releaseStream = () => res.end('rest');
        return;
      }
      // Other paths get a page that prints the path the server received, which lets a test tell
      // which request reached it.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>dev</title><p id="route">${req.url}</p>`);
    });
  });
  const sockets = new WebSocketServer({ server: dev, path: '/hmr' });
  // The reply carries the Host header of the upgrade request, so the page can report which host
  // the dev server was addressed by.
  sockets.on('connection', (socket, req) => socket.on('message', (data) => socket.send(`pong:${String(data)}:${req.headers.host}`)));
  await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(dev.address() as AddressInfo).port}`;

  spaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-spa-'));
  // The page writes its own path into the paragraph, so a test can tell that index.html was sent
  // while the address stayed as requested.
  fs.writeFileSync(path.join(spaDir, 'index.html'), '<!doctype html><title>spa</title><p id="route"></p><script>route.textContent = location.pathname</script>');
  // A port that nothing listens on: the server that is down.
  const probe = http.createServer();
  // Listening briefly yields a port number that was free. The close is awaited before the
  // simulator starts, so connections there are refused.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  downPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));

  // A local https server whose certificate nobody vouches for.
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], { keyType: 'ec', algorithm: 'sha256' });
  // The word in this body is a marker: the certificate test checks that it never shows up on the
  // page.
  untrusted = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => res.end('<p>secret'));
  await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));
  untrustedOrigin = `https://127.0.0.1:${(untrusted.address() as AddressInfo).port}`;

  sim = await freshSimulator({
    platform: 'android',
    sites: { 'orvane.example': origin, 'spa.example': spaDir, 'down.example': `http://127.0.0.1:${downPort}`, 'tls.example': untrustedOrigin },
    watch: true,
  });
  await navigated(sim, 'https://orvane.example/', 0);
});

afterAll(async () => {
  // The simulator goes first because it may hold connections to both servers, and close() on a
  // server calls back only when its connections have ended. The optional call covers a setup that
  // failed before the simulator existed.
  await sim?.close();
  await new Promise((resolve) => dev.close(resolve));
  await new Promise((resolve) => untrusted.close(resolve));
  fs.rmSync(spaDir, { recursive: true, force: true });
});

test('a POST reaches the dev server with its body and headers, as if the page ran on the dev server', async () => {
  const answer = (await sim.eval(
    `fetch('/api/echo', { method: 'POST', body: 'order=1042', headers: { 'x-app': 'yes' } }).then(async (r) => ({ status: r.status, json: await r.json(), cookie: document.cookie }))`,
  )) as { status: number; json: { method: string; body: string; headers: Record<string, string> }; cookie: string };
  expect(answer.status).toBe(201);
  expect(answer.json.method).toBe('POST');
  expect(answer.json.body).toBe('order=1042');
  // Host, Origin and Referer name the dev server, while the x-forwarded pair keeps the address the
  // page was really loaded from. The Referer has the bare path / because the page is still the one
  // setup opened.
  expect(answer.json.headers).toMatchObject({
    'x-app': 'yes',
    host: new URL(origin).host,
    origin,
    // A server that checks Referer against its own Host (CSRF) takes the page's request.
    referer: `${origin}/`,
    'x-forwarded-host': 'orvane.example',
    'x-forwarded-proto': 'https',
  });
  // The cookie named the dev server's host; the page's host keeps it.
  expect(answer.cookie).toContain('session=1');
});

test('a WebSocket (hot reload) goes through to the dev server', async () => {
  // The page connects to its own host over wss. Sending ping must return pong:ping: followed by
  // the dev server's host and port, so Host is rewritten for the upgrade too.
  const reply = await sim.eval(`new Promise((resolve, reject) => {
    const socket = new WebSocket('wss://' + location.host + '/hmr');
    socket.onopen = () => socket.send('ping');
    socket.onmessage = (e) => { resolve(e.data); socket.close(); };
    socket.onerror = () => reject(new Error('the socket failed'));
  })`);
  expect(reply).toBe(`pong:ping:${new URL(origin).host}`);
});

test('an answer streams: its first part arrives while the server still holds the rest', async () => {
  // The reader is kept on window because the second eval must go on reading the same body. If the
  // answer were held back until complete, this read would never settle, since nothing has released
  // the rest yet.
  const first = await sim.eval(`(async () => {
    window.__reader = (await fetch('/stream')).body.getReader();
    return new TextDecoder().decode((await window.__reader.read()).value);
  })()`);
  expect(first).toBe('first;');
  // The handler has set this by now: it does so in the same turn in which it writes the first
  // chunk, and that chunk has arrived.
  releaseStream!();
  expect(await sim.eval(`window.__reader.read().then((r) => new TextDecoder().decode(r.value))`)).toBe('rest');
});

test("a redirect to the dev server's own origin is turned to the app host, and the app decides it", async () => {
  const since = sim.mark();
  await sim.navigate('https://orvane.example/login');
  await sim.waitFor('loadStop', { url: 'https://orvane.example/orders/1042' }, { since });
  await sim.waitFor('evaluate', { kind: 'serviceWorker', documentUrl: 'https://orvane.example/orders/1042' }, { since });
  // The list is exact and ordered: the redirect target is reported as a navigation of its own,
  // already under the app host, and nothing else is.
  expect(eventsOf(sim, 'navigation', since).map((e) => e.url)).toEqual(['https://orvane.example/login', 'https://orvane.example/orders/1042']);
  expect(await sim.eval("document.getElementById('route').textContent")).toBe('/orders/1042');
});

test.each([
  ["the dev server's own origin: the app host", 'http://localhost:5173/orders/1?a=b#c', 'https://shop.example/orders/1?a=b#c'],
  ['a relative location: as it is, for the browser to resolve', '/orders/1', '/orders/1'],
  ['another site (an OAuth provider): as it is', 'https://accounts.example/o/oauth2/auth?redirect_uri=https%3A%2F%2Fshop.example%2Fcb', 'https://accounts.example/o/oauth2/auth?redirect_uri=https%3A%2F%2Fshop.example%2Fcb'],
  ['another port of the same machine: as it is', 'http://localhost:3000/login', 'http://localhost:3000/login'],
])("a dev server's redirect to %s", (_name, location, seen) => {
  expect(publicLocation(location, new URL('http://localhost:5173'), new URL('https://shop.example'))).toBe(seen);
});

test("a folder's single-page route loaded directly gets its index.html; a POST to a folder is refused as a static server would", async () => {
  const since = sim.mark();
  await sim.navigate('https://spa.example/orders/1042');
  await navigated(sim, 'https://spa.example/orders/1042', since, false);
  expect(await sim.eval("document.getElementById('route').textContent")).toBe('/orders/1042');
  // A script fetched from a page is no page request, so the missing one gets 404 rather than
  // index.html. It has no Allow header, hence the trailing space in '404 '.
  expect(await sim.eval(`Promise.all([fetch('/missing.js'), fetch('/orders', { method: 'POST' })]).then((rs) => rs.map((r) => r.status + ' ' + (r.headers.get('allow') ?? '')))`)).toEqual([
    '404 ',
    '405 GET, HEAD, OPTIONS',
  ]);
});

test('--watch: a changed file under a served folder reloads the web view', async () => {
  let since = sim.mark();
  await sim.navigate('https://spa.example/map');
  await navigated(sim, 'https://spa.example/map', since, false);
  // A new mark after the first load, so that only events caused by the write below can satisfy the
  // waits.
  since = sim.mark();
  // index.html does not refer to this file; a change anywhere in the folder is enough for the
  // reload.
  fs.writeFileSync(path.join(spaDir, 'app.css'), 'p { color: red }');
  await sim.waitFor('fileChanged', (e) => e.files.includes(path.join(spaDir, 'app.css')), { since });
  await sim.waitFor('loadStart', { url: 'https://spa.example/map', navigationType: 'reload' }, { since });
});

test('a site whose server is down shows a page that says so, and the log names it', async () => {
  const since = sim.mark();
  await sim.navigate('https://down.example/');
  await sim.waitFor('siteUnreachable', { host: 'down.example', url: `http://127.0.0.1:${downPort}`, error: 'ECONNREFUSED' }, { since });
  // The load still finishes, because the explanation is itself a document served under the
  // requested address.
  await sim.waitFor('loadStop', { url: 'https://down.example/' }, { since });
  expect(await sim.eval('document.body.innerText')).toContain(`down.example is served from http://127.0.0.1:${downPort}, which does not answer (ECONNREFUSED)`);
});

test("a local https server's certificate is checked: one nobody vouches for is not shown, and the page says what to do", async () => {
  const since = sim.mark();
  await sim.navigate('https://tls.example/');
  const failed = await sim.waitFor('siteUnreachable', { host: 'tls.example' }, { since });
  expect(failed.error).toMatch(/SELF_SIGNED|CERT/);
  await sim.waitFor('loadStop', { url: 'https://tls.example/' }, { since });
  const text = (await sim.eval('document.body.innerText')) as string;
  expect(text).toContain('whose certificate is not trusted');
  expect(text).not.toContain('secret');
});

test('the single-page fallback answers page requests only, and is off when asked', async () => {
  // The two servers differ only in the fallback. Promise.all keeps the order, so the first is the
  // one with it on.
  const servers = await Promise.all([true, false].map((fallback) => startSiteServer([{ host: 'spa.example', dir: spaDir, templated: false, fallback }], 'spa.example')));
  const status = (port: number, pathname: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      // The Host header selects the site, so spa.example needs no name lookup. resume() discards
      // the body, which frees the connection, and returns the response for its status.
      http.get({ host: '127.0.0.1', port, path: pathname, headers: { host: 'spa.example', ...headers } }, (res) => resolve(res.resume().statusCode ?? 0)).on('error', reject);
    });
  try {
    const [on, off] = servers.map((s) => s.httpPort);
    const page = { 'sec-fetch-dest': 'document' };
    expect(await status(on, '/orders/1042', page)).toBe(200);
    expect(await status(on, '/orders/1042', { accept: 'text/html,*/*' })).toBe(200);
    // A path that ends in a file extension gets no fallback even when it is requested as a
    // document.
    expect(await status(on, '/orders/logo.png', page)).toBe(404);
    expect(await status(on, '/orders/1042', { 'sec-fetch-dest': 'image' })).toBe(404);
    expect(await status(off, '/orders/1042', page)).toBe(404);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
});
