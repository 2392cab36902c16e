/*
 * Checks how `launchBrowser` starts Chromium and what it leaves behind when a start fails. One
 * test puts a shell script in the browser's place, records the arguments and compares them with
 * those of Playwright's own persistent launch; others start a real Chromium and question it over
 * the DevTools protocol. The recordings share one output file, so launches have to be recorded one
 * after the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, launchBrowser } from '../../sim/chromium/browser';
import { findChromium } from '../../sim/chromium/find';
import { persistentLaunchArgs } from '../../sim/chromium/launch_args';
import { findProfile } from '../../sim/device/profiles';

jest.setTimeout(30_000);

const OPTIONS = { hostResolverRules: 'MAP orvane.example 127.0.0.1:1', spki: 'AAAA', title: 'Orvane' };

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-launch-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The arguments a launch gave its Chromium, read by a stand-in that writes them down and exits. */
async function recordedArgs(launch: (executablePath: string) => Promise<unknown>): Promise<string[]> {
  const out = path.join(dir, 'args');
  const executable = path.join(dir, 'chromium');
  // Ends each argument with a NUL, as an argument may itself hold spaces or line breaks. The exit
  // code of 1 makes the launch reject.
  fs.writeFileSync(executable, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${out}'\nexit 1\n`, { mode: 0o755 });
  // Removes the previous recording, which would otherwise be read again if the script did not run.
  fs.rmSync(out, { force: true });
  await expect(launch(executable)).rejects.toThrow();
  // Every argument ends in a NUL, so two arguments split into three pieces; the empty last one is
  // dropped.
  return fs.readFileSync(out, 'utf8').split('\0').slice(0, -1);
}

const profileOf = (args: string[]) => args.find((a) => a.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);

test.each([true, false])("headless %s: Chromium gets Playwright's own command line, with no start-up tab", async (headless) => {
  const theirs = await recordedArgs((executablePath) =>
    chromium.launchPersistentContext(path.join(dir, 'profile'), { executablePath, headless, args: chromiumArgs(OPTIONS), timeout: 10_000 }),
  );
  const ours = await recordedArgs((executablePath) => launchBrowser({ executablePath, headless, profile: findProfile('pixel-8'), ...OPTIONS }));
  expect(theirs.at(-1)).toBe('about:blank');
  // Two differences are allowed: each launch has its own profile folder, and the closing
  // `about:blank` gives way to `--no-startup-window`.
  expect(ours).toEqual([...theirs.slice(0, -1).map((a) => a.replace(profileOf(theirs), profileOf(ours))), '--no-startup-window']);
  // A start that fails leaves no profile behind.
  expect(fs.existsSync(profileOf(ours))).toBe(false);
});

// Headed Chromium runs here on its headless display backend, which no display needs.
test.each([
  ['headless', true, []],
  ['headed', false, ['--ozone-platform=headless']],
])("%s: the phone's tab is Chromium's only target, none of Chromium's own pages beside it, and it is a phone's", async (_mode, headless, extraArgs) => {
  const running = await launchBrowser({ executablePath: findChromium(), headless, extraArgs, profile: findProfile('pixel-8'), ...OPTIONS });
  try {
    const { targetInfos } = (await running.browserCdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string }> };
    // Chromium's own pages (its address bar's popups) would each take a renderer of their own.
    expect(targetInfos.map((t) => t.type)).toEqual(['page']);
    // A phone lays out a page without a viewport tag 980 pixels wide, wider than its screen.
    const [coarse, touch, screenWidth, layoutWidth] = await running.page.evaluate(() => [
      matchMedia('(pointer: coarse)').matches,
      navigator.maxTouchPoints > 0,
      screen.width,
      innerWidth,
    ]);
    expect([coarse, touch, screenWidth]).toEqual([true, true, findProfile('pixel-8').viewport.width]);
    expect(layoutWidth).toBeGreaterThanOrEqual(980);
  } finally {
    await running.close();
  }
});

test.each([['about:blank'], ['--user-data-dir=/tmp/elsewhere'], ['--remote-debugging-port=0']])('a flag of Playwright\'s own, %s, is refused', (flag) => {
  // A harmless flag stands first, so the message must name the refused one and not simply the
  // first.
  expect(() => persistentLaunchArgs(true, ['--lang=en-US', flag], '/tmp/profile')).toThrow(`Chromium cannot be given "${flag}"`);
});

test('a start that fails once Chromium is up ends that Chromium and removes its profile', async () => {
  // Bound before the spy replaces the method, so that the mock can still start a real Chromium.
  const launch = chromium.launchPersistentContext.bind(chromium);
  let pid = 0;
  let profile = '';
  const spy = jest.spyOn(chromium, 'launchPersistentContext').mockImplementationOnce(async (userDataDir, options) => {
    const context = await launch(userDataDir, options);
    profile = userDataDir;
    const info = (await (await context.browser()!.newBrowserCDPSession()).send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    pid = info.processInfo.find((p) => p.type === 'browser')!.id;
    // Chromium is running by now, so a failing `newPage` breaks the start at a point where there
    // is a process to end and a profile to remove.
    context.newPage = () => Promise.reject(new Error('no tab today'));
    return context;
  });
  try {
    await expect(launchBrowser({ executablePath: findChromium(), headless: true, profile: findProfile('pixel-8'), ...OPTIONS })).rejects.toThrow('no tab today');
  } finally {
    spy.mockRestore();
  }
  expect(pid).toBeGreaterThan(0);
  // Signal 0 delivers nothing and only tests whether the process exists, so a throw means that it
  // has ended.
  expect(() => process.kill(pid, 0)).toThrow();
  expect(fs.existsSync(profile)).toBe(false);
});
