import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

/** The origin of a local server that a site names (http://localhost:5173), or null for a folder. */
export function localServer(source: string): URL | null {
  if (!/^https?:\/\//i.test(source)) return null;
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    throw new Error(`${source} is not a URL.`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`A site's server is named by its origin alone (such as http://localhost:5173), not ${source}.`);
  }
  return new URL(url.origin);
}

/** What to say of a site's source that is no folder but reads as a server without its scheme (localhost:5173). */
export function schemeHint(source: string): string {
  return /^[a-z0-9.-]+:\d+$/i.test(source) || /^\[[0-9a-f:]+\]:\d+$/i.test(source) ? `; a local server's URL needs its http:// (http://${source})` : '';
}

/** Where a proxied request goes: a live host, or the local server that serves a site. */
export interface ProxyTarget {
  host: string;
  port: number;
  secure: boolean;
  /** The name the TLS handshake asks for. */
  servername: string;
  ca?: string;
  /**
   * The origin a local server answers as (http://localhost:5173): the request is made as if the
   * page ran there (Host, a same-origin Origin and Referer), and what it answers for that origin
   * (a redirect, a cookie's domain) is turned back to the host the page sees.
   */
  local?: URL;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'proxy-authorization', 'proxy-authenticate']);

/** Headers by which a proxy tells who asked; a page's own would pass for the proxy's word. */
function isForwarding(name: string): boolean {
  return name === 'forwarded' || name === 'via' || name.startsWith('x-forwarded-') || /^(x-real-ip|x-client-ip|client-ip|true-client-ip|x-cluster-client-ip|cf-connecting-ip|fastly-client-ip|x-original-forwarded-for)$/.test(name);
}

/** Whether a request carries a body (framed by length or in chunks). */
function hasBody(req: http.IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');
}

/**
 * Why a request cannot be passed on, or null. Node sends a GET's or HEAD's body unframed, and an
 * upgrade's bytes go through raw: the target would read a chunked body as a request of its own.
 */
function unforwardable(req: http.IncomingMessage, upgrade: boolean): string | null {
  if (!hasBody(req)) return null;
  if (upgrade) return 'An upgrade request carries no body.';
  if (req.method === 'GET' || req.method === 'HEAD') return `A ${req.method} request carries no body.`;
  return null;
}

/** The request's headers as the target gets them. */
function requestHeaders(req: http.IncomingMessage, publicOrigin: URL, target: ProxyTarget, keepUpgrade: boolean): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    if (HOP_BY_HOP.has(name) && !(keepUpgrade && (name === 'upgrade' || name === 'connection'))) continue;
    if (target.local && isForwarding(name)) continue;
    headers[name] = value;
  }
  // A body of unknown length goes on in chunks: Node frames none by itself for DELETE or OPTIONS.
  if (req.headers['transfer-encoding'] !== undefined && !keepUpgrade) headers['transfer-encoding'] = 'chunked';
  const local = target.local;
  if (!local) return headers;
  headers.host = local.host;
  if (headers.origin === publicOrigin.origin) headers.origin = local.origin;
  const referer = headers.referer;
  if (typeof referer === 'string' && (referer === publicOrigin.origin || referer.startsWith(`${publicOrigin.origin}/`))) {
    headers.referer = local.origin + referer.slice(publicOrigin.origin.length);
  }
  headers['x-forwarded-host'] = publicOrigin.host;
  headers['x-forwarded-proto'] = publicOrigin.protocol.slice(0, -1);
  const from = req.socket.remoteAddress ?? '127.0.0.1';
  headers['x-forwarded-for'] = from;
  headers['x-forwarded-port'] = String(Number(publicOrigin.port) || (publicOrigin.protocol === 'https:' ? 443 : 80));
  headers.forwarded = `for=${from.includes(':') ? `"[${from}]"` : from};host=${publicOrigin.host};proto=${publicOrigin.protocol.slice(0, -1)}`;
  return headers;
}

/** A redirect to the local server's own origin goes to the host the page sees. */
export function publicLocation(location: string, local: URL, publicOrigin: URL): string {
  let resolved: URL;
  try {
    resolved = new URL(location, local);
  } catch {
    return location;
  }
  if (resolved.origin !== local.origin) return location;
  // A relative location stays relative: the browser resolves it against the page's own URL.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(location) && !location.startsWith('//')) return location;
  return publicOrigin.origin + resolved.pathname + resolved.search + resolved.hash;
}

/** A cookie that names the local server's host as its domain would be dropped by the browser: it takes the page's host. */
function publicCookie(cookie: string, local: URL): string {
  return cookie.replace(/;\s*domain=([^;]*)/gi, (attribute, domain: string) => (domain.trim().replace(/^\./, '').toLowerCase() === local.hostname.toLowerCase() ? '' : attribute));
}

export interface ForwardOptions {
  /** The URL as the page asked for it (https://HOST/path). */
  url: URL;
  target: ProxyTarget;
  /** Decides a redirect hop before it is sent; 'refuse' answers 204, which leaves the page. */
  onRedirect: ((location: string) => Promise<'load' | 'refuse'>) | null;
  /** The target did not answer; the page gets `page` with status 502. */
  onError(error: Error): { page: string };
  refuse(res: http.ServerResponse): void;
}

/** Passes a request through: every method, the headers and body, and the answer as it streams. */
export function forward(req: http.IncomingMessage, res: http.ServerResponse, options: ForwardOptions): void {
  const { url, target } = options;
  const why = unforwardable(req, false);
  if (why) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    res.end(`${why}\n`);
    return;
  }
  const publicOrigin = new URL(url.origin);
  const outgoing = (target.secure ? https : http).request(
    {
      host: target.host,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: requestHeaders(req, publicOrigin, target, false),
      servername: target.servername,
      ca: target.ca,
    },
    (answer) => {
      const status = answer.statusCode ?? 502;
      const out: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
      const local = target.local;
      if (local && typeof out.location === 'string') out.location = publicLocation(out.location, local, publicOrigin);
      if (local && Array.isArray(out['set-cookie'])) out['set-cookie'] = out['set-cookie'].map((cookie) => publicCookie(cookie, local));
      void (async () => {
        const location = out.location;
        if (options.onRedirect && status >= 300 && status < 400 && typeof location === 'string') {
          let resolved: string;
          try {
            resolved = new URL(location, url).href;
          } catch {
            resolved = location;
          }
          if ((await options.onRedirect(resolved)) === 'refuse') {
            answer.resume();
            return options.refuse(res);
          }
        }
        res.writeHead(status, out);
        // An answer that streams (server-sent events, a long poll) shows its headers before its first byte.
        res.flushHeaders();
        answer.pipe(res);
      })().catch(() => res.destroy());
    },
  );
  outgoing.on('error', (error) => {
    // The page went away first: nothing failed.
    if (res.destroyed) return;
    if (res.headersSent) return res.destroy();
    const { page } = options.onError(error);
    res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page);
  });
  res.on('close', () => {
    if (!res.writableFinished) outgoing.destroy();
  });
  req.pipe(outgoing);
}

/**
 * Passes an upgrade (a WebSocket: a dev server's hot reload) through as bytes: the request with
 * the target's headers, then both directions piped until either side ends.
 */
export function forwardUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, url: URL, target: ProxyTarget, onError: (error: Error) => void): void {
  if (unforwardable(req, true)) {
    socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    return;
  }
  const headers = requestHeaders(req, new URL(url.origin), target, true);
  const upstream: net.Socket = target.secure
    ? tls.connect({ host: target.host, port: target.port, servername: target.servername, ca: target.ca })
    : net.connect({ host: target.host, port: target.port });
  const connected = target.secure ? 'secureConnect' : 'connect';
  upstream.once(connected, () => {
    const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
    for (const [name, value] of Object.entries(headers)) {
      for (const one of Array.isArray(value) ? value : [value]) if (one !== undefined) lines.push(`${name}: ${String(one).replace(/[\r\n]/g, '')}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.on('error', (error) => {
    onError(error);
    if (socket.writable && upstream.bytesRead === 0) socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    else socket.destroy();
  });
  socket.on('error', () => upstream.destroy());
  socket.on('close', () => upstream.destroy());
  upstream.on('close', () => socket.destroy());
}
