import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { androidJar } from './android_tools';
import { makeWorkspace, ROOT } from './workspace';

/**
 * The web view library's patched permission code as installed (patch applied), the app's own
 * Kotlin module, and expo-modules-core's permissions service, compiled from their sources against
 * Android's real android.jar and stand-ins of the React Native, androidx and Expo classes they
 * touch, then run on the JVM, where android.jar's stubs give way to working Android classes of ours.
 */
const LIBRARY = path.join(ROOT, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview');
const EXPO = path.join(ROOT, 'node_modules/expo-modules-core/android/src/main/java/expo/modules');
const MODULE = path.join(ROOT, 'modules/orvane-device-facts/android/src/main/java');
const KOTLIN = path.join(ROOT, 'node_modules/kotlin-compiler');
const TESTS = path.join(ROOT, 'test/native/jvm');
const STAND_INS = path.join(TESTS, 'stand-ins');
// Members that the code uses from a later API level than android.jar's, for the compile only.
const LATER_API = path.join(TESTS, 'later-api');
// android.jar's bodies all throw; these run in their place on the JVM.
const ANDROID_RUNTIME = path.join(TESTS, 'android-runtime');
const workspace = makeWorkspace('jvm');
afterAll(() => workspace.remove());

function files(folder: string, extension: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(extension))
    .map((f) => path.join(folder, f));
}

function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 240_000, env: { ...process.env, TMPDIR: workspace.tmp } });
  if (result.error) {
    throw new Error(`${command} could not run (${result.error.message}); install Debian's openjdk-17-jdk-headless, as scripts/setup does, and run npm ci.`);
  }
  return result;
}

const patched = ['RNCWebChromeClient.java', 'RNCWebViewAppQuestions.java', 'RNCWebViewPermissionFlow.java', 'RNCWebViewFilePicker.java', 'RNCWebViewDownloads.java'].map((file) => path.join(LIBRARY, file));
// expo-modules-core's own permissions service and the interfaces it needs, as the app's build takes them.
const expoSources = [
  'adapters/react/permissions/PermissionsService.kt',
  'interfaces/permissions/PermissionsResponse.kt',
  'interfaces/permissions/Permissions.java',
  'interfaces/permissions/PermissionsResponseListener.java',
  'interfaces/permissions/PermissionsStatus.java',
  'core/interfaces/ActivityProvider.java',
  'core/interfaces/LifecycleEventListener.java',
  'core/interfaces/InternalModule.java',
  'core/interfaces/RegistryLifecycleListener.java',
].map((file) => path.join(EXPO, file));

test('every permission request gets exactly one answer, through one queue, and nothing is left pending', () => {
  const android = androidJar();
  const tests = fs.readdirSync(TESTS).filter((f) => f.endsWith('.java')).map((f) => path.join(TESTS, f));
  const standInsJava = files(STAND_INS, '.java');
  const expoJava = expoSources.filter((f) => f.endsWith('.java'));
  const kotlinSources = [...files(STAND_INS, '.kt'), ...files(MODULE, '.kt'), ...expoSources.filter((f) => f.endsWith('.kt'))];
  const stdlib = path.join(KOTLIN, 'lib/kotlin-stdlib.jar');
  const [kotlinClasses, expoClasses, classes, runtime, testClasses] = ['kotlin', 'expo', 'classes', 'runtime', 'tests'].map((d) => path.join(workspace.dir, d));
  const cp = (...parts: string[]) => parts.join(path.delimiter);

  // kotlinc reads the Java sources for their declarations; javac then compiles them against its output.
  const kotlin = run(path.join(KOTLIN, 'bin/kotlinc'), ['-Werror', '-jvm-target', '17', '-no-reflect', '-classpath', android, '-d', kotlinClasses, ...kotlinSources, ...patched, ...standInsJava, ...expoJava]);
  expect(kotlin.stderr + kotlin.stdout).toBe('');
  expect(kotlin.status).toBe(0);
  // Expo's Java is compiled as it ships, warnings and all; ours with every warning an error.
  const expo = run('javac', ['-nowarn', '-cp', cp(kotlinClasses, stdlib, android), '-sourcepath', STAND_INS, '-implicit:none', '-d', expoClasses, ...expoJava]);
  expect(expo.stderr).toBe('');
  expect(expo.status).toBe(0);
  const java = run('javac', ['-Xlint:all', '-Werror', '-cp', cp(expoClasses, kotlinClasses, stdlib, android), '-sourcepath', LATER_API, '-implicit:none', '-d', classes, ...patched, ...standInsJava]);
  expect(java.stderr + java.stdout).toBe('');
  expect(java.status).toBe(0);

  // The tests drive the working Android classes (a clock they advance, a web view they load).
  const doubles = run('javac', ['-Xlint:all', '-Werror', '-d', runtime, ...files(ANDROID_RUNTIME, '.java')]);
  expect(doubles.stderr + doubles.stdout).toBe('');
  // Each of them as android.jar declares it, where it declares it.
  const matches = run('java', [path.join(TESTS, 'check/AndroidRuntimeMatches.java'), android, runtime]);
  expect(matches.stdout).toMatch(/^\d+ classes checked, 0 mismatches$/m);
  expect(matches.status).toBe(0);
  const testBuild = run('javac', ['-Xlint:all', '-Werror', '-cp', cp(runtime, classes, expoClasses, kotlinClasses, stdlib), '-d', testClasses, ...tests]);
  expect(testBuild.stderr + testBuild.stdout).toBe('');
  expect(testBuild.status).toBe(0);

  const tested = run('java', ['-cp', cp(testClasses, runtime, classes, expoClasses, kotlinClasses, stdlib), 'com.reactnativecommunity.webview.PermissionAnswersTest']);
  expect(tested.stderr).not.toMatch(/NoSuchMethodError|NoClassDefFoundError|AbstractMethodError/);
  expect(tested.stdout).toMatch(/^\d+ passed, 0 failed$/m);
  expect(tested.status).toBe(0);
  // The Kotlin compiler and the JDK's start-up take seconds, more on a busy machine.
}, 240_000);
