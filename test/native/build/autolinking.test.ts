/*
 * Copies the files git would hand to a new clone, runs Expo's autolinking there for Android and
 * iOS, and compares the result with the packages the app's code imports. `beforeAll` fills
 * `linked` once per system and the tests only read it. The imports and the packages' native
 * folders are looked up in the checkout, while linking sees just the copy, so a native source
 * hidden by an ignore rule shows up as a failure.
 */
import { execFile } from 'child_process';
import fs from 'fs';
import path from 'path';
import { promisify } from 'util';
import { cleanCloneFiles, copyCleanClone } from './clean_clone';
import { makeWorkspace, ROOT } from './workspace';

/**
 * Autolinking run on what a clean clone holds: the native projects that `expo prebuild` and the
 * build tools would link on each system.
 */
const workspace = makeWorkspace('autolinking');
const project = path.join(workspace.dir, 'project');
const AUTOLINKING = path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking');
/**
 * The two subcommands name Apple's system differently: `resolve` takes "apple" and
 * `react-native-config` takes "ios".
 */
const SYSTEMS = [
  { system: 'android', expo: 'android', reactNative: 'android' },
  { system: 'iOS', expo: 'apple', reactNative: 'ios' },
] as const;

/**
 * Android modules are listed with Gradle projects and Apple ones with pods, so a reader has to
 * allow for either list being absent.
 */
interface ExpoModule {
  packageName: string;
  projects?: Array<{ sourceDir: string }>;
  pods?: Array<{ podspecDir: string }>;
}
const linked: Record<string, { expo: ExpoModule[]; reactNative: string[] }> = {};

async function autolinking(args: string[]): Promise<unknown> {
  // The output may reach 64 MiB (1 << 26 bytes); Node's default limit is far lower and would end
  // the child process. A non-zero exit rejects the promise and fails the setup.
  const { stdout } = await promisify(execFile)(AUTOLINKING, [...args, '--json'], { cwd: project, maxBuffer: 1 << 26 });
  return JSON.parse(stdout);
}

beforeAll(async () => {
  copyCleanClone(project);
  for (const { system, expo, reactNative } of SYSTEMS) {
    const modules = (await autolinking(['resolve', '--platform', expo])) as { modules: ExpoModule[] };
    const config = (await autolinking(['react-native-config', '--platform', reactNative])) as { dependencies: Record<string, unknown> };
    // Expo modules and plain React Native libraries come from separate commands, and a library
    // counts as linked when it is in either list.
    linked[system] = { expo: modules.modules, reactNative: Object.keys(config.dependencies) };
  }
}, 120_000);
afterAll(() => workspace.remove());

/** The packages that the device bundle's own code imports. */
function importedPackages(): string[] {
  const code = cleanCloneFiles().filter((f) => /^(index\.ts|main\.tsx|src\/.+\.tsx?|modules\/[^/]+\/index\.ts)$/.test(f));
  const names = new Set<string>();
  for (const file of code) {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    // The first character may not be a dot, which leaves out relative imports.
    for (const [, specifier] of text.matchAll(/(?:from|import|require\()\s*'([^'.][^']*)'/g)) {
      const parts = specifier.split('/');
      // Cuts a path inside a package down to the package: `expo/config` becomes `expo`, while a
      // scoped name keeps its first two parts.
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...names].sort();
}

/** Whether a package brings native code for the system (React Native itself is the host). */
function hasNativeCode(name: string, system: 'android' | 'iOS'): boolean {
  if (name === 'react' || name === 'react-native') return false;
  const dir = path.join(ROOT, 'node_modules', name);
  const has = (entry: string) => fs.existsSync(path.join(dir, entry));
  if (system === 'android') return has('android');
  // Some packages keep their iOS sources elsewhere and show them only by a podspec at the top.
  return has('ios') || has('apple') || fs.readdirSync(dir).some((f) => f.endsWith('.podspec'));
}

describe.each(SYSTEMS)('on $system', ({ system }) => {
  test("links the app's own module from its committed native sources", () => {
    const own = linked[system].expo.find((m) => m.packageName === 'orvane-device-facts');
    expect(own).toBeDefined();
    const folders = [...(own!.projects ?? []).map((p) => p.sourceDir), ...(own!.pods ?? []).map((p) => p.podspecDir)];
    expect(folders).toHaveLength(1);
    // The copy's `node_modules` is a link back to the checkout, so real paths are compared to show
    // that the module was found in the copy's own files.
    expect(fs.realpathSync(folders[0]).startsWith(fs.realpathSync(project))).toBe(true);
    // The paths are relative to the folder, so the build file must lie at its top while a source
    // file may be at any depth.
    const sources = fs.readdirSync(folders[0], { recursive: true, encoding: 'utf8' });
    expect(sources).toEqual(expect.arrayContaining([expect.stringMatching(system === 'android' ? /\.kt$/ : /\.swift$/)]));
    expect(sources).toEqual(expect.arrayContaining([system === 'android' ? 'build.gradle' : 'OrvaneDeviceFacts.podspec']));
  });

  test('links every native library that the app imports', () => {
    const native = importedPackages().filter((name) => hasNativeCode(name, system));
    // Keeps the last check from passing on an empty list, should the search for imports find
    // nothing.
    expect(native).toEqual(expect.arrayContaining(['react-native-webview', '@react-native-firebase/messaging', 'expo-notifications']));
    const all = [...linked[system].expo.map((m) => m.packageName), ...linked[system].reactNative];
    expect(native.filter((name) => !all.includes(name))).toEqual([]);
  });
});
