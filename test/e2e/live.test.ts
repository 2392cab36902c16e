/*
 * Runs an HTTPS server on loopback with a certificate made for this run, and checks that a
 * simulator in live mode shows its pages when that certificate is accepted and an error page when
 * it is not. `to` supplies the upstream's address and the certificate to trust, which is all that
 * differs between the two launches. The server lasts for the whole file; each test starts its own
 * simulator, which is closed after it.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';
import type { Simulator } from '../../sim/launch';
import { eventsOf, freshSimulator, navigated } from './support/simulator';

jest.setTimeout(30_000);

// A stand-in for the live web application: its own server and certificate, reached only through the simulator's proxy.
const HOST = 'shop.example';
let upstream: https.Server;
let cert: string;
let sim: Simulator | null = null;
const seen: Array<{ url: string; host: string | undefined }> = [];

beforeAll(async () => {
  const pems = await selfsigned.generate([{ name: 'commonName', value: HOST }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: HOST }, { type: 2, value: `*.${HOST}` }] }],
  });
  cert = pems.cert;
  upstream = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    seen.push({ url: req.url ?? '', host: req.headers.host });
    // The redirect names the live host and not the loopback address, so following it leads back
    // through the proxy.
    if (req.url === '/moved') {
      res.writeHead(301, { location: `https://${HOST}/landing` });
      return res.end();
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><title>live</title><p id="where">${req.url}</p>`);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  await sim?.close();
  // Cleared so that, if the next launch fails, this hook does not close the same simulator twice.
  sim = null;
});

afterAll(async () => {
  await new Promise((resolve) => upstream.close(resolve));
});

/**
 * Returns a function, so the port is read when the address is asked for. With `ca` undefined,
 * nothing vouches for the self-signed certificate.
 */
function to(ca: string | undefined) {
  return () => ({ host: '127.0.0.1', port: (upstream.address() as AddressInfo).port, ca });
}

test('--live: the live host is reached through the proxy, and its navigations and redirects are decided', async () => {
  sim = await freshSimulator({ platform: 'android', appHost: HOST, live: true, liveUpstream: to(cert) });
  await navigated(sim, `https://${HOST}/`, 0);
  expect(await sim.eval("document.getElementById('where').textContent")).toBe('/');
  const since = sim.mark();
  await sim.link(`https://${HOST}/moved`);
  await sim.waitFor('loadStop', { url: `https://${HOST}/landing` }, { since });
  expect(eventsOf(sim, 'navigation', since).map((e) => [e.url, e.allowed])).toEqual([
    [`https://${HOST}/moved`, true],
    [`https://${HOST}/landing`, true],
  ]);
  // The upstream must receive the live host's name in the Host header, although it is reached at a
  // loopback address.
  expect(seen.some((r) => r.url === '/landing' && r.host === HOST)).toBe(true);
});

test('--live: a live host whose certificate does not check out is not shown', async () => {
  sim = await freshSimulator({ platform: 'android', appHost: HOST, live: true, liveUpstream: to(undefined) });
  await sim.waitFor('loadStop', undefined, { since: 0 });
  expect(await sim.eval('document.title')).toBe('Unreachable');
});
