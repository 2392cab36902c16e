/*
 * Follows links and sign-in pages that leave the app's host and checks where they open. With the
 * settings of the first group, other sites go to an in-app browser and sign-in pages to an
 * authentication session, both shown as a sheet over the web view; the last group keeps the
 * defaults, and the sign-in page loads in the web view itself. A local fixture plays the provider.
 * Most tests also check that the web view kept its URL and started no load, with a mark in the log
 * to leave out earlier events.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../sim/app/settings';
import type { Simulator } from '../../sim/launch';
import { defaultSettings, type OrvaneSettings } from '../../settings/load';
import { eventsOf, freshSimulator, navigated, until } from './support/simulator';

jest.setTimeout(60_000);

const APP = 'https://orvane.example';
const PROVIDER = path.join(__dirname, 'fixtures/provider');
/**
 * The redirect address has the path that `signInReturnPath` names in the first group. `state`
 * differs from test to test, so a URL in the log belongs to one test only.
 */
const signIn = (state: string) => `https://accounts.google.com/o/oauth2/v2/auth?client_id=web&redirect_uri=${encodeURIComponent(`${APP}/second.html`)}&state=${state}`;

/** A PNG's size, from its header. */
function pngSize(file: string): { width: number; height: number } {
  // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type. The width
  // therefore begins at byte 16 and the height at byte 20, both big-endian.
  const png = fs.readFileSync(file);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The in-app browser's page, once it shows `url` (by default the sheet's own) and has loaded. */
async function sheetPage(sim: Simulator, url?: string): Promise<Page> {
  // A function, so that each poll reads the sheet's URL afresh; it can change while the page is
  // still on its way.
  const want = () => url ?? sim.device.inAppBrowser.sheet?.url;
  await until(async () => sim.sheetView.page?.url() === want(), (there) => there, `the in-app browser's page at ${want()}`);
  const page = sim.sheetView.page!;
  await page.waitForLoadState();
  return page;
}

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  let sim: Simulator;
  beforeAll(async () => {
    const settings: OrvaneSettings = { ...defaultSettings(PROJECT_ROOT), otherSites: 'browser', signInPages: 'authSession', signInReturnPath: '/second.html' };
    // A fake provider, served as the sign-in host.
    sim = await freshSimulator({ platform, settings, sites: { 'accounts.google.com': PROVIDER } });
    await navigated(sim, `${APP}/`, 0);
  });
  afterAll(() => sim?.close());
  // Each test starts on the web view, whatever the one before left open.
  beforeEach(async () => {
    // Asked for only when a sheet is open, as there is nothing to close otherwise.
    if (sim.device.inAppBrowser.sheet) await sim.sheet('done');
  });

  test("another site opens in the in-app browser over the web view: the phone's own browser in its part of the screen, with its own navigation, until back or Done", async () => {
    const since = sim.mark();
    const before = sim.url();
    await sim.navigate('https://other.example/');
    await sim.waitFor('inAppBrowser', { state: 'opened', url: 'https://other.example/', decidedBy: 'otherSite' }, { since });
    const page = await sheetPage(sim);
    await page.waitForFunction(() => document.title === 'A foreign site');
    const seen = await page.evaluate(() => ({ agent: navigator.userAgent, width: innerWidth, height: innerHeight }));
    // Sign-in pages tell the phone's browser from a web view by these marks.
    if (platform === 'android') expect(seen.agent).not.toMatch(/; wv\)|Version\/4\.0/);
    else expect(seen.agent).toMatch(/ Version\/17\.5 Mobile\/\w+ Safari\/604\.1$/);
    const area = sim.device.screen.sheetArea();
    expect({ width: seen.width, height: seen.height }).toEqual({ width: area.width, height: area.height });
    // The sheet covers the web view, so a screenshot shows the sheet.
    const ratio = sim.device.profile.pixelRatio;
    // A screenshot is measured in device pixels and the sheet's area in CSS pixels, so the area is
    // multiplied by the pixel ratio and rounded.
    expect(pngSize(await sim.screenshot('sheet'))).toEqual({ width: Math.round(area.width * ratio), height: Math.round(area.height * ratio) });

    // With a URL, `sheet` takes the open sheet to that page, which gives it a history to go back
    // through.
    await sim.sheet('https://other.example/frame.html');
    await sim.waitFor('inAppBrowser', { state: 'navigated', url: 'https://other.example/frame.html' }, { since });
    // A new mark, so that the wait below can be met only by the return to the first page and not
    // by an event from the sheet's opening.
    const back = sim.mark();
    // The result tells the two cases apart: `back` while there is an earlier page, `closed` once
    // there is none.
    expect(await sim.sheet('back')).toBe('back');
    await sim.waitFor('inAppBrowser', { state: 'navigated', url: 'https://other.example/' }, { since: back });
    // At its first page, Android's back and an iPhone's edge swipe close it.
    expect(await (platform === 'android' ? sim.back() : sim.swipeBack())).toBe('closed');
    await sim.waitFor('inAppBrowser', { state: 'closed', url: 'https://other.example/' }, { since });
    await until(async () => sim.sheetView.page === null, (gone) => gone, 'the sheet to go');
    expect(sim.url()).toBe(before);
    // Everything happened in the sheet, so the web view must not have started a single load.
    expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
  });

  test('a host that no site serves opens in the in-app browser too, which says it cannot be reached; closing its window is Done, and the web view stays where it was', async () => {
    const since = sim.mark();
    const before = sim.url();
    await sim.navigate('https://unserved.example/x');
    await sim.waitFor('inAppBrowser', { state: 'opened', url: 'https://unserved.example/x', decidedBy: 'otherSite' }, { since });
    await sim.waitFor('navigation', { url: 'https://unserved.example/x', allowed: false, mainFrame: true }, { since });
    await until(async () => sim.sheetView.page?.url() ?? '', (url) => url.startsWith('chrome-error:'), "Chromium's error page in the sheet");
    // Its window closed (in a headed run, by the user) is its Done.
    await sim.sheetView.page!.close();
    await sim.waitFor('inAppBrowser', { state: 'closed', url: 'https://unserved.example/x' }, { since });
    expect(sim.url()).toBe(before);
    // The failure belongs to the sheet. The web view must report neither a load nor an error for
    // it.
    expect([...eventsOf(sim, 'loadStart', since), ...eventsOf(sim, 'loadError', since)]).toEqual([]);
  });

  test("a sign-in page opens in the authentication session, where the provider takes the phone's browser; its return loads once in the web view", async () => {
    const since = sim.mark();
    await sim.navigate(signIn('s1'));
    await sim.waitFor('authSession', { state: 'opened', url: signIn('s1'), returnUrl: `${APP}/second.html` }, { since });
    const page = await sheetPage(sim);
    // The fixture's verdict shows which kind of browser it believes it has. Here it offers the
    // sign-in; in the last group the same element reads `disallowed_useragent`.
    await page.locator('#verdict', { hasText: 'Sign in' }).waitFor();
    await page.locator('#continue').tap();
    const back = `${APP}/second.html?code=4%2F0A&state=s1`;
    await sim.waitFor('authSession', { state: 'returned', url: back }, { since });
    await navigated(sim, back, since);
    // One entry proves two things: the sign-in page did not start loading in the web view, and the
    // return was not loaded twice.
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([back]);
    await until(async () => sim.sheetView.page === null, (gone) => gone, 'the session to go');
  });

  test('a session that the user cancels leaves the page where it was', async () => {
    const before = sim.url();
    const since = sim.mark();
    await sim.navigate(signIn('s2'));
    await sim.waitFor('authSession', { state: 'opened' }, { since });
    await sim.sheet('done');
    // The same `done` that closes an in-app browser ends a session as `cancelled`, since no return
    // URL was reached.
    await sim.waitFor('authSession', { state: 'cancelled' }, { since });
    expect(sim.url()).toBe(before);
    expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
  });

  test("the system browser keeps its cookies: Android's Custom Tab and session share Chrome's; iOS's sheet keeps its own, apart from the session's Safari", async () => {
    const since = sim.mark();
    await sim.navigate('https://other.example/');
    await sim.waitFor('inAppBrowser', { state: 'opened' }, { since });
    // `Max-Age` makes this a cookie with a lifetime of its own, not one that ends with the browser
    // session.
    await (await sheetPage(sim)).evaluate(() => (document.cookie = 'seen=1; Secure; SameSite=Lax; Max-Age=600'));
    await sim.sheet('done');
    await sim.navigate(signIn('s3'));
    await sim.waitFor('authSession', { state: 'opened' }, { since });
    await sheetPage(sim);
    // A page can read only its own host's cookies, so the session's sheet is taken to the site
    // that set this one. On Android it finds the cookie; on iOS it does not.
    await sim.sheet('https://other.example/');
    const cookies = await (await sheetPage(sim, 'https://other.example/')).evaluate(() => document.cookie);
    expect(cookies.includes('seen=1')).toBe(platform === 'android');
    await sim.sheet('done');
    await sim.waitFor('authSession', { state: 'cancelled' }, { since });
    // What a test of the web team's starts from: no store keeps it.
    await sim.sheetView.clearCookies();
    // The log already has an `opened` event from the first visit, which an older mark would match
    // at once.
    const again = sim.mark();
    await sim.navigate('https://other.example/');
    await sim.waitFor('inAppBrowser', { state: 'opened' }, { since: again });
    expect(await (await sheetPage(sim)).evaluate(() => document.cookie)).toBe('');
  });
});

describe.each(['android', 'ios'] as const)('with no setting, on %s', (platform) => {
  let sim: Simulator;
  beforeAll(async () => {
    // No settings are passed, so the default for sign-in pages applies. The provider is the same
    // as above, which leaves the browser it sees as the difference.
    sim = await freshSimulator({ platform, sites: { 'accounts.google.com': PROVIDER } });
    await navigated(sim, `${APP}/`, 0);
  });
  afterAll(() => sim?.close());

  test('a sign-in page loads in the web view, which the provider refuses, as Google refuses an embedded web view', async () => {
    const since = sim.mark();
    await sim.navigate(signIn('s4'));
    await navigated(sim, signIn('s4'), since, false);
    // Polled, since the page's script may write its verdict after the load has ended.
    await until(() => sim.eval("document.getElementById('verdict').textContent"), (text) => text === 'disallowed_useragent', "the provider's verdict");
    expect(eventsOf(sim, 'authSession', since)).toEqual([]);
  });
});
