// `orvane/test`: Playwright Test's `test` and `expect`, with the app on a virtual phone around the page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import type { Simulator } from '../launch';
import { DEFAULT_PROFILE, findProfile, type ProfileName } from '../device/profiles';
import { DEFAULT_PUSH_TOKEN } from '../device/push_service';
import { PUSH_ENDPOINT_VARIABLE } from '../push/agent';
import { formatEvent } from '../events/format';
import { schemeHint } from '../sites/proxy';
import { SETTINGS_FILE } from '../../settings/load';
import { SETTINGS_VARIABLE } from '../app/settings';

export { expect };

/** The phone around the page: the verbs, the event log and its typed `waitFor`, and the push address of this phone. */
export type Phone = Simulator & {
  /** This phone's registration token: a backend pushes to it at `pushEndpoint`. */
  readonly pushToken: string;
};

export interface OrvaneWorkerOptions {
  /** A device profile (`orvane --list-devices`); its system is the platform. */
  device: ProfileName;
  /** Sites served as `--site` takes them: a folder (relative to the project's folder) or a local URL, by host. */
  sites: Record<string, string>;
}

interface OrvaneWorkerFixtures extends OrvaneWorkerOptions {
  orvaneSimulator: Simulator;
}

/** Where a site's folder is: a URL stays as it is, a folder is the project's, as on the command line. */
function siteSource(source: string, root: string): string {
  return /^https?:\/\//i.test(source) || schemeHint(source) ? source : path.resolve(root, source);
}

function attachLog(sim: Simulator, from: number, testInfo: TestInfo): Promise<void> {
  const lines = sim.events.slice(from).map((event) => formatEvent(event, false));
  return testInfo.attach('orvane-log', { body: `${lines.join('\n')}\n`, contentType: 'text/plain' });
}

export const test = base.extend<{ phone: Phone }, OrvaneWorkerFixtures>({
  device: [DEFAULT_PROFILE.android, { scope: 'worker', option: true }],
  sites: [{}, { scope: 'worker', option: true }],
  // One simulator per worker, as the app runs once per process; each test gets it relaunched.
  orvaneSimulator: [
    async ({ device, sites }, use, workerInfo) => {
      const { launchSimulator } = await import('../launch');
      const root = workerInfo.config.configFile ? path.dirname(workerInfo.config.configFile) : process.cwd();
      const own = path.join(root, SETTINGS_FILE);
      // The project's settings are those beside its Playwright config, wherever the run started.
      if (!process.env[SETTINGS_VARIABLE] && fs.existsSync(own)) process.env[SETTINGS_VARIABLE] = own;
      const profile = findProfile(device);
      const sim = await launchSimulator({
        device: profile.name as ProfileName,
        platform: profile.os,
        headless: true,
        sites: Object.fromEntries(Object.entries(sites).map(([host, source]) => [host, siteSource(source, root)])),
        // Each phone of the run its own token, so that the run's endpoint tells them apart.
        pushToken: `${DEFAULT_PUSH_TOKEN}-${workerInfo.workerIndex}-${crypto.randomBytes(4).toString('hex')}`,
        pushHub: process.env[PUSH_ENDPOINT_VARIABLE] || undefined,
        output: path.join(workerInfo.project.outputDir, `orvane-worker-${workerInfo.workerIndex}`),
      });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  phone: async ({ orvaneSimulator: sim }, use, testInfo) => {
    const from = sim.mark();
    // A fresh app for each test, as a phone relaunched: the phone and the web view's stored data
    // stay. The system browser's cookies go too, so that no test starts signed in by another.
    await Promise.all([sim.browser.context.clearCookies(), sim.sheetView.clearCookies()]);
    const loaded = sim.waitFor('loadStop', {}, { since: from });
    await sim.relaunch();
    await loaded;
    const phone = Object.create(sim, { pushToken: { value: sim.device.push.registrationToken() ?? '', enumerable: true } }) as Phone;
    await use(phone);
    if (testInfo.status !== testInfo.expectedStatus) await attachLog(sim, from, testInfo);
  },
  page: async ({ phone }, use) => {
    await use(phone.browser.page as unknown as Page);
  },
});
