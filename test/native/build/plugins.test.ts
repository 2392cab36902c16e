/* eslint-disable @typescript-eslint/no-require-imports -- the plugins are CommonJS, as Expo loads them */
import fs from 'fs';
import path from 'path';
import Jimp from 'jimp-compact';
import type { ExpoConfig } from 'expo/config';
import { makeWorkspace } from './workspace';

/** The app's config plugins against a config object and a small fixture project, as Expo tests its own. */
type Plugin = ((config: ExpoConfig, props?: unknown) => ExpoConfig) & Record<string, unknown>;
const withLauncherIcon = require('../../../plugins/with_launcher_icon') as Plugin;
const withNotificationIcon = require('../../../plugins/with_notification_icon') as Plugin;
const withFirebaseFiles = require('../../../plugins/with_firebase_files') as Plugin;

type Mod = (config: unknown) => Promise<unknown>;
// Jimp draws in JavaScript: slow on a loaded machine.
jest.setTimeout(30_000);

const workspace = makeWorkspace('plugins');
afterAll(() => workspace.remove());

/**
 * A new object for each call, so nothing that a plugin adds to one test's config reaches
 * another's.
 */
const base = (): ExpoConfig => ({ name: 'Fixture', slug: 'fixture' });

/** Runs the config's Android (or iOS) file changes on `projectRoot`, as prebuild would. */
async function runDangerousMod(config: ExpoConfig, projectRoot: string, platform: 'android' | 'ios' = 'android'): Promise<void> {
  // Applying a plugin only registers this function under the platform; the file work happens when
  // it is called. A plugin that registered none throws here, so a test can't pass without having
  // run anything.
  const mod = (config as { mods?: Record<string, { dangerous?: Mod }> }).mods?.[platform]?.dangerous;
  if (!mod) throw new Error(`The plugin added no ${platform} file change.`);
  const modRequest = { projectRoot, platformProjectRoot: path.join(projectRoot, platform), platform, modName: 'dangerous', introspect: false };
  // A failure inside the mod rejects this promise, which the refusal tests wait for.
  await mod({ ...config, modRequest, modResults: {} });
}

/**
 * Paths in `files` are relative to the new root, and their folders are made on the way. An empty
 * map creates nothing, not even the root. Names must differ between tests, as all the fixtures
 * share one workspace.
 */
function fixtureProject(name: string, files: Record<string, string>): string {
  const root = path.join(workspace.dir, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

async function writePng(file: string, paint: (x: number, y: number) => number, size = 256): Promise<void> {
  const image = new Jimp(size, size, 0x00000000);
  // Colours are 0xRRGGBBAA, stored as four bytes from offset i: 0x1f4ed8ff becomes 1f, 4e, d8, ff.
  // The >>> 0 makes a negative number unsigned, which writeUInt32BE would otherwise reject.
  image.scan(0, 0, size, size, (x, y, i) => image.bitmap.data.writeUInt32BE(paint(x, y) >>> 0, i));
  // Also creates the fixture's root, which an empty fixtureProject() leaves unmade.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await image.writeAsync(file);
}

describe.each([
  ['launcher icon', withLauncherIcon, 'orvane-launcher-icon', undefined],
  ['notification icon', withNotificationIcon, 'orvane-notification-icon', { icon: 'icon.png', output: 'out.png' }],
])('the %s plugin', (_name, plugin, id, props) => {
  test('runs once however often it is listed', () => {
    const once = plugin(base(), props) as unknown;
    // Taken before the second call, in case the plugin changes the config it is given in place.
    const mod = (once as { mods: { android: { dangerous: Mod } } }).mods.android.dangerous;
    const twice = plugin(once as ExpoConfig, props) as unknown as { mods: { android: { dangerous: Mod } }; _internal?: { pluginHistory?: Record<string, unknown> } };
    // The very same function, not an equal one: wrapping it a second time would put a new function
    // here.
    expect(twice.mods.android.dangerous).toBe(mod);
    expect(twice._internal?.pluginHistory?.[id]).toBeDefined();
  });
});

describe('the launcher icon plugin', () => {
  test("copies Expo's ic_launcher in every folder it wrote, image or adaptive icon, and nothing else", async () => {
    const res = 'android/app/src/main/res';
    // Each file holds a different text, so the checks can tell which source a copy came from.
    const root = fixtureProject('launcher', {
      [`${res}/mipmap-mdpi/ic_launcher.webp`]: 'mdpi',
      [`${res}/mipmap-xxxhdpi/ic_launcher.webp`]: 'xxxhdpi',
      [`${res}/mipmap-xxxhdpi/ic_launcher_round.webp`]: 'round',
      [`${res}/mipmap-anydpi-v26/ic_launcher.xml`]: '<adaptive-icon/>',
      [`${res}/drawable/ic_launcher.xml`]: 'not a mipmap',
    });
    await runDangerousMod(withLauncherIcon(base()), root);
    const copied = (folder: string) => fs.readdirSync(path.join(root, res, folder)).filter((f) => f.startsWith('launcher_icon'));
    // The text must be that of ic_launcher and not "round", which lies in the same folder.
    expect(fs.readFileSync(path.join(root, res, 'mipmap-xxxhdpi/launcher_icon.webp'), 'utf8')).toBe('xxxhdpi');
    expect(fs.readFileSync(path.join(root, res, 'mipmap-anydpi-v26/launcher_icon.xml'), 'utf8')).toBe('<adaptive-icon/>');
    // Listing by prefix would also show an unwanted launcher_icon_round, and the empty last list
    // shows that drawable was left alone.
    expect([copied('mipmap-mdpi'), copied('mipmap-xxxhdpi'), copied('drawable')]).toEqual([['launcher_icon.webp'], ['launcher_icon.webp'], []]);
  });

  test('fails the build when Expo wrote no launcher icon', async () => {
    // The res folder exists but has no mipmap in it, so the failure concerns the icon and not a
    // missing project.
    const root = fixtureProject('no-launcher', { 'android/app/src/main/res/values/strings.xml': '<resources/>' });
    await expect(runDangerousMod(withLauncherIcon(base()), root)).rejects.toThrow(/No ic_launcher was generated/);
  });
});

describe('the notification icon plugin', () => {
  test("draws a 96-pixel icon, white where the app icon is opaque and as transparent as the icon elsewhere", async () => {
    const root = fixtureProject('notification', {});
    // A blue left half on transparency, and a half-transparent red stripe along the top.
    await writePng(path.join(root, 'icon.png'), (x, y) => (y < 16 ? 0xff000080 : x < 128 ? 0x1f4ed8ff : 0x00000000));
    // The fixture has no .expo/drawn folder, so the plugin has to create the output's folder as
    // well.
    await runDangerousMod(withNotificationIcon(base(), { icon: 'icon.png', output: '.expo/drawn/n.png' }), root);
    const drawn = await Jimp.read(path.join(root, '.expo/drawn/n.png'));
    expect([drawn.bitmap.width, drawn.bitmap.height, drawn.hasAlpha()]).toEqual([96, 96, true]);
    // The drawing shrinks 256 pixels to 96, a factor of 0.375. Pixel (20, 48) comes from about
    // (53, 128) in the blue half, so it is opaque white; (76, 48) comes from about (203, 128),
    // where the source is clear; (76, 2) comes from about (203, 5), inside the 16-pixel stripe,
    // and keeps its alpha of 0x80, which is 128.
    expect(Jimp.intToRGBA(drawn.getPixelColor(20, 48))).toEqual({ r: 255, g: 255, b: 255, a: 255 });
    expect(Jimp.intToRGBA(drawn.getPixelColor(76, 48)).a).toBe(0);
    expect(Jimp.intToRGBA(drawn.getPixelColor(76, 2))).toMatchObject({ r: 255, g: 255, b: 255, a: 128 });
  });

  test('refuses an icon without transparency, which Android would show as a white square', async () => {
    const root = fixtureProject('opaque', {});
    // Every pixel has alpha 0xff, so the icon's alpha holds no shape to draw.
    await writePng(path.join(root, 'icon.png'), () => 0x1f4ed8ff);
    await expect(runDangerousMod(withNotificationIcon(base(), { icon: 'icon.png', output: 'n.png' }), root)).rejects.toThrow(/no transparent pixels/);
  });
});

describe('the Firebase files plugin', () => {
  const settings = { googleServicesFile: './firebase/google-services.json', googleServiceInfoPlist: './firebase/GoogleService-Info.plist' };

  test.each([
    ['android', 'orvane.json: googleServicesFile "./firebase/google-services.json" is not there; put the Android app\'s google-services.json from the Firebase console there, or set googleServicesFile (or ORVANE_GOOGLE_SERVICES_JSON) to where it is.'],
    ['ios', 'orvane.json: googleServiceInfoPlist "./firebase/GoogleService-Info.plist" is not there; put the iOS app\'s GoogleService-Info.plist from the Firebase console there, or set googleServiceInfoPlist (or ORVANE_GOOGLE_SERVICE_INFO_PLIST) to where it is.'],
  ] as const)('on %s, a build without the file names the settings field to set, and one with it goes on', async (platform, message) => {
    // Applying the plugin does not throw even though no file exists yet; the check comes when the
    // mod runs. That lets one config serve both projects below.
    const config = withFirebaseFiles(base(), settings);
    await expect(runDangerousMod(config, fixtureProject(`firebase-missing-${platform}`, {}), platform)).rejects.toThrow(message);
    // Both files are written for either platform, with hardly any content: being there is enough
    // for the mod to resolve.
    const present = fixtureProject(`firebase-present-${platform}`, { 'firebase/google-services.json': '{}', 'firebase/GoogleService-Info.plist': '<plist/>' });
    await expect(runDangerousMod(config, present, platform)).resolves.toBeUndefined();
  });
});
