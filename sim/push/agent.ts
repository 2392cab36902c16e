import https from 'node:https';
import net from 'node:net';

/** Where the run's push endpoint is, for a backend started beside the simulator. */
export const PUSH_ENDPOINT_VARIABLE = 'ORVANE_PUSH_ENDPOINT';

/**
 * An agent for firebase-admin's `httpAgent` option (and its credential's), whose connections all
 * go to the simulator's push endpoint: FCM's send host is a constant there, and the OAuth token
 * exchange goes the same way. Without an endpoint (ORVANE_PUSH_ENDPOINT unset) it is undefined,
 * so that the backend talks to Google as it always does.
 */
export function pushAgent(endpoint: string | undefined = process.env[PUSH_ENDPOINT_VARIABLE]): https.Agent | undefined {
  if (!endpoint) return undefined;
  const url = new URL(endpoint);
  if (url.protocol !== 'http:') throw new Error(`${PUSH_ENDPOINT_VARIABLE} is the simulator's endpoint, http://127.0.0.1:PORT, not ${endpoint}.`);
  const port = Number(url.port || 80);
  const host = `${url.hostname}:${port}`;
  const agent = new https.Agent({ keepAlive: true });
  // The library speaks HTTPS to Google's hosts; the endpoint takes the same requests as plain HTTP on this machine.
  agent.createConnection = () => net.connect(port, url.hostname);
  // Node's Agent hands each request over here before its headers go out; the typings leave it out.
  const open = agent as unknown as { addRequest(req: { setHeader(name: string, value: string): void }, options: unknown): void };
  const addRequest = open.addRequest.bind(agent);
  open.addRequest = (req, options) => {
    // The endpoint answers to its own address only (a page's DNS rebinding cannot name it).
    req.setHeader('host', host);
    addRequest(req, options);
  };
  return agent;
}
