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

export interface SiteServer {
  httpsPort: number;
  httpPort: number;
  /** base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  spki: string;
  /** Hosts whose requests reach this server (a "*." entry stands for the subdomains). */
  hosts: string[];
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

function handler(sites: Site[], appHost: string) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '');
    const site = siteFor(sites, appHost, hostname);
    if (!site) return notFound(res, `The simulator serves no site for ${escapeHtml(hostname)}.`);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'https://x').pathname;
    } catch {
      return notFound(res, 'Bad request.');
    }
    const target = redirects(site, appHost)[pathname];
    if (target) {
      res.writeHead(302, { location: target, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    const file = resolveFile(site.dir, pathname);
    if (!file) return notFound(res, `${escapeHtml(pathname)} is not on ${escapeHtml(hostname)}.`);
    const ext = path.extname(file).toLowerCase();
    let body: Buffer | string = fs.readFileSync(file);
    if (site.templated && (ext === '.html' || ext === '.js')) body = fill(body.toString('utf8'), appHost);
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      'content-length': Buffer.byteLength(body),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** Serves every site over HTTPS (with a certificate made now) and over plain HTTP. */
export async function startSiteServer(sites: Site[], appHost: string): Promise<SiteServer> {
  const hosts = [...new Set([...sites.map((s) => s.host), ...(sites.some((s) => s.host === appHost) ? [`*.${appHost}`] : [])])];
  const pems = await selfsigned.generate([{ name: 'commonName', value: appHost }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2, value })) }],
  });
  const spki = crypto
    .createHash('sha256')
    .update(crypto.createPublicKey(pems.public).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const handle = handler(sites, appHost);
  const secure = https.createServer({ key: pems.private, cert: pems.cert }, handle);
  const plain = http.createServer(handle);
  const [httpsPort, httpPort] = await Promise.all([listen(secure), listen(plain)]);
  const close = (server: http.Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return { httpsPort, httpPort, spki, hosts, close: async () => void (await Promise.all([close(secure), close(plain)])) };
}

/** The host resolver rules: the served hosts reach the server, every other host resolves to nothing. */
export function hostResolverRules(server: Pick<SiteServer, 'hosts' | 'httpsPort' | 'httpPort'>, passThrough: string[] = []): string {
  const rules: string[] = [];
  for (const host of server.hosts) {
    rules.push(`MAP ${host}:443 127.0.0.1:${server.httpsPort}`, `MAP ${host}:80 127.0.0.1:${server.httpPort}`);
  }
  rules.push('MAP * ~NOTFOUND');
  for (const host of passThrough) rules.push(`EXCLUDE ${host}`);
  return rules.join(', ');
}
