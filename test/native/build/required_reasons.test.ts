/*
 * Tests how uses of Apple's required-reason APIs are found in native source and matched against
 * privacy manifests. The first table passes snippets to the scanner directly. The second part
 * writes two small packages to a temporary folder, reads them back and asks which categories
 * neither they nor the app declare.
 */
import fs from 'fs';
import path from 'path';
import plist from '@expo/plist';
import { categoriesUsedIn } from '../../../store/required_reasons';
import { readPackage, uncoveredCategories } from '../../../store/linked_code';
import { makeWorkspace } from './workspace';

/**
 * Turns a short name into Apple's full key: DiskSpace becomes
 * NSPrivacyAccessedAPICategoryDiskSpace.
 */
const category = (name: string) => `NSPrivacyAccessedAPICategory${name}`;

// The rows with an empty list are near misses: methods called stat, names inside comments, and
// longer identifiers that contain a listed one. They guard against a plain text search.
test.each([
  ['Objective-C defaults', '[[NSUserDefaults standardUserDefaults] objectForKey:@"k"];', ['UserDefaults']],
  ['Swift defaults', 'let d = UserDefaults.standard', ['UserDefaults']],
  ['a C stat call', 'struct stat st; if (stat(path, &st) == 0) {}', ['FileTimestamp']],
  ["C++'s global stat, and a call passed to a message", 'if (::lstat(p.c_str(), &st) == 0) {} [x with:stat(p, &st)];', ['FileTimestamp']],
  ['a volume query, not a file one', 'statvfs("/", &buf);', ['DiskSpace']],
  ['the boot clock', 'let t = ProcessInfo.processInfo.systemUptime', ['SystemBootTime']],
  ['the keyboards', 'UITextInputMode.activeInputModes', ['ActiveKeyboards']],
  ['a method that happens to be named stat', '[self stat:path]; obj.stat(x); p->stat(1);', []],
  ['names in comments only', '// NSUserDefaults\n/* mach_absolute_time() */ NSString *url = @"https://x"; // stat(p)', []],
  ['a longer name that contains one', 'NSUserDefaultsDidChangeNotificationX; lstatus(1);', []],
])('%s', (_name, source, used) => {
  expect(categoriesUsedIn(source)).toEqual(used.map(category));
});

describe("a category is covered by the package's own manifest or by the app's", () => {
  const workspace = makeWorkspace('reasons');
  afterAll(() => workspace.remove());
  // Every type gets the same reason code, as these cases depend on the category alone.
  const manifest = (types: string[]) =>
    plist.build({ NSPrivacyAccessedAPITypes: types.map((t) => ({ NSPrivacyAccessedAPIType: category(t), NSPrivacyAccessedAPITypeReasons: ['CA92.1'] })) });
  // Called from the describe body, so it must stay synchronous: Jest does not wait for a promise
  // there, and the packages have to be read before the tests start.
  function fixturePackage(name: string, files: Record<string, string>) {
    const dir = path.join(workspace.dir, name);
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    return readPackage(name, dir);
  }
  const declared = fixturePackage('declared', { 'ios/Store.m': '[NSUserDefaults standardUserDefaults];', 'ios/PrivacyInfo.xcprivacy': manifest(['UserDefaults']) });
  // The clock calls sit under ios/Tests and android/. No expected line mentions them, so neither
  // folder may count as linked iOS code.
  const bare = fixturePackage('bare', { 'ios/Store.swift': 'UserDefaults.standard', 'ios/Tests/Clock.m': 'mach_absolute_time();', 'android/Clock.c': 'mach_absolute_time();' });

  test.each([
    ['no app manifest', null, ['bare uses NSPrivacyAccessedAPICategoryUserDefaults (ios/Store.swift)']],
    ['an app manifest without the category', manifest(['DiskSpace']), ['bare uses NSPrivacyAccessedAPICategoryUserDefaults (ios/Store.swift)']],
    ['an app manifest with it', manifest(['UserDefaults']), []],
  ])('%s', (_name, app, lines) => {
    // Cuts each line before " and no " to compare just the package, category and source file. The
    // package "declared" appears in no expected list because its own manifest covers it.
    expect(uncoveredCategories([declared, bare], app).map((line) => line.split(' and no ')[0])).toEqual(lines);
  });
});
