import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultSettings } from '../../settings/load';
import { PROJECT_ROOT } from '../../sim/app/settings';
import { OPTION_TABLE } from '../../sim/options/table';

type LaunchModule = typeof import('../../sim/launch');

// An option that the launch never reads would still parse and show in --help, and do nothing.
test("every option of the simulator is read by the launch that starts it", async () => {
  let launcher!: LaunchModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    launcher = require('../../sim/launch') as LaunchModule;
  });
  const output = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-options-'));
  // A site folder of its own, so that the launch comes to reading what it does with one.
  const site = path.join(output, 'site');
  fs.mkdirSync(site);
  fs.writeFileSync(path.join(site, 'index.html'), '<p>site</p>');
  const reads = new Set<string>();
  const options = new Proxy({ headless: true, settings: defaultSettings(PROJECT_ROOT), output, sites: { 'site.example': site } } as Record<string, unknown>, {
    get(target, key, receiver) {
      if (typeof key === 'string') reads.add(key);
      return Reflect.get(target, key, receiver);
    },
  });
  const sim = await launcher.launchSimulator(options);
  try {
    const unread = OPTION_TABLE.filter((o) => o.of === 'sim' && !reads.has(o.key)).map((o) => o.flag);
    expect(unread).toEqual([]);
  } finally {
    await sim.close();
    fs.rmSync(output, { recursive: true, force: true });
  }
});
