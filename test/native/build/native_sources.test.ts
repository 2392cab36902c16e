/*
 * Parses the project's own native sources and the files its patches touch with the grammars of
 * native_syntax.ts, and expects no syntax error in any. The list is built once while the module
 * loads, and file contents are read from the repository root. Four deliberately broken samples
 * then show that the parser does notice damage, one for each language.
 */
import fs from 'fs';
import path from 'path';
import { cleanCloneFiles } from './clean_clone';
import { NATIVE_EXTENSIONS, syntaxErrors } from './native_syntax';
import { ROOT } from './workspace';
import { ANDROID_NOT_SAVED } from '../../../sim/device/downloads';

/** The native files that the project writes (as a clean clone holds them) and those its patches change. */
function nativeFiles(): string[] {
  const own = cleanCloneFiles().filter((file) => NATIVE_EXTENSIONS.includes(path.extname(file)));
  // Takes the new-side path from each patch header: "+++ b/node_modules/x/A.java" gives
  // "node_modules/x/A.java". A deleted file has /dev/null there and does not match.
  const patched = fs
    .readdirSync(path.join(ROOT, 'patches'))
    .flatMap((patch) => [...fs.readFileSync(path.join(ROOT, 'patches', patch), 'utf8').matchAll(/^\+\+\+ b\/(\S+)$/gm)].map((m) => m[1]))
    .filter((file) => NATIVE_EXTENSIONS.includes(path.extname(file)));
  return [...own, ...patched];
}

/**
 * Computed at load and not in a hook, because test.each needs its table when the tests are
 * declared.
 */
const files = nativeFiles();
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

test('covers the module on both systems and every language of the patch', () => {
  expect(files).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^modules\/orvane-device-facts\/android\/.+\.kt$/),
      expect.stringMatching(/^modules\/orvane-device-facts\/ios\/.+\.swift$/),
      expect.stringMatching(/^node_modules\/react-native-webview\/android\/.+\.java$/),
      expect.stringMatching(/^node_modules\/react-native-webview\/apple\/.+\.m$/),
    ]),
  );
});

test.each(files)('%s parses without an error', (file) => {
  expect(syntaxErrors(file, read(file))).toEqual([]);
});

const MODULE = 'modules/orvane-device-facts';
const WEBVIEW = 'node_modules/react-native-webview';
test.each([
  ['a dropped brace in Kotlin', `${MODULE}/android/src/main/java/expo/modules/orvanedevicefacts/OrvaneDeviceFactsModule.kt`, '    }\n  }\n}', '    }\n  }\n'],
  ['a dropped brace in Swift', `${MODULE}/ios/OrvaneDeviceFactsModule.swift`, '    }.runOnQueue(.main)', '    .runOnQueue(.main)'],
  ['a dropped semicolon in Java', `${WEBVIEW}/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewPermissionFlow.java`, 'current = step;', 'current = step'],
  ['a dropped semicolon in Objective-C', `${WEBVIEW}/apple/RNCWebViewImpl.m`, 'options:0\n                                                         error:nil];', 'options:0\n                                                         error:nil]'],
])('finds %s', (_name, file, intact, broken) => {
  const text = read(file);
  // Separates a sample whose source text has changed from a parser that missed the break, since
  // replace() would leave the text as it was.
  expect(text).toContain(intact);
  expect(syntaxErrors(file, text.replace(intact, broken))).not.toEqual([]);
});

test("the simulator's Android phone refuses a download with the patch's own words", () => {
  const java = read(`${WEBVIEW}/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewDownloads.java`);
  // The group lets escaped quotes through, and captures escapes as the Java source spells them.
  const spoken = /NOT_SAVED = "((?:[^"\\]|\\.)*)";/.exec(java)?.[1];
  expect(spoken).toBe(ANDROID_NOT_SAVED);
});
