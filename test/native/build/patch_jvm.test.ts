import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { makeWorkspace, ROOT } from './workspace';

/**
 * The web view library's patched permission code, as installed (patch applied), compiled by the
 * JDK against stand-ins of the Android classes it touches and run on the JVM.
 */
const LIBRARY = path.join(ROOT, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview');
const TESTS = path.join(ROOT, 'test/native/jvm');
const workspace = makeWorkspace('jvm');
afterAll(() => workspace.remove());

function javaFiles(folder: string): string[] {
  return fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.java')).map((f) => path.join(folder, f));
}

function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 120_000 });
  if (result.error) {
    throw new Error(`${command} could not run (${result.error.message}); install Debian's openjdk-17-jdk-headless, as scripts/setup does.`);
  }
  return result;
}

test('every permission request gets exactly one answer, and nothing is left pending', () => {
  const sources = [...javaFiles(TESTS), path.join(LIBRARY, 'RNCWebViewAppQuestions.java'), path.join(LIBRARY, 'RNCWebViewPermissionFlow.java')];
  const classes = path.join(workspace.dir, 'classes');
  const compiled = run('javac', ['-Xlint:all', '-Werror', '-d', classes, ...sources]);
  expect(compiled.stderr + compiled.stdout).toBe('');
  expect(compiled.status).toBe(0);

  const tested = run('java', ['-cp', classes, 'com.reactnativecommunity.webview.PermissionAnswersTest']);
  expect(tested.stdout).toMatch(/^\d+ passed, 0 failed$/m);
  expect(tested.status).toBe(0);
  // The JDK's start-up alone can take seconds on a busy machine.
}, 120_000);
