/*
 * Feeds argument lists to parseArgs and checks either the options object it returns or the message
 * it throws. Two tables hold the accepted and the refused command lines, and a last test covers
 * the push key, which can also come from the environment passed as second argument. The rows that
 * need an existing directory share one temporary folder, because the parser looks at the disk for
 * sites and suites.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from '../../sim/cli/args';

/**
 * Made while the module loads and not in a hook, because test.each evaluates its rows before any
 * hook runs and several rows embed this path.
 */
const site = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-args-'));
// Made again should the file be retried: afterAll has removed it by then.
beforeAll(() => fs.mkdirSync(site, { recursive: true }));
afterAll(() => fs.rmSync(site, { recursive: true, force: true }));

// Host names come back in lower case (B.example becomes the key b.example), and a repeated --site
// adds to the same map. Some flags set more than their own field: --panel-port also gives panel:
// true, and --device iphone-se fills in the platform ios.
test.each([
  ['a value after the flag', ['--platform', 'ios'], { sim: { platform: 'ios' } }],
  ['a value after "="', ['--app-host=Example.COM'], { sim: { appHost: 'example.com' } }],
  ['an empty value', ['--start-link', ''], { sim: { startLink: '' } }],
  ['a repeated --site', ['--site', `a.example=${site}`, '--site', `B.example=${site}`], { sim: { sites: { 'a.example': site, 'b.example': site } } }],
  ['a site served from a local server', ['--site', 'shop.test=http://localhost:5173', '--watch', '--no-spa-fallback'], { sim: { sites: { 'shop.test': 'http://localhost:5173' }, watch: true, spaFallback: false } }],
  ['the later of --headless and --headed', ['--headless', '--headed'], { sim: { headless: false } }],
  ['a panel option that turns the panel on', ['--panel-port', '4100'], { panel: true, panelPort: 4100, sim: {} }],
  ['a device that names its platform', ['--device', 'iphone-se'], { sim: { device: 'iphone-se', platform: 'ios' } }],
  ['a failing push token', ['--push-token', 'fail'], { sim: { pushToken: { fails: expect.any(String) } } }],
  ['the run switches', ['--tour', '--quiet', '-h'], { tour: true, quiet: true, help: true, sim: {} }],
  ['a suite in shards', ['--suite', site, '--jobs', '3', '--shard=2/4', '--junit', 'r.xml', '--platform', 'ios'], { suite: site, jobs: 3, shard: { index: 2, total: 4 }, junit: 'r.xml', sim: { platform: 'ios' } }],
])('the command line reads %s', (_case, argv, options) => {
  // toEqual passes over undefined fields but fails on any other extra one, so a default filled in
  // by the parser would show up here.
  expect(parseArgs(argv)).toEqual(options);
});

// The missing-value row shows that a following flag is not taken as a value: --headless does not
// become the device. The camera row names this very test file, which exists, so it is refused for
// its kind and not for being absent.
test.each([
  ['an unknown option', ['--jump'], 'Unknown option "--jump"; see --help.'],
  ['a missing value', ['--device', '--headless'], '--device needs a value; see --help.'],
  ['a value out of its choices', ['--location-service', 'maybe'], '--location-service takes on, off, not "maybe".'],
  ['a device of the other system', ['--platform', 'android', '--device', 'iphone-15'], 'The device iphone-15 is an ios device, not android.'],
  ['a port out of range', ['--panel-port', '70000'], '--panel-port takes a port number from 1 to 65535, not "70000".'],
  ['both a scenario and the tour', ['--scenario', 'x.json', '--tour'], 'Give --scenario or --tour, not both.'],
  ['a local server named with a path', ['--site', 'shop.test=http://localhost:5173/app'], /--site: A site's server is named by its origin alone/],
  ['a site that is neither a folder nor a URL', ['--site', 'shop.test=/no/such/dir'], '--site: /no/such/dir is not a directory.'],
  ['a local server without its scheme', ['--site', 'shop.test=localhost:5173'], "--site: localhost:5173 is not a directory; a local server's URL needs its http:// (http://localhost:5173)."],
  ['a camera picture of a kind Chromium cannot show', ['--camera', __filename], "--camera: The camera shows a PNG or JPEG picture, or a Y4M or MJPEG video (Chromium's fake capture formats), not args.test.ts."],
  ['a camera file that is not there', ['--camera', '/no/such/picture.png'], '--camera: /no/such/picture.png is not a file.'],
  ['a position off the globe', ['--position', '91,0'], /--position takes LAT,LON/],
  ['a suite that is no folder', ['--suite', '/no/such/dir'], '--suite: /no/such/dir is not a directory.'],
  ['a shard past the count', ['--suite', site, '--shard', '3/2'], '--shard takes I/N with 1 <= I <= N (for example 2/4), not "3/2".'],
  ['a shard zero', ['--suite', site, '--shard', '0/2'], /--shard takes I\/N/],
  ['no jobs', ['--suite', site, '--jobs', '0'], '--jobs takes a whole number from 1 to 64, not "0".'],
  ['jobs without a suite', ['--jobs', '2'], '--jobs, --shard and --junit go with --suite DIR.'],
  ['a suite with a scenario', ['--suite', site, '--scenario', 'x.json'], /--suite runs its own scenarios headless/],
])('the command line refuses %s', (_case, argv, message) => {
  // A string passes when the thrown message contains it; a regular expression needs to match just
  // a part.
  expect(() => parseArgs(argv)).toThrow(message);
});

test('the push key from ORVANE_PUSH_KEY, out of the process list; --push-key wins; a bad one is refused without showing it', () => {
  expect(parseArgs([], { ORVANE_PUSH_KEY: 'ya29.from-env' }).sim.pushKey).toBe('ya29.from-env');
  expect(parseArgs(['--push-key', 'ya29.flag'], { ORVANE_PUSH_KEY: 'ya29.from-env' }).sim.pushKey).toBe('ya29.flag');
  // An empty variable counts as no key at all, unlike the empty --start-link above, which is kept
  // as an empty text.
  expect(parseArgs([], { ORVANE_PUSH_KEY: '' }).sim.pushKey).toBeUndefined();
  // Given an Error, toThrow compares the whole message, so one that also quoted the rejected value
  // would fail here.
  expect(() => parseArgs([], { ORVANE_PUSH_KEY: 'two words' })).toThrow(new Error('ORVANE_PUSH_KEY takes a token without spaces, as a bearer token is.'));
});
