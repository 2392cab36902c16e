import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_PICTURE } from './commands';
import { PanelHub } from './hub';
import type { PanelDevice } from './adapter';

const PAGE_DIR = path.join(__dirname, 'page');
const STATIC: Record<string, { file: string; type: string }> = {
  '': { file: 'index.html', type: 'text/html; charset=utf-8' },
  'panel.js': { file: 'panel.js', type: 'text/javascript; charset=utf-8' },
  'panel.css': { file: 'panel.css', type: 'text/css; charset=utf-8' },
};

const HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob: data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  // The secret is in the address: no page may learn it from a Referer.
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

/** What a download opens as in the browser; anything else is saved, not shown. */
const VIEWABLE: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/plain; charset=utf-8',
  '.json': 'text/plain; charset=utf-8',
};

/**
 * A page's download, opened from the panel. The file is the page's, not ours: it is shown in a
 * sandbox (an opaque origin, no scripts), so that nothing in it can reach the panel, and a kind
 * the browser would run (HTML, SVG) is only ever saved.
 */
function serveDownload(req: http.IncomingMessage, res: http.ServerResponse, hub: PanelHub, encoded: string): void {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return refuse(res, 404, 'Not found.');
  }
  const file = hub.downloadFile(name);
  if (!file) return refuse(res, 404, 'Not found.');
  fs.readFile(file, (error, body) => {
    if (error) return refuse(res, 404, 'Not found.');
    const type = VIEWABLE[path.extname(name).toLowerCase()];
    res.writeHead(200, {
      ...HEADERS,
      'Content-Type': type ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Content-Disposition': `${type ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`,
      'Content-Security-Policy': 'sandbox; default-src \'none\'; img-src \'self\'; style-src \'unsafe-inline\'',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}

export class PanelPortError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PanelPortError';
  }
}

export interface PanelServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  reportError?: (error: unknown) => void;
}

export interface PanelServer {
  /** The panel's full address, secret included. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Why a request is refused, or null to serve it: the panel drives the app, so only the panel's own
 * page, opened from the address with the secret, may reach it.
 */
export function refusal(req: http.IncomingMessage, secret: string, port: number): string | null {
  const origin = `http://127.0.0.1:${port}`;
  // A name that someone else's DNS points here is not the panel's address.
  if (req.headers.host !== `127.0.0.1:${port}`) return 'wrong host';
  const pathname = (req.url ?? '').split('?')[0];
  const prefix = pathname.slice(0, secret.length + 2);
  if (!sameText(prefix, `/${secret}/`)) return 'no secret';
  const from = req.headers.origin;
  if (from !== undefined && from !== origin) return 'foreign origin';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'cross-site request';
  return null;
}

function refuse(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...HEADERS });
  res.end(`${text}\n`);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PanelPortError(`The panel's port ${port} is in use; choose another with --panel-port, or leave it out for a free one.`)
          : error.code === 'EACCES'
            ? new PanelPortError(`The panel may not listen on port ${port}; choose one above 1023.`)
            : error,
      );
    };
    server.once('error', onError);
    // Loopback only: nothing on the network may drive the app.
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Serves the panel's page and its socket on the loopback address. */
export async function startPanelServer(device: PanelDevice, options: PanelServerOptions = {}): Promise<PanelServer> {
  const secret = crypto.randomBytes(24).toString('base64url');
  const reportError = options.reportError ?? ((error: unknown) => process.stderr.write(`Device panel: ${String(error)}\n`));
  const hub = new PanelHub(device, reportError);
  // A camera picture is the largest message the page sends.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PICTURE + 1024 * 1024 });
  let port = 0;

  const server = http.createServer((req, res) => {
    const why = refusal(req, secret, port);
    if (why) return refuse(res, 403, `Refused: ${why}.`);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Only GET and HEAD.');
    const rest = (req.url ?? '').split('?')[0].slice(secret.length + 2);
    const shot = /^screenshots\/([A-Za-z0-9._-]+\.png)$/.exec(rest);
    const download = /^downloads\/([^/]+)$/.exec(rest);
    if (download) return serveDownload(req, res, hub, download[1]);
    // Own keys only: a name such as "constructor" must not reach the object's prototype.
    const page = Object.hasOwn(STATIC, rest) ? STATIC[rest] : null;
    // The home screen's launcher shows the settings' own icon.
    const icon = rest === 'app-icon.png' ? device.appIcon?.file : undefined;
    const file = shot ? hub.screenshotFile(shot[1]) : page ? path.join(PAGE_DIR, page.file) : (icon ?? null);
    if (!file) return refuse(res, 404, 'Not found.');
    fs.readFile(file, (error, body) => {
      if (error) return refuse(res, 404, 'Not found.');
      res.writeHead(200, {
        'Content-Type': page ? page.type : 'image/png',
        'Content-Length': body.length,
        ...(shot ? { 'Content-Disposition': `attachment; filename="${shot[1]}"` } : {}),
        ...HEADERS,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  });

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => undefined);
    const why = refusal(req, secret, port);
    if (why) return refuseUpgrade(socket, 403, 'Forbidden');
    const [pathname, query = ''] = (req.url ?? '').split('?');
    if (pathname !== `/${secret}/socket`) return refuseUpgrade(socket, 404, 'Not Found');
    // The panel's page says it acknowledges each frame it shows; a client that does not is paced by its socket alone.
    const acknowledges = new URLSearchParams(query).get('frames') === 'acknowledged';
    sockets.handleUpgrade(req, socket, head, (ws: WebSocket) => hub.join(ws, { acknowledges }));
  });

  port = await listen(server, options.port ?? 0);
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/${secret}/`,
    port,
    close() {
      closing ??= (async () => {
        await hub.close();
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}
