/*
 * Follows the location check that runs at start: service state, then permission, then if need be
 * the system dialog, then the position request. The simulated device sets the answer at each
 * stage, and the tests look at how many dialogs were shown, which position requests were made and
 * what reached the error log. Apart from the check itself, they make sure that the page loads
 * whatever the outcome, and that the check can be turned off without affecting location requests
 * from a page.
 */
import type { GeolocationOptions } from '../../sim/device/geolocation';
import { bootApp, settle, startApp } from '../support/app_harness';

const DISABLED = 'Location services are disabled.';
/**
 * The spelling is part of the expected text and has to match the app's message exactly.
 */
const FOREVER = 'Location permissions are permantly denied, we cannot request permissions.';
/**
 * A refusal given in the dialog names the state it left, so a final refusal there reads
 * "deniedForever" in this message; FOREVER is for a permission that was already final before any
 * dialog.
 */
const denied = (state: string) => `Location permissions are denied (actual value: LocationPermission.${state}).`;

const ANDROID_DEFAULTS = {
  accuracy: 'best',
  distanceFilter: 0,
  timeLimitMs: null,
  android: { forceLocationManager: false, useMslAltitude: false, intervalMs: null, foregroundNotification: null },
};

describe('the location check at start', () => {
  // In the outcomes, position says whether a position was asked for, not whether one came: with
  // "No fix" the request is made and the error is logged as well.
  test.each<[string, Omit<GeolocationOptions, 'onEvent'>, { dialogs: number; position: boolean; error?: string }]>([
    ['service off, whatever the permission', { serviceEnabled: false, permission: 'denied' }, { dialogs: 0, position: false, error: DISABLED }],
    ['already granted while in use', { permission: 'whileInUse' }, { dialogs: 0, position: true }],
    ['already granted always', { permission: 'always' }, { dialogs: 0, position: true }],
    ['denied forever at start', { permission: 'deniedForever' }, { dialogs: 0, position: false, error: FOREVER }],
    ['undecided, the user grants', { permission: 'denied', dialog: 'allow' }, { dialogs: 1, position: true }],
    ['undecided, the user refuses', { permission: 'denied', dialog: 'deny' }, { dialogs: 1, position: false, error: denied('denied') }],
    ['undecided, the refusal is final', { permission: 'denied', dialog: 'denyForever' }, { dialogs: 1, position: false, error: denied('deniedForever') }],
    ['the position cannot be had', { permission: 'always', fail: { getCurrentPosition: 'No fix' } }, { dialogs: 0, position: true, error: 'No fix' }],
    ['the permission check fails', { fail: { checkPermission: 'Missing location declarations' } }, { dialogs: 0, position: false, error: 'Missing location declarations' }],
  ])('%s', async (_name, geolocation, outcome) => {
    const app = await startApp({ geolocation });
    const geo = app.device.geolocation;
    expect(geo.dialogsShown).toBe(outcome.dialogs);
    // The whole list is compared, so a second request or a changed default fails as well.
    expect(geo.positionRequests).toEqual(outcome.position ? [ANDROID_DEFAULTS] : []);
    expect(app.errorMessages()).toEqual(outcome.error ? [outcome.error] : []);
    // The page loads regardless.
    expect(app.web.view.loadStarts).toEqual(['https://orvane.example']);
  });

  test('a request answered "always" is a grant: the adapter of the device may answer so, the simulated dialog cannot', async () => {
    const app = bootApp({ geolocation: { permission: 'denied' } });
    const geo = app.device.geolocation;
    // Replaced between boot and start, because the check runs during start; startApp would leave
    // no moment for it.
    geo.requestPermission = async () => 'always';
    await app.start();
    await settle();
    expect(geo.positionRequests).toEqual([ANDROID_DEFAULTS]);
    expect(app.errors).toEqual([]);
  });

  test('on iOS the position is asked with the same defaults and no Android part', async () => {
    const app = await startApp({ os: 'ios', geolocation: { permission: 'always' } });
    expect(app.device.geolocation.positionRequests).toEqual([{ ...ANDROID_DEFAULTS, android: null }]);
  });

  test('the failure is the message text itself, not an Error wrapping it', async () => {
    const app = await startApp({ geolocation: { serviceEnabled: false } });
    // The other cases compare messages only, which would not tell a string from an Error with the
    // same text.
    expect(typeof app.errors[0]).toBe('string');
  });

  test('turned off in the settings, the app asks nothing at start, and a page of the web application still gets its answer', async () => {
    // With the dialog set to "ask", a permission request would stay open and show in the counts
    // below.
    const app = await startApp({ locationAtStart: false, geolocation: { permission: 'denied', dialog: 'ask' } });
    const geo = app.device.geolocation;
    // Not even the service state is asked for, as the list of calls is empty.
    expect([geo.calls, geo.dialogsShown, geo.positionRequests]).toEqual([[], 0, []]);
    expect(app.web.view.loadStarts).toEqual(['https://orvane.example']);
    expect(await app.web.view.requestGeolocation('https://orvane.example')).toEqual({ origin: 'https://orvane.example', allow: true, retain: true });
    expect(app.errors).toEqual([]);
  });

  test('a dialog on screen does not hold up the page', async () => {
    const app = await startApp({ geolocation: { dialog: 'ask' } });
    expect(app.device.geolocation.hasPendingDialog).toBe(true);
    // The dialog is still unanswered here, yet the page has already come far enough for scripts to
    // be evaluated in it.
    expect(app.web.view.evaluated.length).toBeGreaterThan(0);
    app.device.geolocation.answerDialog('allow');
    await settle();
    // The check was waiting for the answer and goes on from there to the position.
    expect(app.device.geolocation.positionRequests).toHaveLength(1);
  });
});
