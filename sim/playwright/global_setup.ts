// Playwright Test's `globalSetup: 'orvane/global-setup'`: one push endpoint for the run's phones,
// on the port that ORVANE_PUSH_ENDPOINT names (so that a backend started by `webServer` knows
// it), else on a free one; the workers find it in the same variable.
import { PUSH_ENDPOINT_VARIABLE } from '../push/agent';
import { startPushHub } from '../push/hub';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const named = process.env[PUSH_ENDPOINT_VARIABLE];
  const port = named ? Number(new URL(named).port) : 0;
  const hub = await startPushHub({ port, key: process.env.ORVANE_PUSH_KEY || undefined });
  process.env[PUSH_ENDPOINT_VARIABLE] = hub.url;
  return () => hub.close();
}
