import path from 'node:path';
import { PROJECT_ROOT } from '../../sim/app/settings';
import type { Simulator } from '../../sim/launch';
import { defaultSettings, type OrvaneSettings } from '../../settings/load';
import { eventsOf, freshSimulator, navigated } from './support/simulator';

jest.setTimeout(60_000);

const APP = 'https://orvane.example';
const SIGN_IN = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=web&redirect_uri=https%3A%2F%2Forvane.example%2Fsecond.html';

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  let sim: Simulator;
  beforeAll(async () => {
    const settings: OrvaneSettings = { ...defaultSettings(PROJECT_ROOT), otherSites: 'browser', signInPages: 'authSession', signInReturnPath: '/second.html' };
    // A fake provider: the simulator decides a navigation on the request to a host it serves.
    sim = await freshSimulator({ platform, settings, sites: { 'accounts.google.com': path.join(__dirname, 'fixtures/phone') } });
    await navigated(sim, `${APP}/`, 0);
  });
  afterAll(() => sim?.close());

  test('another site opens in the in-app browser, navigates there, and Done brings the user back to the page', async () => {
    const since = sim.mark();
    await sim.navigate('https://other.example/a');
    await sim.waitFor('inAppBrowser', { state: 'opened', url: 'https://other.example/a', decidedBy: 'otherSite' }, { since });
    await sim.sheet('https://other.example/b');
    await sim.sheet('done');
    await sim.waitFor('inAppBrowser', { state: 'closed', url: 'https://other.example/b' }, { since });
    expect(sim.url()).toBe(`${APP}/`);
    expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
  });

  test('a sign-in page opens in the authentication session, which hands its return back to the web view once', async () => {
    const since = sim.mark();
    await sim.navigate(SIGN_IN);
    await sim.waitFor('authSession', { state: 'opened', url: SIGN_IN, returnUrl: `${APP}/second.html` }, { since });
    await sim.sheet(`${APP}/second.html?code=4%2F0A&state=s1`);
    await sim.waitFor('authSession', { state: 'returned' }, { since });
    await navigated(sim, `${APP}/second.html?code=4%2F0A&state=s1`, since);
    expect(eventsOf(sim, 'loadStart', since).map((e) => e.url)).toEqual([`${APP}/second.html?code=4%2F0A&state=s1`]);
  });

  test('a session that the user cancels leaves the page where it was', async () => {
    const before = sim.url();
    const since = sim.mark();
    await sim.navigate(SIGN_IN);
    await sim.waitFor('authSession', { state: 'opened' }, { since });
    await sim.sheet('done');
    await sim.waitFor('authSession', { state: 'cancelled' }, { since });
    expect(sim.url()).toBe(before);
    expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
  });
});
