import fs from 'fs';
import path from 'path';
import Ajv from 'ajv';
import Jimp from 'jimp-compact';
import { defaultSettings, loadSettings, type OrvaneSettings } from '../../../settings/load';
import { makeWorkspace, ROOT } from './workspace';

/** The settings file as the build reads it: defaults, overrides, and one line for each bad value. */
const workspace = makeWorkspace('settings');
afterAll(() => workspace.remove());

async function png(file: string, width: number, height: number, opaque = false): Promise<void> {
  const image = new Jimp(width, height, opaque ? 0x1f4ed8ff : 0x00000000);
  if (opaque) image.colorType(2);
  // Only the header is read: the fastest encoding will do.
  image.deflateLevel(1).filterType(0);
  await image.writeAsync(path.join(workspace.dir, file));
}

function loadWith(written: Record<string, unknown>, env: Record<string, string> = {}): OrvaneSettings {
  fs.writeFileSync(path.join(workspace.dir, 'orvane.json'), JSON.stringify(written));
  return loadSettings(workspace.dir, env);
}

beforeAll(async () => {
  fs.copyFileSync(path.join(ROOT, 'orvane.schema.json'), path.join(workspace.dir, 'orvane.schema.json'));
  fs.mkdirSync(path.join(workspace.dir, 'assets'));
  fs.copyFileSync(path.join(ROOT, 'assets/icon.png'), path.join(workspace.dir, 'assets/icon.png'));
  await Promise.all([png('wide.png', 64, 32), png('small.png', 512, 512), png('opaque.png', 1024, 1024, true), png('white.png', 96, 96)]);
  fs.writeFileSync(path.join(workspace.dir, 'icon.jpg.png'), 'not a png');
}, 30_000);

test("the project's settings file is valid, and what it leaves out is the app as it always was", () => {
  expect(() => loadSettings(ROOT, {})).not.toThrow();
  expect(loadWith({})).toEqual(defaultSettings(ROOT));
  expect(defaultSettings(ROOT)).toMatchObject({ name: 'Orvane', appHost: 'orvane.example', androidPackage: 'app.orvane', iosBundleIdentifier: 'app.orvane' });
});

test('the schema is a valid draft-07 schema, which the loader takes on trust', () => {
  const ajv = new Ajv();
  expect(ajv.validateSchema(JSON.parse(fs.readFileSync(path.join(ROOT, 'orvane.schema.json'), 'utf8')))).toBe(true);
  expect(ajv.errors).toBeNull();
});

test('the build environment overrides the file', () => {
  const settings = loadWith({ appHost: 'shop.example.com' }, { ORVANE_APP_HOST: 'ci.example.com', ORVANE_APP_ID: 'com.example.ci' });
  expect(settings).toMatchObject({ appHost: 'ci.example.com', androidPackage: 'com.example.ci', iosBundleIdentifier: 'com.example.ci' });
});

test.each([
  ['a host with a scheme', { appHost: 'https://shop.example.com' }, {}, 'orvane.json: appHost "https://shop.example.com" is not valid; give the web application\'s host name'],
  ['a host with a port', { appHost: 'shop.example.com:8443' }, {}, 'appHost "shop.example.com:8443" is not valid'],
  ['a host in capitals', { appHost: 'Shop.Example.com' }, {}, 'bare and in lower case'],
  ['a package Android refuses', { androidPackage: 'com.1shop' }, {}, 'orvane.json: androidPackage "com.1shop" is not valid; give the Android application id'],
  ['a one-part package', { androidPackage: 'shop' }, {}, 'androidPackage "shop" is not valid'],
  ['a bundle id with an underscore', { iosBundleIdentifier: 'com.example.my_shop' }, {}, 'iosBundleIdentifier "com.example.my_shop" is not valid'],
  ['a colour by name', { notificationColor: 'orange' }, {}, 'notificationColor "orange" is not valid; give the colour'],
  ['an unknown setting', { appHostname: 'x.example' }, {}, 'orvane.json: "appHostname" is not a setting; the settings are name, androidPackage'],
  ['an empty name', { name: '' }, {}, 'name "" is not valid'],
  ['a place for other sites that does not exist', { otherSites: 'tab' }, {}, 'otherSites "tab" is not valid; give where a link or redirect to a host outside'],
  ['a web view host with a scheme', { webViewHosts: ['pay.example', 'https://x.example'] }, {}, 'webViewHosts ["pay.example","https://x.example"] is not valid; give hosts that stay in the web view'],
  ['a return path that is no path', { signInReturnPath: 'auth/done' }, {}, 'signInReturnPath "auth/done" is not valid'],
  ['a blank retry label', { loadFailedRetryText: ' ' }, {}, 'loadFailedRetryText " " is not valid'],
  ['a bad host from the environment', {}, { ORVANE_APP_HOST: 'http://ci.example.com' }, 'ORVANE_APP_HOST: appHost "http://ci.example.com" is not valid'],
  ['an app id from the environment that only Android takes', {}, { ORVANE_APP_ID: 'com.example.my_shop' }, 'ORVANE_APP_ID: iosBundleIdentifier "com.example.my_shop" is not valid'],
  ['an icon that is not a PNG', { icon: './icon.jpg.png' }, {}, 'orvane.json: icon "./icon.jpg.png" is not a PNG file that can be read'],
  ['a missing icon', { icon: './nowhere.png' }, {}, 'icon "./nowhere.png" is not a PNG file that can be read'],
  ['an icon that is not square', { icon: './wide.png' }, {}, 'orvane.json: icon "./wide.png" is 64 × 32 pixels; give a square PNG of at least 1024 × 1024.'],
  ['an icon under 1024 pixels', { icon: './small.png' }, {}, 'icon "./small.png" is 512 × 512 pixels'],
  ['an opaque icon with no notification icon', { icon: './opaque.png' }, {}, 'icon "./opaque.png", which the notification icon is drawn from, has no transparency'],
])('%s fails with one line that says what to give', (_name, written, env, message) => {
  let error: Error | null = null;
  try {
    loadWith(written, env);
  } catch (e) {
    error = e as Error;
  }
  expect(error?.message).toContain(message);
  expect(error?.message).not.toContain('\n');
  expect(error?.stack).toBe(`SettingsError: ${error?.message}`);
});

test('an opaque icon is fine once the notification icon is given', () => {
  expect(loadWith({ icon: './opaque.png', notificationIcon: './white.png' })).toMatchObject({ icon: './opaque.png', notificationIcon: './white.png' });
});

test('a missing or broken settings file says so', () => {
  fs.writeFileSync(path.join(workspace.dir, 'orvane.json'), '{ "name": ');
  expect(() => loadSettings(workspace.dir, {})).toThrow(/^orvane.json is not JSON/);
  fs.rmSync(path.join(workspace.dir, 'orvane.json'));
  expect(() => loadSettings(workspace.dir, {})).toThrow(/^orvane.json is missing/);
});
