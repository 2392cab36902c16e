import http from 'node:http';
import { GoogleError, invalidArgument, notFound, unregistered } from './google_error';
import { answerTokenExchange, listenOnLoopback, readBody, refusal, SEND_PATH } from './endpoint';

/**
 * One push endpoint for a whole run of many phones (a suite's scenarios, a Playwright Test run's
 * workers), each phone in a process of its own with an endpoint of its own: a message goes on to
 * the phone whose registration token it names, so that a backend started once knows one URL.
 */
export interface PushHub {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const PHONES_PATH = '/orvane/phones';

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function forward(endpoint: string, req: http.IncomingMessage, body: string, res: http.ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': req.headers['content-type'] ?? 'application/json' };
    if (req.headers.authorization) headers.authorization = req.headers.authorization;
    const out = http.request(new URL(req.url ?? '/', endpoint), { method: req.method, headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, { 'content-type': reply.headers['content-type'] ?? 'application/json', 'cache-control': 'no-store' });
      reply.pipe(res);
      reply.on('end', resolve);
      reply.on('error', reject);
    });
    out.on('error', reject);
    out.end(body);
  });
}

export async function startPushHub(options: { port?: number; key?: string } = {}): Promise<PushHub> {
  let port = 0;
  // Each phone's registration token, and where its own endpoint listens.
  const phones = new Map<string, string>();
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    try {
      const refused = refusal(req, port);
      if (refused) throw refused;
      const pathname = new URL(req.url ?? '/', 'http://hub').pathname;
      if (pathname === PHONES_PATH) {
        const { token, endpoint } = JSON.parse(await readBody(req)) as { token?: unknown; endpoint?: unknown };
        if (typeof token !== 'string' || typeof endpoint !== 'string' || !/^http:\/\/127\.0\.0\.1:\d+$/.test(endpoint)) throw invalidArgument('phone', 'A phone names its token and its endpoint.', false);
        if (req.method === 'PUT') phones.set(token, endpoint);
        else if (req.method === 'DELETE' && phones.get(token) === endpoint) phones.delete(token);
        res.writeHead(204).end();
        return;
      }
      if (answerTokenExchange(req, res, options.key)) return;
      if (!SEND_PATH.test(pathname) || req.method !== 'POST') throw notFound();
      const body = await readBody(req);
      let token: unknown;
      try {
        token = (JSON.parse(body) as { message?: { token?: unknown } }).message?.token;
      } catch {
        token = undefined;
      }
      // A topic, a condition or a request that is not JSON: any phone answers it as FCM would, none receives it.
      const endpoint = typeof token === 'string' ? phones.get(token) : phones.values().next().value;
      if (!endpoint) throw unregistered();
      await forward(endpoint, req, body, res);
    } catch (error) {
      const refusal_ = error instanceof GoogleError ? error : new GoogleError(500, 'INTERNAL', (error as Error).message || 'Internal error.');
      if (!res.headersSent) answer(res, refusal_.code, refusal_.body());
      else res.destroy();
    }
  };
  const listening = await listenOnLoopback(handle, options.port);
  port = listening.port;
  return { url: `http://127.0.0.1:${port}`, port, close: listening.close };
}

/** Tells the run's endpoint at `hub` that the phone with `token` takes its messages at `endpoint`; the returned call takes it back. */
export async function joinPushHub(hub: string, token: string, endpoint: string): Promise<() => Promise<void>> {
  // Not fetch: it would send the headers of a web page's request, which the hub refuses.
  const send = (method: 'PUT' | 'DELETE') =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(new URL(PHONES_PATH, hub), { method, headers: { 'content-type': 'application/json' } }, (reply) => {
        reply.resume();
        if (reply.statusCode === 204) resolve();
        else reject(new Error(`it refused the phone (${reply.statusCode})`));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ token, endpoint }));
    });
  try {
    await send('PUT');
  } catch (error) {
    throw new Error(`The run's push endpoint ${hub} cannot be reached: ${(error as Error).message}`);
  }
  return () => send('DELETE').catch(() => undefined);
}
