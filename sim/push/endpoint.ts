import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { GoogleError, invalidArgument, invalidCredentials, notFound, unauthenticated, unregistered } from './google_error';
import { parseSendRequest, type SendRequest } from './send_request';
import type { Delivery } from './client_message';

/** What the endpoint logs of each request: never its credentials. */
export interface PushRequestOutcome {
  status: number;
  project?: string;
  target?: 'token' | 'topic' | 'condition';
  validateOnly?: boolean;
  /** The message's name, for one that was taken. */
  name?: string;
  /** Why it was refused. */
  error?: string;
}

export interface PushEndpointOptions {
  /** 0: a free port. */
  port?: number;
  /** The one bearer token taken; by default any is. */
  key?: string;
  /** The phone's registration token now, or null when it has none. */
  registrationToken(): string | null;
  /** Hands a message addressed to the phone over to it; the request's answer does not wait for it. */
  deliver(request: SendRequest, delivery: Delivery): void;
  onRequest?(outcome: PushRequestOutcome): void;
}

export interface PushEndpoint {
  /** The base URL, which a client library takes as its root URL. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The sender the virtual phone sees: a phone sees the project's number. */
export const VIRTUAL_SENDER_ID = '100000000000';
const MAX_BODY_BYTES = 1024 * 1024;
export const SEND_PATH = /^\/v1\/projects\/([A-Za-z0-9._~-]+)\/messages:send$/;

function forbidden(message: string): GoogleError {
  return new GoogleError(403, 'PERMISSION_DENIED', message);
}

/** Only the same machine's backends may push: a web page that could reach this would push to the phone. */
export function refusal(req: http.IncomingMessage, port: number): GoogleError | null {
  if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
    return forbidden('The push endpoint takes requests from a backend, not from a web page (the request carries Origin or Sec-Fetch-Site).');
  }
  const host = req.headers.host ?? '';
  if (![`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host.toLowerCase())) {
    return forbidden(`The push endpoint answers to 127.0.0.1:${port} only, not to the host "${host}".`);
  }
  return null;
}

export function sameSecret(given: string, key: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(key));
}

export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) return void chunks.push(chunk);
      // The rest is read and dropped, so that the refusal still reaches the sender.
      req.off('data', take);
      req.resume();
      reject(invalidArgument('request', `Request payload size exceeds the limit: ${MAX_BODY_BYTES} bytes.`, false));
    };
    req.on('data', take);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function messageId(): string {
  // FCM's ids look like this: a number, then a "%" and a hexadecimal part.
  return `0:${Date.now()}${crypto.randomInt(1000, 9999)}%${crypto.randomBytes(8).toString('hex')}`;
}

/**
 * Google's OAuth token exchange, answered for a client library whose connections all come here
 * (firebase-admin with the agent of push/agent): the token is the endpoint's key, else any.
 */
export function answerTokenExchange(req: http.IncomingMessage, res: http.ServerResponse, key: string | undefined): boolean {
  if (req.method !== 'POST' || !/\/token$/.test(new URL(req.url ?? '/', 'http://endpoint').pathname)) return false;
  req.resume();
  res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ access_token: key ?? 'orvane-local-access-token', expires_in: 3600, token_type: 'Bearer' }));
  return true;
}

/** A local stand-in for FCM's HTTP v1 send API, on 127.0.0.1. */
export async function startPushEndpoint(options: PushEndpointOptions): Promise<PushEndpoint> {
  let port = 0;
  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  };
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const outcome: PushRequestOutcome = { status: 200 };
    try {
      const refused = refusal(req, port);
      if (refused) throw refused;
      if (answerTokenExchange(req, res, options.key)) return;
      const match = SEND_PATH.exec(new URL(req.url ?? '/', 'http://endpoint').pathname);
      if (!match || req.method !== 'POST') throw notFound();
      const project = match[1];
      outcome.project = project;
      const authorization = req.headers.authorization ?? '';
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1];
      if (!bearer) throw unauthenticated();
      if (options.key !== undefined && !sameSecret(bearer, options.key)) throw invalidCredentials();
      const text = await readBody(req);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch (error) {
        throw invalidArgument('request', `Invalid JSON payload received. ${(error as Error).message}`, false);
      }
      const request = parseSendRequest(body);
      const { message } = request;
      outcome.target = message.token !== undefined ? 'token' : message.topic !== undefined ? 'topic' : 'condition';
      outcome.validateOnly = request.validateOnly;
      if (message.token !== undefined && message.token !== options.registrationToken()) throw unregistered();
      // FCM's answer to a check that sends nothing.
      const id = request.validateOnly ? 'fake_message_id' : messageId();
      const name = `projects/${project}/messages/${id}`;
      outcome.name = name;
      // The app subscribes to no topic, so a topic or a condition reaches no one.
      if (!request.validateOnly && outcome.target === 'token') options.deliver(request, { messageId: id, sentTime: Date.now(), senderId: VIRTUAL_SENDER_ID });
      options.onRequest?.(outcome);
      answer(res, 200, { name });
    } catch (error) {
      const refusal_ = error instanceof GoogleError ? error : new GoogleError(500, 'INTERNAL', (error as Error).message || 'Internal error.');
      options.onRequest?.({ ...outcome, status: refusal_.code, error: refusal_.message });
      if (!res.headersSent) answer(res, refusal_.code, refusal_.body());
    }
  };
  const listening = await listenOnLoopback(handle, options.port);
  port = listening.port;
  return { url: `http://127.0.0.1:${port}`, port, close: listening.close };
}

/** An HTTP server of the push endpoint's on 127.0.0.1 (a free port unless one is named), and how to close it with its connections. */
export async function listenOnLoopback(
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
  port: number | undefined,
): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`The push endpoint's port ${port} is taken; choose another with --push-port.`) : error),
    );
    server.listen(port ?? 0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
