/*
 * Tests how the settings file is loaded: defaults, the slug and link scheme, overrides from the
 * environment, and the error for each bad value. The set-up fills a workspace with the schema, the
 * default icon and generated pictures that are each acceptable or wrong in one way. Most tests
 * then write a settings file there and load it, so they take turns with the same orvane.json.
 */
import fs from 'fs';
import path from 'path';
import zlib from 'zlib';
import Ajv from 'ajv';
import Jimp from 'jimp-compact';
import { appScheme, appSlug, defaultSettings, loadSettings, type OrvaneSettings } from '../../../settings/load';
import { makeWorkspace, ROOT } from './workspace';

/** The settings file as the build reads it: defaults, overrides, and one line for each bad value. */
const workspace = makeWorkspace('settings');
afterAll(() => workspace.remove());

/** A PNG of one colour; 'rgb' has no alpha channel, 'tile' is opaque but for its corners. */
async function png(file: string, width: number, height: number, kind: 'clear' | 'rgb' | 'opaque' | 'tile' = 'clear'): Promise<void> {
  const image = new Jimp(width, height, kind === 'clear' ? 0x00000000 : 0x1f4ed8ff);
  // Colour type 2 is PNG's RGB without alpha, so the file has no transparency information at all.
  if (kind === 'rgb') image.colorType(2);
  if (kind === 'tile') {
    // For a 1024-pixel tile the corner is 128 pixels. Four such corners make 65,536 of 1,048,576
    // pixels transparent, 6.25%, which leaves the 94% opaque that the expected message states.
    const corner = width / 8;
    image.scan(0, 0, width, height, (x, y, i) => {
      // The horizontal and vertical tests must both hold, or whole edges would be cleared instead
      // of corners. The fourth byte of a pixel is its alpha.
      if ((x < corner || x >= width - corner) && (y < corner || y >= height - corner)) image.bitmap.data[i + 3] = 0;
    });
  }
  // The fastest encoding: the project's icon, read in the first test, has rows of every filter.
  image.deflateLevel(1).filterType(0);
  await image.writeAsync(path.join(workspace.dir, file));
}

/** A palette PNG whose tRNS makes its first colour transparent: white, 96 × 96, its middle third opaque. */
function palettePng(file: string): void {
  // Builds one PNG chunk: the length of the body, a four-letter type, the body, and a checksum.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the body but not the length, hence the slice from byte 4.
    // Readers reject a chunk whose checksum is wrong.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const size = 96;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 3, a palette; the zeros select standard compression, standard
  // filtering and no interlacing.
  header.set([8, 3, 0, 0, 0], 8);
  // Each row is one filter byte, 0 for none, followed by 96 palette indices. Index 1 fills columns
  // and rows 32 to 63, a ninth of the area.
  const rows = Buffer.concat(
    Array.from({ length: size }, (_, y) => Buffer.from([0, ...Array.from({ length: size }, (_, x) => (x >= 32 && x < 64 && y >= 32 && y < 64 ? 1 : 0))])),
  );
  // The order is fixed by the format: the palette precedes its transparency, and both precede the
  // pixel data. The single tRNS byte makes entry 0 transparent; entry 1, white, has no byte there
  // and so stays opaque.
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from([0, 0, 0, 255, 255, 255])),
    chunk('tRNS', Buffer.from([0])),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  fs.writeFileSync(path.join(workspace.dir, file), bytes);
}

/**
 * Overwrites the shared settings file on each call, so tests that use it must not run at the same
 * time. The environment is empty unless a test passes one.
 */
function loadWith(written: Record<string, unknown>, env: Record<string, string> = {}): OrvaneSettings {
  fs.writeFileSync(path.join(workspace.dir, 'orvane.json'), JSON.stringify(written));
  return loadSettings(workspace.dir, env);
}

beforeAll(async () => {
  // The loader works on the folder it is given, so the schema and the default icon must be there
  // even for empty settings.
  fs.copyFileSync(path.join(ROOT, 'orvane.schema.json'), path.join(workspace.dir, 'orvane.schema.json'));
  fs.mkdirSync(path.join(workspace.dir, 'assets'));
  fs.copyFileSync(path.join(ROOT, 'assets/icon.png'), path.join(workspace.dir, 'assets/icon.png'));
  await Promise.all([
    png('wide.png', 64, 32),
    png('small.png', 512, 512),
    png('opaque.png', 1024, 1024, 'rgb'),
    png('white.png', 96, 96),
    png('tile.png', 1024, 1024, 'tile'),
    png('opaque-alpha.png', 96, 96, 'opaque'),
  ]);
  palettePng('palette.png');
  // Named like a PNG but holding plain text, so only a check of the content can refuse it.
  fs.writeFileSync(path.join(workspace.dir, 'icon.jpg.png'), 'not a png');
}, 30_000);

test("the project's settings file is valid, and what it leaves out is the app as it always was", () => {
  expect(() => loadSettings(ROOT, {})).not.toThrow();
  // Holds as long as the workspace uses the same schema as the project, which the set-up copies.
  expect(loadWith({})).toEqual(defaultSettings(ROOT));
  expect(defaultSettings(ROOT)).toMatchObject({ name: 'Orvane', appHost: 'orvane.example', androidPackage: 'app.orvane', iosBundleIdentifier: 'app.orvane' });
});

// In a name, accents are dropped, letters lowered, and each run of other characters becomes one
// hyphen. A given slug is kept as written, My_Shop, while the scheme drawn from it becomes
// my-shop. A given scheme leaves the slug alone.
test.each([
  ['the demo', { name: 'Orvane' }, 'orvane', 'orvane'],
  ['a name of words, accents and signs', { name: 'Café  Déjà-Vu & Co.' }, 'cafe-deja-vu-co', 'cafe-deja-vu-co'],
  ['a slug with capitals and an underscore', { name: 'Shop', slug: 'My_Shop' }, 'My_Shop', 'my-shop'],
  ['a scheme of its own', { name: 'Shop', scheme: 'shop.app' }, 'shop', 'shop.app'],
])('%s: the slug and the link scheme', (_name, written, slug, scheme) => {
  const settings = loadWith(written);
  expect([appSlug(settings), appScheme(settings)]).toEqual([slug, scheme]);
});

test('the schema is a valid draft-07 schema, which the loader takes on trust', () => {
  // validateSchema checks the schema itself against its meta-schema; no settings are involved.
  const ajv = new Ajv();
  expect(ajv.validateSchema(JSON.parse(fs.readFileSync(path.join(ROOT, 'orvane.schema.json'), 'utf8')))).toBe(true);
  expect(ajv.errors).toBeNull();
});

test('the build environment overrides the file', () => {
  // One ORVANE_APP_ID sets the identifiers of both platforms, so it has to be valid for both.
  const settings = loadWith({ appHost: 'shop.example.com' }, { ORVANE_APP_HOST: 'ci.example.com', ORVANE_APP_ID: 'com.example.ci' });
  expect(settings).toMatchObject({ appHost: 'ci.example.com', androidPackage: 'com.example.ci', iosBundleIdentifier: 'com.example.ci' });
});

// Each row gives the settings, the environment and a part of the expected message. A value from
// the environment is reported under its variable's name instead of orvane.json. The identifier
// com.example.my_shop is refused for iOS only, as Android allows the underscore.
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
  ['a name with nothing to draw a slug from', { name: 'Магазин' }, {}, 'orvane.json: no slug can be drawn from the name "Магазин"; give slug'],
  ['a slug that begins with a digit and no scheme', { slug: '24-7' }, {}, 'the slug "24-7" does not begin with a letter, so it is no link scheme; give scheme'],
  ['a scheme of the web', { scheme: 'https' }, {}, 'scheme "https" is not valid; give the scheme of the app\'s custom links'],
  ['a scheme with its colon', { scheme: 'shop:' }, {}, 'scheme "shop:" is not valid'],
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
  ['an opaque icon with no notification icon', { icon: './opaque.png' }, {}, 'icon "./opaque.png", which the notification icon is drawn from, is opaque over 100% of its square'],
  [
    'an icon on an opaque tile with no notification icon',
    { icon: './tile.png' },
    {},
    'icon "./tile.png", which the notification icon is drawn from, is opaque over 94% of its square (a tile), so Android would show a white square; give notificationIcon in orvane.json',
  ],
  [
    'a notification icon opaque all over, though its PNG has an alpha channel',
    { notificationIcon: './opaque-alpha.png' },
    {},
    'notificationIcon "./opaque-alpha.png" is opaque over 100% of its square, so Android would show a white square; give a PNG of the subject alone, white on transparent.',
  ],
])('%s fails with one line that says what to give', (_name, written, env, message) => {
  // The error is caught by hand because both its message and its stack are examined. If loading
  // succeeds, it stays null and the first expectation fails.
  let error: Error | null = null;
  try {
    loadWith(written, env);
  } catch (e) {
    error = e as Error;
  }
  expect(error?.message).toContain(message);
  expect(error?.message).not.toContain('\n');
  // The stack is the name and message without any call frames, so a build that prints it still
  // shows one line.
  expect(error?.stack).toBe(`SettingsError: ${error?.message}`);
});

// The tile icon alone is refused in the table above; with a notification icon given, that one is
// checked instead. The palette picture passes only if its tRNS transparency is honoured, since
// otherwise it would count as wholly opaque.
test.each(['./white.png', './palette.png'])('an opaque icon is fine once the notification icon is given (%s)', (notificationIcon) => {
  expect(loadWith({ icon: './tile.png', notificationIcon })).toMatchObject({ icon: './tile.png', notificationIcon });
});

test('a missing or broken settings file says so', () => {
  // Written directly because loadWith can only produce valid JSON.
  fs.writeFileSync(path.join(workspace.dir, 'orvane.json'), '{ "name": ');
  expect(() => loadSettings(workspace.dir, {})).toThrow(/^orvane.json is not JSON/);
  // From here the workspace has no settings file; a later test would have to write one first, as
  // loadWith does.
  fs.rmSync(path.join(workspace.dir, 'orvane.json'));
  expect(() => loadSettings(workspace.dir, {})).toThrow(/^orvane.json is missing/);
});
