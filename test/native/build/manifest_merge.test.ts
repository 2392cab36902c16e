/*
 * Prepares one Android project for the whole run: a clean clone with Firebase files written in
 * goes through Expo's prebuild, and two autolinking reports become a list of library manifests
 * with namespaces and placeholders. The tests share that project and list. Each merge hands them
 * to a Java driver in its own process and returns exit status, output and merged text, so a
 * refused merge is a result to inspect, not an exception. The release and debug merges must
 * succeed, and two altered inputs must fail with the expected message.
 */
import { execFile, spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { promisify } from 'util';
import plist from '@expo/plist';
import { mergerClasspath } from './android_tools';
import { copyCleanClone } from './clean_clone';
import { makeWorkspace, ROOT, runExpo } from './workspace';

/**
 * Android's own manifest merger (Debian's build of the Android Gradle plugin's) over the prebuild's
 * AndroidManifest.xml and the manifest of every library that autolinking hands Gradle, each with
 * its namespace and the placeholders its build.gradle fills, as Gradle's plugin merges them.
 */
const workspace = makeWorkspace('merge');
const project = path.join(workspace.dir, 'project');
const DRIVER = path.join(ROOT, 'test/native/build/ManifestMerge.java');
const AUTOLINKING = path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking');
const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const COLOR = 'com.google.firebase.messaging.default_notification_color';

interface Library {
  name: string;
  manifest: string;
  namespace: string;
  placeholders: Record<string, string>;
}

/** firebase.json's `react-native` section, read as the push libraries' firebase-json.gradle reads it. */
function firebaseJson(): { flag(key: string, fallback: boolean): boolean; defined(key: string): boolean; text(key: string, fallback: string): string } {
  const file = path.join(project, 'firebase.json');
  // A project without the file, or a file without the section, gives an empty object, so every key
  // then takes its fallback.
  const section = (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8'))['react-native'] : undefined) ?? {};
  return {
    // Only a missing or null key takes the fallback. Any other value counts as true just when it
    // is the boolean true, so the string "true" gives false.
    flag: (key, fallback) => (section[key] == null ? fallback : section[key] === true),
    defined: (key) => section[key] != null,
    text: (key, fallback) => (section[key] ? String(section[key]) : fallback),
  };
}

/** The placeholders that a library's build.gradle fills, computed as its Groovy computes them. */
const PLACEHOLDERS: Record<string, () => Record<string, string>> = {
  '@react-native-firebase/app': () => ({
    firebaseJsonDataCollectionDefaultEnabled: String(firebaseJson().flag('app_data_collection_default_enabled', true)),
  }),
  '@react-native-firebase/messaging': () => {
    const json = firebaseJson();
    let dataCollection = json.flag('app_data_collection_default_enabled', true);
    // Messaging's own key wins over the app-wide one: with the app key false and this one true,
    // auto-init is "true"; without this one it is "false".
    if (json.defined('messaging_auto_init_enabled')) dataCollection = json.flag('messaging_auto_init_enabled', true);
    return {
      firebaseJsonDeliveryMetricsExportEnabled: String(json.flag('messaging_android_notification_delivery_metrics_export_enabled', false)),
      firebaseJsonAutoInitEnabled: String(dataCollection),
      firebaseJsonInstallationIdEnabled: String(json.flag('messaging_installation_id_enabled', false)),
      firebaseJsonNotificationChannelId: json.text('messaging_android_notification_channel_id', ''),
      firebaseJsonNotificationColor: json.text('messaging_android_notification_color', '@color/white'),
      firebaseJsonNotificationDelegationEnabled: String(json.flag('messaging_android_notification_delegation_enabled', false)),
    };
  },
};

/** The names in a build.gradle's `manifestPlaceholders = [ name: value, … ]`. */
function placeholderNames(gradle: string): string[] {
  const block = /manifestPlaceholders\s*=\s*\[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
  // Sorted, so that the comparison in library() does not depend on the order in which the build
  // file lists them.
  return [...block.matchAll(/(\w+)\s*:/g)].map((m) => m[1]).sort();
}

/** What Gradle takes of one library: its main manifest (the one its sourceSets name), namespace and placeholders. */
function library(name: string, sourceDir: string): Library | undefined {
  // The Groovy file is preferred to the Kotlin one. With neither, the text stays empty, and the
  // default manifest path and the manifest's own package apply.
  const gradleFile = ['build.gradle', 'build.gradle.kts'].map((f) => path.join(sourceDir, f)).find((f) => fs.existsSync(f));
  const gradle = gradleFile ? fs.readFileSync(gradleFile, 'utf8') : '';
  const srcFile = /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(gradle)?.[1] ?? 'src/main/AndroidManifest.xml';
  const manifest = path.join(sourceDir, srcFile);
  // A library without a manifest has nothing to merge; linkedLibraries() drops the undefined.
  if (!fs.existsSync(manifest)) return undefined;
  // The build file's namespace comes first, written with or without an equals sign; the manifest's
  // package attribute is the older place for it and serves as the second choice.
  const namespace =
    /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(gradle)?.[1] ?? /<manifest[^>]*\spackage="([\w.]+)"/.exec(fs.readFileSync(manifest, 'utf8'))?.[1];
  if (!namespace) throw new Error(`${name}: no namespace in its build.gradle and no package in ${manifest}.`);
  const placeholders = PLACEHOLDERS[name]?.() ?? {};
  const named = placeholderNames(gradle);
  // Keeps the PLACEHOLDERS table in step with the installed libraries. A name added to or dropped
  // from a build.gradle stops the setup here, and so does a library that fills placeholders but
  // has no entry in the table.
  if (named.join() !== Object.keys(placeholders).sort().join()) {
    throw new Error(`${name}'s build.gradle fills the placeholders ${named.join(', ') || 'none'}; the check fills ${Object.keys(placeholders).join(', ') || 'none'}.`);
  }
  return { name, manifest, namespace, placeholders };
}

async function autolinking(args: string[]): Promise<unknown> {
  // The JSON report may be large: 1 << 26 is 64 MiB, and Node ends a child whose output outgrows
  // the buffer. A non-zero exit rejects.
  const { stdout } = await promisify(execFile)(AUTOLINKING, [...args, '--json'], { cwd: project, maxBuffer: 1 << 26 });
  return JSON.parse(stdout);
}

/** Every library project that the Android build includes, from the two autolinking reports that settings.gradle reads. */
async function linkedLibraries(): Promise<Library[]> {
  const expo = (await autolinking(['resolve', '--platform', 'android'])) as { modules: Array<{ packageName: string; projects?: Array<{ sourceDir: string }> }> };
  const reactNative = (await autolinking(['react-native-config', '--platform', 'android'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // Keyed by real path, so a folder that both reports name, perhaps through a symlink, is merged
  // once. The second report's name then replaces the first's, while a package with several
  // projects keeps one entry per folder.
  const dirs = new Map<string, string>();
  for (const module of expo.modules) for (const p of module.projects ?? []) dirs.set(fs.realpathSync(p.sourceDir), module.packageName);
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const dir = dependency.platforms.android?.sourceDir;
    if (dir) dirs.set(fs.realpathSync(dir), name);
  }
  return [...dirs].flatMap(([dir, name]) => library(name, dir) ?? []);
}

/** React Native's own SDK levels, which the generated build takes. */
function sdkLevels(): { min: string; target: string } {
  const toml = fs.readFileSync(path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  // A line such as minSdk = "24" gives "24". The m flag anchors the key to the start of a line,
  // and a key that is absent throws here.
  const level = (key: string) => new RegExp(`^${key}\\s*=\\s*"(\\d+)"`, 'm').exec(toml)![1];
  return { min: level('minSdk'), target: level('targetSdk') };
}

/**
 * `status` is null when a signal ended java, and `merged` is undefined when the run left no output
 * file.
 */
interface Merge {
  status: number | null;
  output: string;
  merged?: string;
}

/** Runs the merger on the app's manifest (and a build type's overlay) over the libraries. */
function merge(appManifest: string, libraries: Library[], overlays: string[] = []): Merge {
  // A new folder for each call, so the output of an earlier merge can't be taken for this one's.
  const out = fs.mkdtempSync(path.join(workspace.dir, 'merge-'));
  const merged = path.join(out, 'AndroidManifest.xml');
  const { min, target } = sdkLevels();
  // Given a .java path in place of a class name, java compiles that source in memory and runs it,
  // so the driver needs no build step of its own.
  const args = ['-cp', mergerClasspath(), DRIVER, merged, min, target, 'app', appManifest, 'app.orvane'];
  for (const overlay of overlays) args.push('overlay', overlay);
  // Each library adds its manifest and namespace, then one name=value word per placeholder, which
  // is no word at all for most lists without an entry in PLACEHOLDERS.
  for (const lib of libraries) args.push('lib', lib.manifest, lib.namespace, ...Object.entries(lib.placeholders).map(([k, v]) => `${k}=${v}`));
  const result = spawnSync('java', args, { encoding: 'utf8', timeout: 120_000, env: { ...process.env, TMPDIR: workspace.tmp } });
  // `error` is set when java could not start or ran past the two minutes. A merge that the driver
  // refuses only has a non-zero status, which the caller checks.
  if (result.error) throw new Error(`java could not run (${result.error.message}); install a JDK, as scripts/setup does.`);
  return { status: result.status, output: result.stdout + result.stderr, merged: fs.existsSync(merged) ? fs.readFileSync(merged, 'utf8') : undefined };
}

/**
 * Filled by beforeAll, so it is still undefined while the describe bodies run; read it inside a
 * test only.
 */
let libraries: Library[];

beforeAll(async () => {
  copyCleanClone(project);
  // Both Firebase files go in before the prebuild, because the Firebase files plugin fails a build
  // whose configured file is absent.
  fs.writeFileSync(path.join(project, 'google-services.json'), JSON.stringify({ project_info: { project_id: 'placeholder' } }));
  fs.writeFileSync(path.join(project, 'GoogleService-Info.plist'), plist.build({ PROJECT_ID: 'placeholder' }));
  await runExpo(['prebuild', '--no-install', '--platform', 'android'], project, workspace.tmp);
  libraries = await linkedLibraries();
}, 240_000);
afterAll(() => workspace.remove());

test('merges the libraries that autolinking links, each with what its build.gradle gives it', () => {
  const byName = Object.fromEntries(libraries.map((l) => [l.name, l]));
  expect(Object.keys(byName)).toEqual(
    expect.arrayContaining(['@react-native-firebase/messaging', '@react-native-firebase/app', 'react-native-webview', 'expo-notifications', 'expo-location', 'orvane-device-facts']),
  );
  // Shows that library() followed the build file's manifest.srcFile, since its default path would
  // end in AndroidManifest.xml.
  expect(path.basename(byName['react-native-webview'].manifest)).toBe('AndroidManifestNew.xml');
  expect(byName['@react-native-firebase/messaging']).toMatchObject({
    namespace: 'io.invertase.firebase.messaging',
    placeholders: { firebaseJsonNotificationColor: '@color/white', firebaseJsonNotificationChannelId: 'high_importance_channel' },
  });
});

describe.each([
  ['release', []],
  ['debug', ['android/app/src/debug/AndroidManifest.xml']],
])('the %s build', (_build, overlays) => {
  test("merges without a conflict or an error, and keeps the notification colour of the settings", () => {
    const result = merge(
      path.join(project, APP_MANIFEST),
      libraries,
      overlays.map((o) => path.join(project, o)),
    );
    expect(result.output).not.toMatch(/ERROR/);
    expect(result.status).toBe(0);
    // [^>]* also runs over line breaks, so the element is found however the merger wraps its
    // attributes.
    const colour = new RegExp(`<meta-data[^>]*android:name="${COLOR}"[^>]*>`).exec(result.merged!)?.[0];
    expect(colour).toContain('android:resource="@color/notification_icon_color"');
    // The manifest only names a colour resource. Its value is checked apart, in the generated
    // colors.xml, against the setting it should come from.
    const settings = JSON.parse(fs.readFileSync(path.join(project, 'orvane.json'), 'utf8'));
    expect(fs.readFileSync(path.join(project, 'android/app/src/main/res/values/colors.xml'), 'utf8')).toContain(
      `<color name="notification_icon_color">${settings.notificationColor}</color>`,
    );
    // The library's own provider, with the application id filled in.
    expect(result.merged).toContain('android:authorities="app.orvane.fileprovider"');
  });
});

describe('the check refuses', () => {
  test("the app's notification colour without tools:replace, as the push library declares its own", () => {
    const manifest = fs.readFileSync(path.join(project, APP_MANIFEST), 'utf8');
    const bare = manifest.replace(new RegExp(`(<meta-data[^>]*"${COLOR}"[^>]*?)\\s+tools:replace="android:resource"`), '$1');
    // Guards the replacement: had the pattern matched nothing, the merge below would run on the
    // unaltered manifest.
    expect(bare).not.toBe(manifest);
    const file = path.join(workspace.dir, 'bare-AndroidManifest.xml');
    fs.writeFileSync(file, bare);
    const result = merge(file, libraries);
    expect(result.status).toBe(1);
    // Both values must appear, the app's before the library's, with any text or line breaks
    // between them.
    expect(result.output).toMatch(new RegExp(`meta-data#${COLOR}@resource value=\\(@color/notification_icon_color\\)[\\s\\S]*value=\\(@color/white\\)`));
  });

  test('a library placeholder that its build.gradle does not fill', () => {
    // Copies the one entry it changes, as the other tests read the same `libraries`.
    const unfilled = libraries.map((l) => (l.name === '@react-native-firebase/messaging' ? { ...l, placeholders: {} } : l));
    const result = merge(path.join(project, APP_MANIFEST), unfilled);
    expect(result.status).toBe(1);
    expect(result.output).toMatch(/firebaseJsonNotificationColor/);
  });
});
