import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Duplex } from 'node:stream';
import { forward, forwardUpgrade, type ProxyTarget } from './proxy';

export const FOREIGN_HOST = 'other.example';
export const EMBEDDED_DEMO = path.join(__dirname, 'demo');
export const EMBEDDED_FOREIGN = path.join(__dirname, 'foreign');
/** The module that a web application includes to read the app's globals; the demo serves it as /orvane.js. */
// The package's build bundles the worker with its library beside the simulator's bundle.
declare const __orvaneCertificateWorker: string | undefined;
const CERTIFICATE_WORKER = typeof __orvaneCertificateWorker === 'string' ? __orvaneCertificateWorker : path.join(__dirname, 'certificate_worker.js');
export const WEB_MODULE = path.join(__dirname, '..', '..', 'web', 'orvane.js');

export interface Site {
  host: string;
  /** The folder served; empty for a site that a local server serves (`upstream`). */
  dir: string;
  /** The embedded sites name their hosts through placeholders, so they follow --app-host. */
  templated: boolean;
  /** The local server (http://localhost:5173) that answers for this host, instead of a folder. */
  upstream?: URL;
  /** A document request for a path with no file gets the folder's index.html (a single-page application's routes). */
  fallback?: boolean;
  /** Files served at these paths besides the folder's own: the embedded demo's web module. */
  files?: Record<string, string>;
}

/** What a request may load: the main frame's document, a frame's, or an <object>'s or <embed>'s content. */
export type DocumentDest = 'document' | 'iframe' | 'object';

/**
 * Where the web view's navigations are decided: every document request of a page or a frame
 * waits here for the app, and a refusal is answered with 204 No Content, which leaves the page
 * in place without an error page.
 */
export interface NavigationGate {
  request(url: string, dest: DocumentDest): Promise<'load' | 'refuse'>;
  /** A redirect hop of a decided request, before the redirect is sent. */
  redirect(from: string, target: string, dest: DocumentDest): Promise<'load' | 'refuse'>;
}

/** How the proxy reaches a live host; by default the host itself on the usual port. */
export type Upstream = (host: string, secure: boolean) => { host: string; port: number; ca?: string };

export interface SiteServerOptions {
  /** Told the ports and the key's pin as soon as the servers listen, before the certificate exists. */
  onAddress?(address: Pick<SiteServer, 'httpsPort' | 'httpPort' | 'spki' | 'hosts'>): void;
  /** Hosts (an entry "*.host" stands for the subdomains) that the server forwards to the live host. */
  live?: string[];
  upstream?: Upstream;
  /** A site's local server or a live host did not answer. */
  onProxyError?: (host: string, target: string, error: Error) => void;
  /**
   * The secret that the in-app browser's document requests carry (`SHEET_HEADER`): they are the
   * system browser's, which the app does not decide. The header goes no further.
   */
  sheetMarker?: string;
}

/** The header by which the in-app browser's document requests pass the web view's gate. */
export const SHEET_HEADER = 'x-orvane-sheet';

function fromSheet(req: http.IncomingMessage, marker: string | undefined): boolean {
  const sent = req.headers[SHEET_HEADER];
  delete req.headers[SHEET_HEADER];
  if (!marker || typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(marker);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export interface SiteServer {
  httpsPort: number;
  httpPort: number;
  /** base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  spki: string;
  /** The certificate itself (PEM), for a client of the simulator's own that checks it. */
  cert: string;
  /** Hosts whose requests reach this server (a "*." entry stands for the subdomains). */
  hosts: string[];
  /** Sends every later document request to `gate` for a decision. */
  setGate(gate: NavigationGate | null): void;
  close(): Promise<void>;
}

/**
 * Chromium navigates to URLs of up to 2 MiB; Node's default of 16 KiB of headers would turn the
 * longer ones away before the app could decide them, and Chromium would show its error page.
 */
const MAX_HEADER_BYTES = 4 * 1024 * 1024;
const HANDSHAKE_MS = 10_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The site that answers `hostname`: its own, or the app host's for a subdomain of it. */
export function siteFor(sites: Site[], appHost: string, hostname: string): Site | null {
  const host = hostname.toLowerCase();
  const exact = sites.find((s) => s.host === host);
  if (exact) return exact;
  if (host.endsWith(`.${appHost}`)) return sites.find((s) => s.host === appHost) ?? null;
  return null;
}

/** The file under `dir` that `pathname` names, or null when it would leave `dir` or does not exist. */
export function resolveFile(dir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = fs.realpathSync(dir);
  let file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  try {
    if (fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    file = fs.realpathSync(file);
  } catch {
    return null;
  }
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return fs.statSync(file).isFile() ? file : null;
}

function fill(text: string, appHost: string): string {
  return text.replaceAll('__APP_HOST__', appHost).replaceAll('__FOREIGN_HOST__', FOREIGN_HOST);
}

function redirects(site: Site, appHost: string): Record<string, string> {
  const file = path.join(site.dir, 'redirects.json');
  if (!fs.existsSync(file)) return {};
  const text = fs.readFileSync(file, 'utf8');
  return JSON.parse(site.templated ? fill(text, appHost) : text) as Record<string, string>;
}

function notFound(res: http.ServerResponse, what: string): void {
  res.writeHead(404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>Not found</title><p>${what}</p>`);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function documentDest(req: http.IncomingMessage): DocumentDest | null {
  const dest = req.headers['sec-fetch-dest'];
  if (dest === 'document') return 'document';
  if (dest === 'iframe' || dest === 'frame') return 'iframe';
  // An <object> or <embed> that shows a page is a frame too; one that shows an image is not.
  if (dest === 'object' || dest === 'embed') return 'object';
  return null;
}

function refuse(res: http.ServerResponse): void {
  res.writeHead(204, { 'cache-control': 'no-store' });
  res.end();
}

export function isLive(live: string[], hostname: string): boolean {
  const host = hostname.toLowerCase();
  return live.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry));
}

const directUpstream: Upstream = (host, secure) => ({ host, port: secure ? 443 : 80 });

/** Where a request for `hostname` is passed on to, if it is not served from a folder. */
function proxyTarget(sites: Site[], appHost: string, hostname: string, secure: boolean, live: string[], upstream: Upstream): ProxyTarget | null {
  if (isLive(live, hostname)) {
    const to = upstream(hostname, secure);
    return { host: to.host, port: to.port, secure, servername: hostname, ca: to.ca };
  }
  const local = siteFor(sites, appHost, hostname)?.upstream;
  if (!local) return null;
  const localSecure = local.protocol === 'https:';
  const host = local.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host, port: Number(local.port) || (localSecure ? 443 : 80), secure: localSecure, servername: host, local };
}

/**
 * A request for a page of a single-page application (a route such as /orders/1042, loaded
 * directly or reloaded): a document, or a request that asks for HTML, for a path that names no
 * file (its last segment has no dot), as history fallbacks of dev servers take it.
 */
function wantsPage(req: http.IncomingMessage, url: URL): boolean {
  const last = url.pathname.split('/').pop() ?? '';
  if (last.includes('.')) return false;
  if (documentDest(req)) return true;
  return !req.headers['sec-fetch-dest'] && String(req.headers.accept ?? '').includes('text/html');
}

/** Node's codes for a certificate that does not check out. */
const CERTIFICATE_ERRORS = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/;

function unreachablePage(hostname: string, to: string, error: Error, local: boolean): string {
  const code = (error as NodeJS.ErrnoException).code ?? error.message;
  const untrusted = CERTIFICATE_ERRORS.test(code);
  const what =
    local && untrusted
      ? `${escapeHtml(hostname)} is served from ${escapeHtml(to)}, whose certificate is not trusted (${escapeHtml(code)}). Name its authority in NODE_EXTRA_CA_CERTS, or serve it over http.`
      : local
        ? `${escapeHtml(hostname)} is served from ${escapeHtml(to)}, which does not answer (${escapeHtml(code)}). Start that server, then pull to refresh.`
        : `${escapeHtml(hostname)} could not be reached: ${escapeHtml(error.message)}`;
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>Unreachable</title><p>${what}</p>`;
}

function upgradeHandler(sites: Site[], appHost: string, secure: boolean, options: SiteServerOptions) {
  const live = options.live ?? [];
  const upstream = options.upstream ?? directUpstream;
  return (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    let url: URL;
    let target: ProxyTarget | null = null;
    try {
      url = new URL(req.url ?? '/', `${secure ? 'https' : 'http'}://${req.headers.host ?? 'unknown'}`);
      target = proxyTarget(sites, appHost, hostname, secure, live, upstream);
    } catch {
      url = new URL('about:blank');
    }
    socket.on('error', () => socket.destroy());
    if (!target) {
      // A folder has no WebSocket to offer.
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    const to = target.local?.origin ?? `${target.secure ? 'https' : 'http'}://${target.servername}`;
    forwardUpgrade(req, socket, head, url, target, (error) => options.onProxyError?.(hostname, to, error));
  };
}

function handler(sites: Site[], appHost: string, secure: boolean, options: SiteServerOptions, gate: () => NavigationGate | null) {
  const live = options.live ?? [];
  const upstream = options.upstream ?? directUpstream;
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    void (async () => {
      const hostname = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      let url: URL;
      try {
        url = new URL(req.url ?? '/', `${secure ? 'https' : 'http'}://${req.headers.host ?? 'unknown'}`);
      } catch {
        return notFound(res, 'Bad request.');
      }
      // Another local program may name any host: only a served one reaches the app's decision.
      if (!isLive(live, hostname) && !siteFor(sites, appHost, hostname)) return notFound(res, `The simulator serves no site for ${escapeHtml(hostname)}.`);
      const dest = documentDest(req);
      // A document fetched ahead of its navigation would later load undecided, from the prefetch cache.
      if (dest && /prefetch|prerender/i.test(String(req.headers['sec-purpose'] ?? req.headers.purpose ?? ''))) {
        res.writeHead(503, { 'cache-control': 'no-store' });
        res.end();
        return;
      }
      const sheet = fromSheet(req, options.sheetMarker);
      const decider = dest && !sheet ? gate() : null;
      if (decider && dest && (await decider.request(url.href, dest)) === 'refuse') return refuse(res);
      const onRedirect = decider && dest ? (target: string) => decider.redirect(url.href, target, dest) : null;
      const target = proxyTarget(sites, appHost, hostname, secure, live, upstream);
      if (target) {
        return forward(req, res, {
          url,
          target,
          onRedirect,
          refuse,
          onError: (error) => {
            const to = target.local?.origin ?? `${target.secure ? 'https' : 'http'}://${target.servername}`;
            options.onProxyError?.(hostname, to, error);
            return { page: unreachablePage(hostname, to, error, Boolean(target.local)) };
          },
        });
      }
      const site = siteFor(sites, appHost, hostname);
      if (!site) return notFound(res, `The simulator serves no site for ${escapeHtml(hostname)}.`);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { allow: 'GET, HEAD, OPTIONS' });
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        // As a static server answers: the folder has no backend to take the request.
        res.writeHead(405, { allow: 'GET, HEAD, OPTIONS', 'content-type': 'text/plain; charset=utf-8' });
        res.end(`${req.method} is not served from a folder; serve ${hostname} from its own server with --site ${hostname}=URL.\n`);
        return;
      }
      const redirect = redirects(site, appHost)[url.pathname];
      if (redirect) {
        if (onRedirect && (await onRedirect(new URL(redirect, url).href)) === 'refuse') return refuse(res);
        res.writeHead(302, { location: redirect, 'cache-control': 'no-store' });
        res.end();
        return;
      }
      const file =
        (site.files && Object.hasOwn(site.files, url.pathname) ? site.files[url.pathname] : null) ??
        resolveFile(site.dir, url.pathname) ??
        (site.fallback && wantsPage(req, url) ? resolveFile(site.dir, '/index.html') : null);
      if (!file) return notFound(res, `${escapeHtml(url.pathname)} is not on ${escapeHtml(hostname)}.`);
      const ext = path.extname(file).toLowerCase();
      let body: Buffer | string = fs.readFileSync(file);
      if (site.templated && (ext === '.html' || ext === '.js')) body = fill(body.toString('utf8'), appHost);
      res.writeHead(200, {
        // Apple's association file has no extension; a host set up for universal links serves it as JSON.
        'content-type': path.basename(file) === 'apple-app-site-association' ? 'application/json' : (TYPES[ext] ?? 'application/octet-stream'),
        'cache-control': 'no-cache',
        'content-length': Buffer.byteLength(body),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      if (!res.headersSent) notFound(res, 'The simulator could not answer this request.');
      else res.destroy();
    });
  };
}

/** A key for the site server (PEM), and the pin Chromium is told to trust it by: base64 SHA-256 of its public key. */
export function siteKey(): { privateKey: string; publicKey: string; spki: string } {
  const keys = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    privateKey: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    spki: crypto.createHash('sha256').update(keys.publicKey.export({ type: 'spki', format: 'der' })).digest('base64'),
  };
}

/** The certificate for `hosts` on the given key, made in a worker thread (see certificate_worker.js). */
export function makeCertificate(commonName: string, hosts: string[], keyPair: { privateKey: string; publicKey: string }): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CERTIFICATE_WORKER, { workerData: { commonName, hosts, keyPair } });
    worker.once('message', (answer: { cert?: string; error?: string }) => {
      void worker.terminate();
      if (answer.cert) resolve(answer.cert);
      else reject(new Error(`The site server's certificate could not be made: ${answer.error}`));
    });
    worker.once('error', reject);
    // A thread that ended without a word (out of memory, killed) would leave the start waiting for good.
    worker.once('exit', (code) => reject(new Error(`The site server's certificate could not be made: its thread ended (code ${code}).`)));
  });
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Serves every site over HTTPS (with a certificate made now) and over plain HTTP. `onAddress` hears
 * the ports and the key's pin as soon as they exist, before the certificate is made, so that
 * Chromium can start meanwhile; the servers take no connection before `startSiteServer` resolves
 * that Chromium could make.
 */
export async function startSiteServer(sites: Site[], appHost: string, options: SiteServerOptions = {}): Promise<SiteServer> {
  const hosts = [
    ...new Set([...sites.map((s) => s.host), ...(sites.some((s) => s.host === appHost) ? [`*.${appHost}`] : []), ...(options.live ?? [])]),
  ];
  // The key first: Chromium trusts its pin, and the pin needs no certificate.
  const key = siteKey();
  const { spki } = key;
  let gate: NavigationGate | null = null;
  // A handshake that never ends would hold the server's close for Node's default of two minutes.
  const secure = https.createServer({ maxHeaderSize: MAX_HEADER_BYTES, handshakeTimeout: HANDSHAKE_MS }, handler(sites, appHost, true, options, () => gate));
  // Node counts a TLS connection as the server's own once its handshake is done; until then only this list knows it.
  const handshaking = new Set<Duplex>();
  secure.on('connection', (socket: Duplex) => {
    handshaking.add(socket);
    socket.once('close', () => handshaking.delete(socket));
  });
  const plain = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, handler(sites, appHost, false, options, () => gate));
  secure.on('upgrade', upgradeHandler(sites, appHost, true, options));
  plain.on('upgrade', upgradeHandler(sites, appHost, false, options));
  const close = (server: http.Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
      if (server === secure) for (const socket of handshaking) socket.destroy();
    });
  let httpsPort: number, httpPort: number, cert: string;
  try {
    [httpsPort, httpPort] = await Promise.all([listen(secure), listen(plain)]);
    options.onAddress?.({ httpsPort, httpPort, spki, hosts });
    cert = await makeCertificate(appHost, hosts, key);
    secure.setSecureContext({ key: key.privateKey, cert });
  } catch (error) {
    // A start that fails keeps no port.
    await Promise.all([close(secure), close(plain)]);
    throw error;
  }
  return {
    httpsPort,
    httpPort,
    spki,
    cert,
    hosts,
    setGate: (next) => (gate = next),
    close: async () => void (await Promise.all([close(secure), close(plain)])),
  };
}

/** Whether Chromium's request for `url` reaches the server under `hostResolverRules`: a served host on its scheme's default port. */
export function reachesServer(server: Pick<SiteServer, 'hosts'>, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const defaultPort = parsed.protocol === 'https:' ? '443' : parsed.protocol === 'http:' ? '80' : null;
  if (!defaultPort || (parsed.port !== '' && parsed.port !== defaultPort)) return false;
  const host = parsed.hostname;
  return server.hosts.some((pattern) => (pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern));
}

/** The host resolver rules: the served hosts reach the server, every other host resolves to nothing. */
export function hostResolverRules(server: Pick<SiteServer, 'hosts' | 'httpsPort' | 'httpPort'>): string {
  const rules: string[] = [];
  for (const host of server.hosts) {
    rules.push(`MAP ${host}:443 127.0.0.1:${server.httpsPort}`, `MAP ${host}:80 127.0.0.1:${server.httpPort}`);
  }
  rules.push('MAP * ~NOTFOUND');
  return rules.join(', ');
}
