import fs from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../sim/chromium/find';
import type { Simulator } from '../../sim/launch';
import { startPanel, type Panel } from '../../sim/panel';
import { freshSimulator } from './support/simulator';

/** The simulator and its panel are the app that the settings describe: its name and its app host. */
describe('another app in the settings', () => {
  let sim: Simulator;
  let panel: Panel;
  let browser: Browser;

  beforeAll(async () => {
    sim = await freshSimulator({ settings: { name: 'Harbour Shop', appHost: 'shop.example.net' } });
    panel = await startPanel(sim);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await sim?.close();
  });

  test('the app starts on its own host, under its own name', async () => {
    expect(sim.events.find((e) => e.type === 'start')).toMatchObject({ appHost: 'shop.example.net', startUrl: 'https://shop.example.net' });
    await sim.waitFor('loadStop', { url: 'https://shop.example.net/' }, { since: 0 });
    expect(sim.ui.shell.title).toBe('Harbour Shop');
    // The window's name, as the desktop shows it.
    expect(fs.readFileSync(`/proc/${sim.browser.pid}/cmdline`, 'utf8').split('\0')).toContain('--window-name=Harbour Shop');
  });

  test("the panel's title, heading, launcher and location dialog say the app's name", async () => {
    const page = await browser.newPage();
    await page.goto(panel.url);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await page.title()).toBe('Harbour Shop device panel');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Harbour Shop device panel');
    expect(await page.getByRole('button', { name: 'Relaunch' }).getAttribute('title')).toBe('End Harbour Shop and start it again from its icon');
    expect(await dialog.textContent()).toContain("Allow Harbour Shop to access this device's location?");
  });
});
