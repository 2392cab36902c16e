/*
 * Runs the simulator with the settings of a made-up shop and checks that its name, host, icon and
 * link claims show up everywhere in place of the defaults. Sites are temporary folders written by
 * `site`, and the simulator serves them under the app's host. The association files are generated
 * from the same settings, so they match unless a test changes them on purpose. The first group
 * shares one simulator and panel; the later tests start their own because they need other settings
 * or other files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { appleAppSiteAssociation, assetLinks } from '../../links/association';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, linkClaims } from '../../links/claims';
import type { Simulator } from '../../sim/launch';
import type { Panel } from '../../sim/panel';
import { PROJECT_ROOT } from '../../sim/app/settings';
import { panelWithBrowser } from './support/panel';
import { freshSimulator } from './support/simulator';

jest.setTimeout(30_000);

/** The simulator and its panel are the app that the settings describe: its name, its app host and the links it claims. */
const ICON = path.join(PROJECT_ROOT, 'assets/icon.png');
/**
 * The panel test sees this colour again as computed by Chromium: `#102030` becomes `rgb(16, 32,
 * 48)`, as hex 10, 20 and 30 are 16, 32 and 48.
 */
const SETTINGS = {
  name: 'Harbour Shop',
  appHost: 'shop.example.net',
  androidPackage: 'com.example.harbour',
  iosBundleIdentifier: 'com.example.harbour-ios',
  icon: ICON,
  iconBackgroundColor: '#102030',
};
const SIGNING = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';

/** A site of the app host's own, with the two association files as `files` gives them. */
function site(files: Record<string, unknown>): string {
  // Each call makes a new folder, which the caller has to delete.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-own-site-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Harbour Shop</title><p>Welcome aboard</p>');
  for (const [file, content] of Object.entries(files)) {
    // The keys are paths that may have folders in them, such as `moved/assetlinks.json`, and those
    // must exist before the write.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    // A string is written as it is; anything else becomes JSON.
    fs.writeFileSync(path.join(dir, file), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

const claims = linkClaims(SETTINGS);
/**
 * The second argument of the Apple file is put before the bundle identifier with a dot, as in
 * `ABCDE12345.com.example.old` further down.
 */
const GOOD_PAIR = { [ASSET_LINKS_PATH]: assetLinks(claims, [SIGNING]), [APPLE_ASSOCIATION_PATH]: appleAppSiteAssociation(claims, 'ABCDE12345') };

describe('another app in the settings, on its own site', () => {
  let sim: Simulator;
  let panel: Panel;
  let browser: Browser;
  let dir: string;
  let opened: Awaited<ReturnType<typeof panelWithBrowser>> | undefined;

  beforeAll(async () => {
    dir = site(GOOD_PAIR);
    sim = await freshSimulator({ settings: SETTINGS, sites: { 'shop.example.net': dir } });
    opened = await panelWithBrowser(sim);
    ({ panel, browser } = opened);
  });

  afterAll(async () => {
    // If the panel did not open, the simulator alone is closed; if that did not start either,
    // there is nothing to close.
    await (opened ? opened.close() : sim?.close());
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the app starts on its own host, under its own name, and its association files match the build', async () => {
    expect(sim.events.find((e) => e.type === 'start')).toMatchObject({ appHost: 'shop.example.net', startUrl: 'https://shop.example.net' });
    // The page may have finished loading while the panel was being opened, so the wait looks back
    // to the start of the log.
    await sim.waitFor('loadStop', { url: 'https://shop.example.net/' }, { since: 0 });
    expect(sim.ui.shell.title).toBe('Harbour Shop');
    // The window's name, as the desktop shows it.
    expect(fs.readFileSync(`/proc/${sim.browser.pid}/cmdline`, 'utf8').split('\0')).toContain('--window-name=Harbour Shop');
    expect(await sim.waitFor('associationFiles', {}, { since: 0 })).toMatchObject({ host: 'shop.example.net', problems: [] });
  });

  test("the panel's title, heading, launcher and location dialog say the app's name", async () => {
    const page = await browser.newPage();
    await page.goto(panel.url);
    const dialog = page.getByRole('dialog');
    // The dialog is part of what the panel draws from the simulator's state, so once it is there
    // the page can be read.
    await dialog.waitFor();
    expect(await page.title()).toBe('Harbour Shop device panel');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Harbour Shop device panel');
    expect(await page.getByRole('button', { name: 'Relaunch' }).getAttribute('title')).toBe('End Harbour Shop and start it again from its icon');
    expect(await dialog.textContent()).toContain("Allow Harbour Shop to access this device's location?");
    // The home screen's launcher: the settings' icon on its background, under the app's name.
    const launcher = page.locator('#launcher');
    expect(await launcher.locator('.label').textContent()).toBe('Harbour Shop');
    // Computed styles are compared, not the markup, so the check covers what Chromium really
    // applies.
    const style = await launcher.locator('.icon').evaluate((e) => ({ image: getComputedStyle(e).backgroundImage, colour: getComputedStyle(e).backgroundColor }));
    expect(style).toEqual({ image: expect.stringContaining('app-icon.png'), colour: 'rgb(16, 32, 48)' });
    // The app's screen colour shows behind the status bar, whose text stays readable on it.
    const screen = await page.locator('#display').evaluate((e) => getComputedStyle(e).backgroundColor);
    const bar = await page.locator('.statusbar').evaluate((e) => getComputedStyle(e).color);
    // The settings' dark colour has to give white text in the status bar.
    expect([screen, bar]).toEqual(['rgb(16, 32, 48)', 'rgb(255, 255, 255)']);
    const served = await page.evaluate(`fetch('app-icon.png').then((r) => r.arrayBuffer()).then((b) => b.byteLength)`);
    // Equal byte counts show that the panel serves the settings' own file, whole.
    expect(served).toBe(fs.statSync(ICON).size);
  });
});

test("on iOS the panel's location dialog shows the settings' purpose text under the question, as iOS does; Android's shows none", async () => {
  const purpose = 'Harbour Shop shows the harbour stores nearest to you and how long the walk is.';
  for (const platform of ['ios', 'android'] as const) {
    // The platform is fixed when a simulator starts, so each round needs its own, and closes it
    // before the next begins.
    const sim = await freshSimulator({ platform, settings: { ...SETTINGS, locationPurpose: purpose } });
    const opened = await panelWithBrowser(sim);
    try {
      const page = await opened.browser.newPage();
      await page.goto(opened.panel.url);
      const dialog = page.getByRole('dialog');
      // The purpose text belongs to the dialog. Without this wait, its absence on Android could
      // just mean that nothing had been drawn yet.
      await dialog.waitFor();
      const shown = page.getByText(purpose);
      expect(await shown.isVisible()).toBe(platform === 'ios');
    } finally {
      await opened.close();
    }
  }
});

test('at start the simulator says what is off in the association files of the app host\'s own site', async () => {
  // Each file is off in one way. The Apple file names another bundle identifier, while the asset
  // links are correct in content but are reached only through a redirect, which `redirects.json`
  // maps from the expected path to the moved one.
  const dir = site({
    [APPLE_ASSOCIATION_PATH]: appleAppSiteAssociation({ ...claims, iosBundleIdentifier: 'com.example.old' }, 'ABCDE12345'),
    'moved/assetlinks.json': GOOD_PAIR[ASSET_LINKS_PATH],
    'redirects.json': { [ASSET_LINKS_PATH]: '/moved/assetlinks.json' },
  });
  const sim = await freshSimulator({ settings: SETTINGS, sites: { 'shop.example.net': dir } });
  try {
    const { problems } = await sim.waitFor('associationFiles', {}, { since: 0 });
    // An exact list: one problem for each file, the asset links first, and none besides.
    expect(problems).toEqual([
      expect.stringMatching(/^https:\/\/shop.example.net\/.well-known\/assetlinks.json: redirects \(302 to \/moved\/assetlinks.json\)/),
      expect.stringMatching(/^https:\/\/shop.example.net\/.well-known\/apple-app-site-association: no applinks entry names the app \(it names ABCDE12345.com.example.old\)/),
    ]);
  } finally {
    await sim.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
