/*
 * Runs the store preflight from end to end on clones that fall short, pass or have refused
 * settings, and with bad arguments. Such a run is judged by its printed lines and its exit code: 0
 * for nothing to change, 1 for shortfalls, 2 for bad usage. The remaining tests hand small made-up
 * inputs straight to the functions that produce the findings. Tests that need files use their own
 * folder in one shared workspace, which is removed at the end.
 */
import fs from 'fs';
import path from 'path';
import plist from '@expo/plist';
import Jimp from 'jimp-compact';
import { appleAppSiteAssociation, assetLinks } from '../../../links/association';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, linkClaims } from '../../../links/claims';
import { defaultSettings } from '../../../settings/load';
import { firebaseFindings, infoPlistFindings, purposeFindings, runPreflight, targetSdk, targetSdkFindings } from '../../../store/preflight';
import { copyCleanClone } from './clean_clone';
import { makeWorkspace, ROOT } from './workspace';

/** The preflight on two clean clones: one as this repository ships it, one with the settings a company would submit. */
const workspace = makeWorkspace('preflight');
/**
 * Has the form of a SHA-256 certificate fingerprint, 32 bytes as colon-separated hex pairs. The
 * same value must go into the asset links file and the --sha256 argument.
 */
const SIGNING = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const TEAM = 'ABCDE12345';
/**
 * Leaves out the Firebase paths, the icon and the photo library text, so the defaults apply to
 * them. It turns locationAtStart off because that setting alone would bring a warning, and the
 * passing run expects a single line.
 */
const COMPANY = {
  $schema: './orvane.schema.json',
  name: 'Harbour Shop',
  androidPackage: 'com.example.harbour',
  iosBundleIdentifier: 'com.example.harbour-ios',
  appHost: 'shop.example.net',
  locationAtStart: false,
  locationPurpose: 'Harbour Shop shows the harbour stores nearest to you and how long the walk is.',
  cameraPurpose: 'Harbour Shop scans the barcode of a product so you can find it in the shop.',
  microphonePurpose: 'Harbour Shop records the voice messages you send to the shop staff.',
};
/**
 * The default settings serve as the yardstick for texts left unchanged, and fill in what COMPANY
 * leaves out in the Firebase test.
 */
const shipped = defaultSettings(ROOT);

/**
 * Collects the output through the callback instead of the console, so a test can compare exact
 * lines and their order along with the exit code.
 */
async function preflight(root: string, argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runPreflight(argv, (line) => lines.push(line), root, {});
  return { code, lines };
}

/**
 * Keys are paths relative to root. Missing parent folders are created and existing files
 * overwritten, which is how a clone's orvane.json gets replaced.
 */
function writeFiles(root: string, files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

afterAll(() => workspace.remove());

test('on the shipped settings it fails, one line for each shortfall with what to change, and warns of the location ask at start', async () => {
  const project = path.join(workspace.dir, 'shipped');
  copyCleanClone(project);
  const before = fs.readdirSync(project).sort();
  // --links takes a folder of association files. An empty one makes both files count as missing.
  const served = path.join(workspace.dir, 'nothing-served');
  fs.mkdirSync(served);
  const { code, lines } = await preflight(project, ['--links', served]);
  expect(code).toBe(1);
  // Keeps the first word of each line, cut at a space, colon or semicolon, which pins the order of
  // the findings but not their wording. Two Firebase files, two association files and three
  // purpose texts make the seven shortfalls; the warning is counted apart.
  expect(lines.map((line) => line.split(/[ :;]/)[0])).toEqual([
    './google-services.json',
    './GoogleService-Info.plist',
    expect.stringContaining('assetlinks.json'),
    expect.stringContaining('apple-app-site-association'),
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSMicrophoneUsageDescription',
    'warning',
    '7',
  ]);
  expect(lines.at(-2)).toMatch(/^warning: locationAtStart is on: .* set it to false /);
  expect(lines.at(-1)).toBe('7 shortfalls (1 warning to weigh): change each and run npm run preflight again.');
  // The prebuild ran elsewhere: the checkout gained no android/ or ios/.
  expect(fs.readdirSync(project).sort()).toEqual(before);
}, 120_000);

test("passes on the settings a company submits, with its Firebase files and its host's association files", async () => {
  const project = path.join(workspace.dir, 'company');
  copyCleanClone(project);
  // The association files below are generated from these claims by the project's own functions, so
  // the test proves that generator and preflight agree on the same settings.
  const claims = linkClaims(COMPANY);
  writeFiles(project, {
    'orvane.json': JSON.stringify(COMPANY, null, 2),
    'google-services.json': JSON.stringify({ project_info: { project_id: 'harbour' }, client: [{ client_info: { android_client_info: { package_name: COMPANY.androidPackage } } }] }),
    'GoogleService-Info.plist': plist.build({ PROJECT_ID: 'harbour', BUNDLE_ID: COMPANY.iosBundleIdentifier }),
  });
  const site = path.join(workspace.dir, 'site');
  writeFiles(site, {
    [ASSET_LINKS_PATH]: JSON.stringify(assetLinks(claims, [SIGNING])),
    [APPLE_ASSOCIATION_PATH]: JSON.stringify(appleAppSiteAssociation(claims, TEAM)),
  });
  // The fingerprint and team must equal those written into the site's files, as the preflight has
  // no other source for them here.
  const { code, lines } = await preflight(project, ['--links', site, '--sha256', SIGNING, '--team', TEAM]);
  expect(lines).toEqual([expect.stringMatching(/^Nothing to change\. /)]);
  expect(code).toBe(0);
}, 120_000);

test("an icon that the settings' loader refuses is the shortfall, in the loader's own words", async () => {
  const project = path.join(workspace.dir, 'opaque-icon');
  copyCleanClone(project);
  const tile = new Jimp(96, 96, 0xffffffff);
  await tile.writeAsync(path.join(project, 'brand/tile.png'));
  writeFiles(project, { 'orvane.json': JSON.stringify({ ...COMPANY, notificationIcon: './brand/tile.png' }) });
  const { code, lines } = await preflight(project, []);
  expect(code).toBe(1);
  // The clone lacks the Firebase files as well, yet the icon is the one shortfall: settings that
  // do not load end the run before the other checks.
  expect(lines).toEqual([
    expect.stringMatching(/^orvane\.json: notificationIcon "\.\/brand\/tile\.png" is opaque over 100% of its square, .* give a PNG of the subject alone/),
    '1 shortfall: change it and run npm run preflight again.',
  ]);
});

// The last column is the expected start of the finding, or null where the text is acceptable. The
// shipped camera text is refused, while the shipped photo library text may stay.
test.each([
  ['a shipped text', { NSCameraUsageDescription: shipped.cameraPurpose }, /^NSCameraUsageDescription is still the shipped text; set cameraPurpose /],
  ['a text that names no use', { NSMicrophoneUsageDescription: 'Uses the microphone.' }, /^NSMicrophoneUsageDescription "Uses the microphone\." names no use; set microphonePurpose /],
  ["a library's placeholder from another plugin", { NSContactsUsageDescription: 'Allow $(PRODUCT_NAME) to access your contacts' }, /^NSContactsUsageDescription ".*" names no use; give a text /],
  ["Photos' shipped text, which names the app's own use", { NSPhotoLibraryAddUsageDescription: shipped.photoLibraryAddPurpose }, null],
])('a usage text: %s', (_name, info, line) => {
  expect(purposeFindings(info, shipped).map((f) => f.line)).toEqual(line ? [expect.stringMatching(line)] : []);
});

// The first two rows carry the export-compliance key so that only the location rule can speak. An
// "always" text is accepted once UIBackgroundModes lists location.
test.each([
  ['"always" without background location', { NSLocationAlwaysUsageDescription: 'x', ITSAppUsesNonExemptEncryption: false }, [/^Info.plist has NSLocationAlwaysUsageDescription, but /]],
  ['"always" with background location', { NSLocationAlwaysAndWhenInUseUsageDescription: 'x', UIBackgroundModes: ['location'], ITSAppUsesNonExemptEncryption: false }, []],
  ['no export-compliance key', {}, [/^Info.plist has no ITSAppUsesNonExemptEncryption, .* set usesNonExemptEncryption /]],
])('Info.plist: %s', (_name, info, lines) => {
  expect(infoPlistFindings(info).map((f) => f.line)).toEqual(lines.map((l) => expect.stringMatching(l)));
});

test('the Firebase files must be for this package and bundle', () => {
  const root = path.join(workspace.dir, 'firebase');
  writeFiles(root, {
    'google-services.json': JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.example.other' } } }] }),
    'GoogleService-Info.plist': '<plist><dict></dict></plist>',
  });
  // COMPANY comes last in the spread, so its identifiers win over the defaults, while the default
  // file paths remain.
  const lines = firebaseFindings(root, { ...shipped, ...COMPANY }).map((f) => f.line);
  expect(lines).toEqual([
    expect.stringMatching(/^\.\/google-services\.json is for com\.example\.other, not com\.example\.harbour; /),
    expect.stringMatching(/^\.\/GoogleService-Info\.plist names no bundle, not com\.example\.harbour-ios; /),
  ]);
});

test("Android's target SDK: gradle.properties over React Native's catalog, below Play's minimum a shortfall", () => {
  const root = path.join(workspace.dir, 'sdk');
  writeFiles(root, {
    'android/gradle.properties': 'android.minSdkVersion=24\nandroid.targetSdkVersion=35\n',
    'node_modules/react-native/gradle/libs.versions.toml': '[versions]\ntargetSdk = "36"\n',
  });
  expect(targetSdk(root)).toBe(35);
  expect(targetSdkFindings(35).map((f) => f.line)).toEqual([expect.stringMatching(/^Android targets SDK 35, below Google Play's minimum of 36; /)]);
  // With gradle.properties gone, the lookup falls back to React Native's catalog and the answer
  // changes from 35 to 36, which is exactly the minimum and so gives no finding.
  fs.rmSync(path.join(root, 'android'), { recursive: true });
  expect(targetSdk(root)).toBe(36);
  expect(targetSdkFindings(36)).toEqual([]);
});

test.each([
  [['--links'], /^--links needs a value/],
  [['--sha256', 'nope'], /is not a SHA-256 fingerprint/],
  [['--frobnicate'], /^Unexpected --frobnicate/],
  [['--links', '/no/such/folder'], /^The folder \/no\/such\/folder does not exist; /],
])('bad usage %j exits 2', async (argv, line) => {
  // Runs on the repository itself without a clone. The exact comparison shows that bad usage
  // prints one line and nothing else.
  const { code, lines } = await preflight(ROOT, argv);
  expect([code, lines]).toEqual([2, [expect.stringMatching(line)]]);
});
