import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import selfsigned from 'selfsigned';

export const FOREIGN_HOST = 'other.example';
export const EMBEDDED_DEMO = path.join(__dirname, 'demo');
export const EMBEDDED_FOREIGN = path.join(__dirname, 'foreign');

export interface Site {
  host: string;
  dir: string;
  /** The embedded sites name their hosts through placeholders, so they follow --app-host. */
  templated: boolean;
}

/**
 * Where the web view's navigations are decided: every document request of a page or a frame
 * waits here for the app, and a refusal is answered with 204 No Content, which leaves the page
 * in place without an error page.
 */
export interface NavigationGate {
  request(url: string, dest: 'document' | 'iframe'): Promise<'load' | 'refuse'>;
  /** A redirect hop of a decided request, before the redirect is sent. */
  redirect(from: string, target: string, dest: 'document' | 'iframe'): Promise<'load' | 'refuse'>;
}

/** How the proxy reaches a live host; by default the host itself on the usual port. */
export type Upstream = (host: string, secure: boolean) => { host: string; port: number; ca?: string };

export interface SiteServerOptions {
  /** Hosts (an entry "*.host" stands for the subdomains) that the server forwards to the live host. */
  live?: string[];
  upstream?: Upstream;
}

export interface SiteServer {
  httpsPort: number;
  httpPort: number;
  /** base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  spki: string;
  /** Hosts whose requests reach this server (a "*." entry stands for the subdomains). */
  hosts: string[];
  /** Sends every later document request to `gate` for a decision. */
  setGate(gate: NavigationGate | null): void;
  close(): Promise<void>;
}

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

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'proxy-authorization', 'proxy-authenticate']);

function documentDest(req: http.IncomingMessage): 'document' | 'iframe' | null {
  const dest = req.headers['sec-fetch-dest'];
  if (dest === 'document') return 'document';
  if (dest === 'iframe' || dest === 'frame') return 'iframe';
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

/** Forwards a request to the live host, with its certificate checked as a browser would. */
function forward(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  target: URL,
  secure: boolean,
  upstream: Upstream,
  onRedirect: ((location: string) => Promise<'load' | 'refuse'>) | null,
): void {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
  const to = upstream(target.hostname, secure);
  const options: https.RequestOptions = { host: to.host, port: to.port, method: req.method, path: req.url, headers, servername: target.hostname, ca: to.ca };
  const outgoing = (secure ? https : http).request(options, (answer) => {
    const location = answer.headers.location;
    const status = answer.statusCode ?? 502;
    void (async () => {
      if (onRedirect && status >= 300 && status < 400 && typeof location === 'string') {
        let resolved: string;
        try {
          resolved = new URL(location, target).href;
        } catch {
          resolved = location;
        }
        if ((await onRedirect(resolved)) === 'refuse') {
          answer.resume();
          return refuse(res);
        }
      }
      const out: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
      res.writeHead(status, out);
      answer.pipe(res);
    })().catch(() => res.destroy());
  });
  outgoing.on('error', (error) => {
    if (res.headersSent) return res.destroy();
    res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>Unreachable</title><p>${escapeHtml(target.host)} could not be reached: ${escapeHtml(error.message)}</p>`);
  });
  req.pipe(outgoing);
}

const directUpstream: Upstream = (host, secure) => ({ host, port: secure ? 443 : 80 });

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
      const dest = documentDest(req);
      // A document fetched ahead of its navigation would later load undecided, from the prefetch cache.
      if (dest && /prefetch|prerender/i.test(String(req.headers['sec-purpose'] ?? req.headers.purpose ?? ''))) {
        res.writeHead(503, { 'cache-control': 'no-store' });
        res.end();
        return;
      }
      const decider = dest ? gate() : null;
      if (decider && dest && (await decider.request(url.href, dest)) === 'refuse') return refuse(res);
      const onRedirect = decider && dest ? (target: string) => decider.redirect(url.href, target, dest) : null;
      if (isLive(live, hostname)) return forward(req, res, url, secure, upstream, onRedirect);
      const site = siteFor(sites, appHost, hostname);
      if (!site) return notFound(res, `The simulator serves no site for ${escapeHtml(hostname)}.`);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' });
        res.end();
        return;
      }
      const target = redirects(site, appHost)[url.pathname];
      if (target) {
        if (onRedirect && (await onRedirect(new URL(target, url).href)) === 'refuse') return refuse(res);
        res.writeHead(302, { location: target, 'cache-control': 'no-store' });
        res.end();
        return;
      }
      const file = resolveFile(site.dir, url.pathname);
      if (!file) return notFound(res, `${escapeHtml(url.pathname)} is not on ${escapeHtml(hostname)}.`);
      const ext = path.extname(file).toLowerCase();
      let body: Buffer | string = fs.readFileSync(file);
      if (site.templated && (ext === '.html' || ext === '.js')) body = fill(body.toString('utf8'), appHost);
      res.writeHead(200, {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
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

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** Serves every site over HTTPS (with a certificate made now) and over plain HTTP. */
export async function startSiteServer(sites: Site[], appHost: string, options: SiteServerOptions = {}): Promise<SiteServer> {
  const hosts = [
    ...new Set([...sites.map((s) => s.host), ...(sites.some((s) => s.host === appHost) ? [`*.${appHost}`] : []), ...(options.live ?? [])]),
  ];
  const pems = await selfsigned.generate([{ name: 'commonName', value: appHost }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2, value })) }],
  });
  const spki = crypto
    .createHash('sha256')
    .update(crypto.createPublicKey(pems.public).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  let gate: NavigationGate | null = null;
  const secure = https.createServer({ key: pems.private, cert: pems.cert }, handler(sites, appHost, true, options, () => gate));
  const plain = http.createServer(handler(sites, appHost, false, options, () => gate));
  const [httpsPort, httpPort] = await Promise.all([listen(secure), listen(plain)]);
  const close = (server: http.Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    httpsPort,
    httpPort,
    spki,
    hosts,
    setGate: (next) => (gate = next),
    close: async () => void (await Promise.all([close(secure), close(plain)])),
  };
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
