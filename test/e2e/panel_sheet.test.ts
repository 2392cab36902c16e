/*
 * Opens the simulator's in-app browser from the web view and works it through the device panel,
 * checking the panel's picture and buttons as well as the simulator's log. Each platform gets one
 * simulator, one panel and one Playwright page, shared by its two tests. A test sends the web view
 * to another site or to a sign-in address, acts on what the panel shows, then waits for the
 * matching event and for the toolbar to go.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../sim/app/settings';
import type { Simulator } from '../../sim/launch';
import { panelChromiumArgs } from '../../sim/panel';
import { defaultSettings, type OrvaneSettings } from '../../settings/load';
import { frameSize, near, PANEL_VIEWPORT, panelWithBrowser, screenPixel } from './support/panel';
import { freshSimulator, navigated, until } from './support/simulator';

jest.setTimeout(60_000);

// The in-app browser on the panel's phone: its page on the screen between the system browser's
// bars, its buttons, and the web view back once it closes, used by their names in a real browser.

const APP = 'https://orvane.example';
// The foreign site's background.
const FOREIGN = [255, 247, 239];

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  let sim: Simulator;
  let page: Page;
  let opened: Awaited<ReturnType<typeof panelWithBrowser>> | undefined;
  // A function, since `page` is set only in beforeAll, after this describe body has run; a locator
  // made here at once would be made on undefined.
  const bar = () => page.getByRole('toolbar', { name: 'In-app browser', exact: true });

  beforeAll(async () => {
    const settings: OrvaneSettings = { ...defaultSettings(PROJECT_ROOT), otherSites: 'browser', signInPages: 'authSession' };
    sim = await freshSimulator({
      platform,
      settings,
      sites: { 'accounts.google.com': path.join(__dirname, 'fixtures/provider') },
      chromiumArgs: panelChromiumArgs({ platform, sharp: false }),
      locationDialog: 'allow',
    });
    await navigated(sim, `${APP}/`, 0);
    opened = await panelWithBrowser(sim);
    page = await opened.browser.newPage({ viewport: PANEL_VIEWPORT });
    await page.goto(opened.panel.url);
    await until(() => frameSize(page), (s) => s.width > 0, 'the first frame');
  });
  afterAll(async () => {
    // If the panel never opened, the simulator is closed directly; if that never started either,
    // there is nothing to close.
    await (opened ? opened.close() : sim?.close());
  });
  // Each test starts on the web view, whatever the one before left open.
  beforeEach(async () => {
    if (sim.device.inAppBrowser.sheet) await sim.sheet('done');
  });

  test("another site's page fills the screen between the browser's bars, its back goes back in it, and closing it shows the web view again", async () => {
    const webView = sim.device.screen.webViewArea();
    const area = sim.device.screen.sheetArea();
    const since = sim.mark();
    await sim.navigate('https://other.example/');
    await bar().waitFor();
    const close = bar().getByRole('button', { name: platform === 'ios' ? 'Done' : 'Close' });
    expect(await bar().textContent()).toContain('other.example');
    await until(() => frameSize(page), (s) => s.height === area.height && s.width === area.width, "the sheet's frames");
    await until(() => screenPixel(page, 0.5, 0.9), (pixel) => near(pixel, FOREIGN), "the foreign page's background on the screen");

    // Gives the in-app browser a second page, so that going back has somewhere to go before it
    // reaches the first one.
    await sim.sheet('https://other.example/frame.html');
    if (platform === 'ios') {
      const back = page.getByRole('toolbar', { name: "In-app browser's pages" }).getByRole('button', { name: 'Back' });
      await until(() => back.isEnabled(), (enabled) => enabled, 'the toolbar\'s back');
      // A new mark, because opening the browser may already have logged this same address as
      // navigated; counted from `since`, the wait could be met by that load instead of by the
      // back.
      const before = sim.mark();
      await back.click();
      await sim.waitFor('inAppBrowser', { state: 'navigated', url: 'https://other.example/' }, { since: before });
      await until(() => back.isEnabled(), (enabled) => !enabled, "the toolbar's back at the first page");
      await close.click();
    } else {
      // The system's Back goes back in the Custom Tab, and at its first page closes it.
      const back = page.getByRole('button', { name: 'Back', exact: true });
      const before = sim.mark();
      await back.click();
      await sim.waitFor('inAppBrowser', { state: 'navigated', url: 'https://other.example/' }, { since: before });
      await back.click();
    }
    // Both platforms meet here: the browser was closed on its first page, so the event carries
    // that address and not that of frame.html.
    await sim.waitFor('inAppBrowser', { state: 'closed', url: 'https://other.example/' }, { since });
    await bar().waitFor({ state: 'hidden' });
    await until(() => frameSize(page), (s) => s.height === webView.height, "the web view's frames");
  });

  test("the sign-in page's session shows the provider on the screen, whose button a touch there takes; Cancel (or ✕) cancels the next", async () => {
    const signIn = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=web&redirect_uri=https%3A%2F%2Forvane.example%2F&state=p1';
    const since = sim.mark();
    await sim.navigate(signIn);
    await bar().waitFor();
    expect(await bar().textContent()).toContain('accounts.google.com');
    // The box is null until the button is laid out, and undefined while the sheet has no page; `??
    // null` lets one check cover both.
    const button = await until(async () => (await sim.sheetView.page?.locator('#continue').boundingBox()) ?? null, (box) => box !== null, "the provider's button");
    const screen = (await page.getByRole('img', { name: 'Screen' }).boundingBox())!;
    const area = sim.device.screen.sheetArea();
    // Turns a point of the provider's page into one of the panel's page, by the ratio of the drawn
    // picture to the sheet's area. With a picture 206 wide at x = 100 and an area 412 wide, x =
    // 300 becomes 100 + 300 * 206 / 412 = 250.
    const at = (x: number, y: number) => ({ x: screen.x + (x * screen.width) / area.width, y: screen.y + (y * screen.height) / area.height });
    const centre = at(button!.x + button!.width / 2, button!.y + button!.height / 2);
    await page.mouse.click(centre.x, centre.y);
    await sim.waitFor('authSession', { state: 'returned', url: `${APP}/?code=4%2F0A&state=p1` }, { since });
    await navigated(sim, `${APP}/?code=4%2F0A&state=p1`, since);
    await bar().waitFor({ state: 'hidden' });

    await sim.navigate(signIn);
    await bar().waitFor();
    await bar().getByRole('button', { name: platform === 'ios' ? 'Cancel' : 'Close' }).click();
    // The first mark still serves: the first session ended as `returned`, so only the second can
    // have logged `cancelled`.
    await sim.waitFor('authSession', { state: 'cancelled' }, { since });
    await bar().waitFor({ state: 'hidden' });
  });
});
