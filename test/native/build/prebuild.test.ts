/*
 * Runs Expo's prebuild once on a copy of the project and checks the Android and iOS projects it
 * generates. The set-up writes the settings, an icon and two Firebase files into the copy, runs
 * the command, then parses the results into module-level variables. The tests read those variables
 * and, through a small file helper, the generated files themselves, so they share one slow run and
 * do not depend on each other's order. Two helpers reduce the Android manifest to the link filters
 * that the tests compare.
 */
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import Jimp from 'jimp-compact';
import { AndroidConfig } from 'expo/config-plugins';
import plist from '@expo/plist';
import { copyCleanClone } from './clean_clone';
import { xmlError } from './well_formed';
import { makeWorkspace, runExpo } from './workspace';
import { linkedIosPackages, manifestCategories, uncoveredCategories, type LinkedPackage } from '../../../store/linked_code';

/**
 * One `expo prebuild` of a clean clone of the project whose settings file names another app (its
 * own name, identifiers, app host, icon and colours), with throwaway push configuration files (the
 * real ones are never committed), read back as the phone's build tools would see it.
 */
const workspace = makeWorkspace('prebuild');
/**
 * Every path in the tests is resolved against this copy, and it lies inside the workspace, so
 * removing the workspace at the end removes it too.
 */
const project = path.join(workspace.dir, 'project');

/**
 * Many expectations repeat these values as literals or in a derived form, so a change here has to
 * be followed below. The name "Harbour Shop", for example, becomes HarbourShop in the iOS paths
 * and harbour-shop as slug and link scheme. The two identifiers differ on purpose of the checks: a
 * mix-up between the platforms would show.
 */
const SETTINGS = {
  $schema: './orvane.schema.json',
  name: 'Harbour Shop',
  androidPackage: 'com.example.harbour',
  iosBundleIdentifier: 'com.example.harbour-ios',
  appHost: 'shop.example.net',
  icon: './brand/harbour.png',
  iconBackgroundColor: '#102030',
  notificationColor: '#FF8800',
  googleServicesFile: './firebase/google-services.json',
  googleServiceInfoPlist: './firebase/GoogleService-Info.plist',
  locationPurpose: 'Harbour Shop shows the harbour stores nearest to you and how long the walk is.',
  cameraPurpose: 'Harbour Shop scans the barcode of a product so you can find it in the shop.',
  microphonePurpose: 'Harbour Shop records the voice messages you send to the shop staff.',
  photoLibraryAddPurpose: 'Harbour Shop saves the product photos you choose to keep to your library.',
  collectsLocation: false,
};
/**
 * Scale of each Android density relative to mdpi. An icon of 24 units is therefore 24, 36, 48, 72
 * and 96 pixels wide, the sizes the notification icon is checked for.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Expo names the iOS project after the app, without its spaces.
const IOS = 'ios/HarbourShop';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * This and the next four variables are undefined until beforeAll has finished. Read them inside a
 * test or in a function called from one, not in a describe body or a test.each table, which Jest
 * evaluates before any hook runs.
 */
let manifest: Manifest;
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;
let linked: LinkedPackage[];
/**
 * The type names just the two fields that the iOS test compares; the parsed configuration is not
 * checked against it at run time.
 */
let publicConfig: { slug: string; ios: { scheme: string } };

/**
 * Takes a path relative to the copy. A file that prebuild did not generate makes this throw, so
 * the test fails with the path in the error.
 */
const read = (file: string) => fs.readFileSync(path.join(project, file), 'utf8');

/** An icon of the brand's own: an orange square in the middle, transparent around it. */
async function writeIcon(file: string): Promise<void> {
  // Jimp takes colours as 0xRRGGBBAA, so zero in the last byte makes the whole canvas transparent.
  const image = new Jimp(1024, 1024, 0x00000000);
  // The square covers pixels 256 to 767 on both axes. scan passes the byte offset of each pixel,
  // where the four RGBA bytes are written in one go. The pixel at (512, 512) lies inside it, which
  // the iOS icon test relies on when it samples the middle.
  image.scan(256, 256, 512, 512, (_x, _y, i) => image.bitmap.data.set([0xff, 0x88, 0x00, 0xff], i));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await image.writeAsync(file);
}

// The order matters: the settings and the files they point to must exist before prebuild reads
// them, and the results can be parsed only after it. The 240 seconds passed at the end replace
// Jest's default limit of five, which a clone and a prebuild would exceed.
beforeAll(async () => {
  copyCleanClone(project);
  // Replaces any settings file that came with the clone, so the generated projects can be checked
  // for the other app's values.
  fs.writeFileSync(path.join(project, 'orvane.json'), JSON.stringify(SETTINGS, null, 2));
  await writeIcon(path.join(project, SETTINGS.icon));
  // Without the recursive option this throws if the clone already holds a firebase folder. The two
  // writes below need the folder to exist.
  fs.mkdirSync(path.join(project, 'firebase'));
  // The content is a bare minimum because the tests check only that both files arrive in the
  // native projects, not what is in them.
  fs.writeFileSync(path.join(project, SETTINGS.googleServicesFile), JSON.stringify({ project_info: { project_id: 'placeholder' } }));
  fs.writeFileSync(path.join(project, SETTINGS.googleServiceInfoPlist), plist.build({ PROJECT_ID: 'placeholder' }));

  // With --no-install the command generates the native folders but installs neither npm packages
  // nor CocoaPods. The copy must already have its node_modules, since the next command runs the
  // expo binary from there.
  await runExpo(['prebuild', '--no-install'], project, workspace.tmp);
  // Its standard output alone: Node's warnings on the other stream would break the JSON.
  const shown = spawnSync(path.join(project, 'node_modules/.bin/expo'), ['config', '--type', 'public', '--json'], {
    cwd: project,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: workspace.tmp, ORVANE_APP_HOST: '', ORVANE_APP_ID: '' },
  });
  // spawnSync reports a failing exit status in its result and does not throw, so a run that
  // printed empty or broken output stops the set-up here, in JSON.parse.
  publicConfig = JSON.parse(shown.stdout);
  // Expo's reader returns the XML as nested objects: attributes sit under $, and child elements
  // are arrays even when there is one. That is why the code below indexes application[0] and falls
  // back to an empty array for elements that may be absent.
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
  infoPlist = plist.parse(read(`${IOS}/Info.plist`));
  entitlements = plist.parse(read(`${IOS}/HarbourShop.entitlements`));
  linked = await linkedIosPackages(project);
}, 240_000);

afterAll(() => workspace.remove());

/**
 * Finds the activity by its relative name, as the generated manifest writes it. Throwing when it
 * is absent keeps viewFilters from returning an empty list that would look like an app without
 * links.
 */
function mainActivity() {
  const activity = manifest.manifest.application![0].activity!.find((a) => a.$['android:name'] === '.MainActivity');
  if (!activity) throw new Error('The manifest has no main activity.');
  return activity;
}

/**
 * Reduces the main activity's VIEW intent filters to what the link tests compare. A missing
 * autoVerify attribute counts as false. Categories are sorted so that their order in the file does
 * not matter, while the data entries keep their order.
 */
function viewFilters() {
  return (mainActivity()['intent-filter'] ?? [])
    .filter((filter) => filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
    .map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'] === 'true',
      categories: (filter.category ?? []).map((c) => c.$['android:name']).sort(),
      data: (filter.data ?? []).map((d) => ({ scheme: d.$['android:scheme'], host: d.$['android:host'] })),
    }));
}

/**
 * Holds paths and not contents because test.each reads the table before prebuild has run; the
 * files are opened inside the tests.
 */
const GENERATED_XML = ['android/app/src/main/AndroidManifest.xml', `${IOS}/Info.plist`, `${IOS}/HarbourShop.entitlements`, `${IOS}/PrivacyInfo.xcprivacy`];

describe('well-formed XML', () => {
  test.each(GENERATED_XML)('%s', (file) => {
    expect(xmlError(read(file))).toBeNull();
  });

  // These show that the check can fail. If xmlError returned null for everything, the tests on the
  // generated files would pass without proving anything.
  test.each([
    ['an unclosed element', '<manifest><application></manifest>'],
    ['a bare ampersand', '<plist><string>A & B</string></plist>'],
    ['a second root', '<plist/><plist/>'],
  ])('the check refuses %s', (_name, text) => {
    expect(xmlError(text)).not.toBeNull();
  });
});

describe('Android', () => {
  // toContainEqual needs one filter that equals the whole object. Another host or category inside
  // that filter fails the test, while further VIEW filters beside it are ignored.
  test('App Links for the app host and its subdomains are verified', () => {
    expect(viewFilters()).toContainEqual({
      autoVerify: true,
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [
        { scheme: 'https', host: 'shop.example.net' },
        { scheme: 'https', host: '*.shop.example.net' },
      ],
    });
  });

  test('claims no custom-scheme links, which only iOS turns into pages', () => {
    const schemes = viewFilters().flatMap((filter) => filter.data.map((d) => d.scheme));
    // every() is true for an empty list, so without this line a manifest with no link filters at
    // all would pass the next check.
    expect(schemes.length).toBeGreaterThan(0);
    expect(schemes.every((scheme) => scheme === 'https')).toBe(true);
  });

  // Android 11 and later resolve only what <queries> names: Linking.canOpenURL answers false for
  // the rest, and the file input finds no camera app.
  test('sees the apps that open tel:, mailto:, sms: and geo: links, web links and the camera', () => {
    // Both levels are arrays: a manifest may have several queries elements, each with several
    // intents. Flattening them makes it irrelevant how the intents are grouped.
    const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
    const viewed = intents
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']));
    // arrayContaining accepts further entries, so libraries may add queries of their own without
    // breaking this.
    expect(viewed).toEqual(expect.arrayContaining(['https', 'tel', 'mailto', 'sms', 'smsto', 'geo']));
    const actions = intents.flatMap((i) => (i.action ?? []).map((a) => a.$['android:name']));
    expect(actions).toEqual(expect.arrayContaining(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']));
  });

  test('asks for location, camera, microphone and notifications, and keeps out what it never uses', () => {
    // An entry marked tools:node="remove" tells Android's manifest merger to drop that permission,
    // so it does not count as asked for. The two negative checks below therefore pass both when a
    // permission is absent and when it is marked for removal.
    const permissions = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(permissions).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  test("carries the settings' name and package", () => {
    // The label is a reference to a string resource, so the name itself has to be looked up in
    // strings.xml on the next line.
    expect(manifest.manifest.application![0].$['android:label']).toBe('@string/app_name');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Harbour Shop</string>');
    expect(read('android/app/build.gradle')).toContain("applicationId 'com.example.harbour'");
  });

  test('declares en-US as its only locale', () => {
    expect(manifest.manifest.application![0].$['android:localeConfig']).toBe('@xml/locales_config');
    // Collects the name of each locale element. The exact comparison that follows fails on a
    // second locale as well as on a missing one.
    const locales = [...read('android/app/src/main/res/xml/locales_config.xml').matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(locales).toEqual(['en-US']);
  });

  test("has Expo's launcher icon as @mipmap/launcher_icon in every density, on the settings' background", () => {
    // Checks for each density that both icon files exist and are not empty; the pictures are not
    // decoded.
    for (const density of Object.keys(DENSITIES)) {
      for (const name of ['ic_launcher', 'launcher_icon']) {
        const icon = fs.readFileSync(path.join(project, `android/app/src/main/res/mipmap-${density}/${name}.webp`));
        expect(icon.length).toBeGreaterThan(0);
      }
    }
    // Comparing the two files as text proves that the adaptive launcher_icon uses the same layers
    // as Expo's ic_launcher, whatever those are.
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/launcher_icon.xml')).toBe(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'));
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="iconBackground">#102030</color>');
  });

  test('shows notifications with a white-on-transparent icon in every density, tinted with the settings\' colour', async () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const image = await Jimp.read(path.join(project, `android/app/src/main/res/drawable-${density}/notification_icon.png`));
      expect([image.bitmap.width, image.bitmap.height, image.hasAlpha()]).toEqual([24 * scale, 24 * scale, true]);
      // Gathers the distinct alpha values of the picture. Requiring both 0 and 255 afterwards
      // rules out a blank image and a solid square alike.
      const alphas = new Set<number>();
      image.scan(0, 0, image.bitmap.width, image.bitmap.height, (_x, _y, i) => {
        const [r, g, b, a] = image.bitmap.data.subarray(i, i + 4);
        // The colour of a fully transparent pixel is never seen, so it is left unchecked.
        // Half-transparent pixels at an edge must be white too.
        if (a > 0) expect([r, g, b]).toEqual([0xff, 0xff, 0xff]);
        alphas.add(a);
      });
      // The brand's square, white, and transparent around it.
      expect(alphas.has(0) && alphas.has(0xff)).toBe(true);
    }
    // Maps each entry's name to its resource reference. Entries that carry a plain value instead
    // come out as undefined, and toMatchObject ignores the ones not listed.
    const metaData = Object.fromEntries(
      (manifest.manifest.application![0]['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(metaData).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    });
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="notification_icon_color">#FF8800</color>');
  });

  test('has a white background and takes the push configuration file', () => {
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="activityBackground">#FFFFFF</color>');
    // The settings name a path under firebase/, but Google's Gradle plugin looks for the file in
    // the app module under this name, so prebuild has to copy it there.
    expect(fs.existsSync(path.join(project, 'android/app/google-services.json'))).toBe(true);
  });
});

describe('iOS', () => {
  test("carries the settings' name and bundle identifier, speaks en-US only and opens links of the scheme drawn from the name", () => {
    expect(infoPlist.CFBundleDisplayName).toBe('Harbour Shop');
    // The quotes are part of the expected text: an Xcode project file quotes a value that contains
    // a hyphen.
    expect(read('ios/HarbourShop.xcodeproj/project.pbxproj')).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.example.harbour-ios";');
    expect(infoPlist.CFBundleLocalizations).toEqual(['en-US']);
    // An app may have several URL types, each with its own list of schemes, so they are flattened
    // before the search.
    const schemes = (infoPlist.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>).flatMap((t) => t.CFBundleURLSchemes);
    expect(schemes).toContain('harbour-shop');
    // The scheme drawn from the default name Orvane must not survive next to the new one, or two
    // apps built from this project could claim the same links.
    expect(schemes).not.toContain('orvane');
    expect(publicConfig).toMatchObject({ slug: 'harbour-shop', ios: { scheme: 'harbour-shop' } });
  });

  test("says why in the settings' words, for what the app asks and for nothing it never asks", () => {
    // Picks out every purpose text, so the exact comparison below fails on an extra one as well as
    // on a missing one. The pattern has no end anchor and so also matches longer keys such as
    // NSLocationTemporaryUsageDescriptionDictionary.
    const purposes = Object.fromEntries(Object.entries(infoPlist).filter(([key]) => /^NS.*UsageDescription/.test(key)));
    expect(purposes).toEqual({
      NSLocationWhenInUseUsageDescription: SETTINGS.locationPurpose,
      NSCameraUsageDescription: SETTINGS.cameraPurpose,
      NSMicrophoneUsageDescription: SETTINGS.microphonePurpose,
      NSPhotoLibraryAddUsageDescription: SETTINGS.photoLibraryAddPurpose,
    });
    // Nor a temporary full accuracy, which the app never asks for either.
    expect(infoPlist.NSLocationTemporaryUsageDescriptionDictionary).toBeUndefined();
  });

  test('answers export compliance: the system\'s HTTPS only', () => {
    // False declares that the app uses no encryption that needs export documents. A missing key
    // would be undefined and fail here.
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  test('has a privacy manifest in the app target that gives a reason for every required-reason API the linked code uses', () => {
    // Inside this test the name means the raw text of the iOS privacy manifest and hides the
    // parsed Android manifest of the same name.
    const manifest = read(`${IOS}/PrivacyInfo.xcprivacy`);
    // Lying in the folder is not enough: Xcode bundles the file only if a build phase of the
    // target lists it.
    expect(read('ios/HarbourShop.xcodeproj/project.pbxproj')).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
    // An empty list alone could also mean that no linked packages were found. The check with null
    // below rules that out, since it has to find at least one use.
    expect(uncoveredCategories(linked, manifest)).toEqual([]);
    // The push library ships no manifest of its own: without the app's, its UserDefaults goes undeclared.
    expect(uncoveredCategories(linked, null)).toContainEqual(expect.stringMatching(/^@react-native-firebase\/app uses NSPrivacyAccessedAPICategoryUserDefaults /));
    expect(manifestCategories(manifest).length).toBeGreaterThan(0);
  });

  test("declares what pages are handed, without location when the settings say pages keep it", () => {
    // Parsed here, unlike in the test above, because single fields are compared. SETTINGS has
    // collectsLocation false, and the exact list below leaves no room for a location entry.
    const manifest = plist.parse(read(`${IOS}/PrivacyInfo.xcprivacy`)) as { NSPrivacyTracking: boolean; NSPrivacyCollectedDataTypes: Array<Record<string, unknown>> };
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyCollectedDataTypes.map((t) => [t.NSPrivacyCollectedDataType, t.NSPrivacyCollectedDataTypeLinked])).toEqual([
      ['NSPrivacyCollectedDataTypeDeviceID', true],
      ['NSPrivacyCollectedDataTypeOtherDataTypes', true],
    ]);
  });

  test('receives pushes and links of the app host and its subdomains', () => {
    // Only the presence of the entitlement is checked, not which push environment it names.
    expect(entitlements['aps-environment']).toBeDefined();
    expect(infoPlist.UIBackgroundModes).toContain('remote-notification');
    // The wildcard entry covers the subdomains but not the bare host, so both are needed.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:shop.example.net', 'applinks:*.shop.example.net']);
    expect(fs.existsSync(path.join(project, `${IOS}/GoogleService-Info.plist`))).toBe(true);
  });

  test('has a white root view and an app icon drawn from the settings\' icon', async () => {
    // The colour is stored as an unsigned number, 4294967295 for opaque white; the signed form of
    // the same bits, -1, would fail.
    expect(infoPlist.RCTRootViewBackgroundColor).toBe(0xffffffff);
    const icon = await Jimp.read(path.join(project, `${IOS}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`));
    expect([icon.bitmap.width, icon.bitmap.height]).toEqual([1024, 1024]);
    // The brand's orange in the middle.
    expect(Jimp.intToRGBA(icon.getPixelColor(512, 512))).toMatchObject({ r: 0xff, g: 0x88, b: 0x00 });
  });

  test('links the push library as static frameworks', () => {
    // The Podfile that Expo generates reads this property to decide how CocoaPods links the
    // libraries.
    expect(JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks']).toBe('static');
  });
});
