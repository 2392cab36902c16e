import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { AssociationSource, Served } from './check';

/** The largest file read: association files are a few kilobytes. */
const MAX_BYTES = 128 * 1024;
const TIMEOUT_MS = 10_000;
const DEADLINE_MS = 20_000;

/** A folder laid out as the host's root (DIR/.well-known/…): no content types and no redirects to check. */
export function folderSource(dir: string): AssociationSource {
  const root = path.resolve(dir);
  return {
    where: (file) => path.join(root, file),
    async get(file): Promise<Served> {
      try {
        return { kind: 'file', body: fs.readFileSync(path.join(root, file), 'utf8'), contentType: null };
      } catch (error) {
        return { kind: 'missing', why: (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'is missing' : `cannot be read (${(error as Error).message})` };
      }
    },
  };
}

export interface HostConnection {
  /** Connect here instead of to the host itself (the simulator's own server), checking its certificate against `ca`. */
  address?: string;
  port?: number;
  ca?: string;
  /** How long one file may take, whole; 20 s by default. */
  deadlineMs?: number;
}

/** An https host, asked as a phone asks: GET, no redirect followed, the certificate checked. */
export function hostSource(host: string, connection: HostConnection = {}): AssociationSource {
  // As the URL names it: with its port when the host itself is asked on another one.
  const authority = connection.port && !connection.address ? `${host}:${connection.port}` : host;
  return {
    where: (file) => `https://${authority}${file}`,
    get: (file) =>
      new Promise<Served>((settle) => {
        const deadlineMs = connection.deadlineMs ?? DEADLINE_MS;
        let response: http.IncomingMessage | null = null;
        // A host that sends its body a byte at a time is never idle; the whole answer has a deadline too.
        const deadline = setTimeout(() => (response ?? req).destroy(new Error(`no whole answer within ${deadlineMs / 1000} s`)), deadlineMs);
        const resolve = (served: Served) => {
          clearTimeout(deadline);
          settle(served);
        };
        const req = https.get(
          {
            host: connection.address ?? host,
            port: connection.port ?? 443,
            path: file,
            servername: host,
            ca: connection.ca,
            headers: { host: authority, accept: 'application/json' },
            timeout: TIMEOUT_MS,
          },
          (res) => {
            response = res;
            const status = res.statusCode ?? 0;
            if (status >= 300 && status < 400) {
              res.resume();
              resolve({ kind: 'redirect', status, location: res.headers.location ?? '(no location)' });
              return;
            }
            if (status !== 200) {
              res.resume();
              resolve({ kind: 'missing', why: `answers ${status}, not 200` });
              return;
            }
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              body += chunk;
              if (body.length > MAX_BYTES) res.destroy(new Error(`the file is larger than ${MAX_BYTES} bytes`));
            });
            res.on('end', () => resolve({ kind: 'file', body, contentType: res.headers['content-type'] ?? '' }));
            res.on('error', (error) => resolve({ kind: 'missing', why: `could not be read (${error.message})` }));
          },
        );
        req.on('timeout', () => req.destroy(new Error(`no answer within ${TIMEOUT_MS / 1000} s`)));
        req.on('error', (error) => resolve({ kind: 'missing', why: `could not be fetched over https (${error.message})` }));
      }),
  };
}
