import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { hostResolverRules, reachesServer, SHEET_HEADER, startSiteServer, type SiteServer } from '../../sim/sites/server';

let dir: string;
let outside: string;
let server: SiteServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-site-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-outside-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<p>home</p>');
  fs.mkdirSync(path.join(dir, 'docs'));
  fs.writeFileSync(path.join(dir, 'docs', 'index.html'), '<p>docs</p>');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'the-outside-content');
  fs.symlinkSync(outside, path.join(dir, 'escape'));
  fs.writeFileSync(path.join(dir, 'redirects.json'), JSON.stringify({ '/old': '/docs/', '/away': '/refused/' }));
  server = await startSiteServer([{ host: 'docs.example', dir, templated: false }], 'docs.example');
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

function get(pathname: string, host = 'docs.example', headers: Record<string, string> = {}): Promise<{ status: number; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.httpPort, path: pathname, headers: { host, ...headers } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, location: res.headers.location }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('a site serves its files, directory indexes and its subdomains', async () => {
  expect(await get('/')).toEqual({ status: 200, body: '<p>home</p>' });
  expect(await get('/docs/')).toEqual({ status: 200, body: '<p>docs</p>' });
  expect((await get('/', 'www.docs.example')).body).toBe('<p>home</p>');
});

test.each(['/../../../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/escape/secret.txt', '/%00', '/%zz'])(
  'a path that leaves the site (%s) is not served',
  async (pathname) => {
    const { status, body } = await get(pathname);
    expect(status).toBe(404);
    expect(body).not.toContain('the-outside-content');
    expect(body).not.toContain('root:');
  },
);

test('a host the simulator does not serve gets a not-found page, with the name escaped', async () => {
  const { status, body } = await get('/', '<script>x</script>.example');
  expect(status).toBe(404);
  expect(body).not.toContain('<script>x');
});

test('the resolver rules send served hosts to the server and every other host nowhere', () => {
  const rules = hostResolverRules(server);
  expect(rules).toContain(`MAP docs.example:443 127.0.0.1:${server.httpsPort}`);
  expect(rules).toContain(`MAP *.docs.example:80 127.0.0.1:${server.httpPort}`);
  expect(rules.endsWith('MAP * ~NOTFOUND')).toBe(true);
});

test.each([
  ['https://docs.example/a', true],
  ['http://docs.example:80/a', true],
  ['https://m.docs.example/', true],
  ['https://docs.example:8443/', false],
  ['https://evildocs.example/', false],
  ['https://other.example/', false],
  ['ftp://docs.example/', false],
])('a request for %s reaches the server under those rules: %s', (url, reaches) => {
  expect(reachesServer(server, url)).toBe(reaches);
});

describe('the navigation gate', () => {
  const asked: string[] = [];
  beforeAll(() => {
    server.setGate({
      request: async (url, dest) => {
        asked.push(`${dest} ${url}`);
        return url.includes('refused') ? 'refuse' : 'load';
      },
      redirect: async (from, target) => {
        asked.push(`redirect ${from} -> ${target}`);
        return target.includes('refused') ? 'refuse' : 'load';
      },
    });
  });
  afterAll(() => server.setGate(null));
  beforeEach(() => (asked.length = 0));

  test.each([
    ['a page, loaded', '/', { 'sec-fetch-dest': 'document' }, 200, ['document http://docs.example/']],
    ['a frame, refused with 204', '/refused', { 'sec-fetch-dest': 'iframe' }, 204, ['iframe http://docs.example/refused']],
    ['a redirect, decided before it is sent', '/old', { 'sec-fetch-dest': 'document' }, 302, ['document http://docs.example/old', 'redirect http://docs.example/old -> http://docs.example/docs/']],
    ['a refused redirect hop, answered with 204', '/away', { 'sec-fetch-dest': 'document' }, 204, ['document http://docs.example/away', 'redirect http://docs.example/away -> http://docs.example/refused/']],
    ['a subresource, not asked about', '/', { 'sec-fetch-dest': 'script' }, 200, []],
    ['a prefetch of a page, refused unasked so that the navigation comes back', '/', { 'sec-fetch-dest': 'document', 'sec-purpose': 'prefetch' }, 503, []],
  ])('%s', async (_name, pathname, headers, status, decisions) => {
    expect((await get(pathname, 'docs.example', headers)).status).toBe(status);
    expect(asked).toEqual(decisions);
  });
});

describe("the in-app browser's documents", () => {
  const MARKER = 'k'.repeat(32);
  const asked: string[] = [];
  const seen: http.IncomingHttpHeaders[] = [];
  let dev: http.Server;
  let sheetServer: SiteServer;
  beforeAll(async () => {
    // A dev server behind the proxy, which says what reached it.
    dev = http.createServer((req, res) => {
      seen.push(req.headers);
      res.end('<p>dev</p>');
    });
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
    const upstream = new URL(`http://127.0.0.1:${(dev.address() as AddressInfo).port}`);
    sheetServer = await startSiteServer([{ host: 'dev.example', dir: '', templated: false, upstream }], 'dev.example', { sheetMarker: MARKER });
    sheetServer.setGate({
      request: async (url) => {
        asked.push(url);
        return 'refuse';
      },
      redirect: async () => 'refuse',
    });
  });
  afterAll(async () => {
    await sheetServer.close();
    await new Promise((resolve) => dev.close(resolve));
  });
  beforeEach(() => {
    asked.length = 0;
    seen.length = 0;
  });

  test.each([
    ['with the run\'s marker: the system browser\'s, past the gate', MARKER, 200, 0],
    ['with another marker of the same length: the gate decides', 'x'.repeat(32), 204, 1],
    ['with a shorter one: the gate decides', 'k', 204, 1],
    ['with none: the gate decides', null, 204, 1],
  ])('a document %s, and the marker goes no further', async (_name, marker, status, gate) => {
    const headers: Record<string, string> = { 'sec-fetch-dest': 'document', ...(marker ? { [SHEET_HEADER]: marker } : {}) };
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: sheetServer.httpPort, path: '/', headers: { host: 'dev.example', ...headers } }, resolve).on('error', reject);
    });
    res.resume();
    expect(res.statusCode).toBe(status);
    expect(asked).toHaveLength(gate);
    expect(seen.every((h) => h[SHEET_HEADER] === undefined)).toBe(true);
    expect(seen).toHaveLength(status === 200 ? 1 : 0);
  });
});

test('a start whose certificate thread ends without a word fails, and keeps neither port', async () => {
  const { EventEmitter } = jest.requireActual<typeof import('node:events')>('node:events');
  // A thread that dies as one killed for its memory does: it exits, and says nothing.
  class DyingWorker extends EventEmitter {
    constructor() {
      super();
      setImmediate(() => this.emit('exit', 1));
    }
    terminate() {
      return Promise.resolve(1);
    }
  }
  // The servers it makes, to ask each whether it still listens: a port freed in a suite that runs in
  // parallel may be another test's a moment later, so knocking on it would not tell.
  const made: import('node:net').Server[] = [];
  const recording = <M extends { createServer: (...args: never[]) => import('node:net').Server }>(name: string) => {
    const actual = jest.requireActual<M>(name);
    return { ...actual, createServer: (...args: never[]) => made[made.push(actual.createServer(...args)) - 1] };
  };
  let isolated!: typeof import('../../sim/sites/server');
  jest.isolateModules(() => {
    jest.doMock('node:worker_threads', () => ({ Worker: DyingWorker }));
    jest.doMock('node:http', () => recording('node:http'));
    jest.doMock('node:https', () => recording('node:https'));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    isolated = require('../../sim/sites/server');
  });
  let listened = false;
  await expect(
    isolated.startSiteServer([{ host: 'docs.example', dir, templated: false }], 'docs.example', { onAddress: () => (listened = made.every((server) => server.listening)) }),
  ).rejects.toThrow("The site server's certificate could not be made: its thread ended (code 1).");
  for (const name of ['node:worker_threads', 'node:http', 'node:https']) jest.dontMock(name);
  expect(made).toHaveLength(2);
  expect(listened).toBe(true);
  expect(made.map((server) => server.listening)).toEqual([false, false]);
});
