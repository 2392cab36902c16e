// npm run preflight: checks a company's build against what both stores' reviews refuse, before it is submitted.
import fs from 'node:fs';
import path from 'node:path';
import plist from '@expo/plist';
import { checkLinks, optionValue, UsageError } from '../links/cli';
import { fingerprint, teamId } from '../links/association';
import { linkClaims } from '../links/claims';
import { defaultSettings, loadSettings, OVERRIDE_VARIABLES, SettingsError, type OrvaneSettings } from '../settings/load';
import { linkedIosPackages, uncoveredCategories } from './linked_code';
import { copyProject, makeWorkspace, runExpo } from './prebuild';

/** Google Play's lowest target SDK for new apps and updates (API 36, Android 16, since 31 August 2026). */
export const PLAY_MIN_TARGET_SDK = 36;

/**
 * Taken from this file's own folder, so the working directory makes no difference. It is the root
 * that runPreflight falls back to when its caller gives none.
 */
const PROJECT_ROOT = path.resolve(__dirname, '..');

/**
 * The SDK minimum is filled in from PLAY_MIN_TARGET_SDK, so raising that constant changes this
 * text and the check together.
 */
export const HELP = `Usage: npm run preflight -- [--links URL|DIR] [--sha256 FINGERPRINT …] [--team TEAMID]

Checks the build that orvane.json (and any ORVANE_* variable) makes against what App Review and
Google Play's review refuse, before you submit it. It runs expo prebuild in a temporary folder
(never in this checkout) and reads what the phones' build tools would read. Each shortfall is one
line that says what to change; a warning is a risk to weigh, not a shortfall.

It checks: the settings and both icons; the iOS purpose texts (not the shipped ones, and naming a
use); no NSLocationAlways* key without background location; the privacy manifest and a reason
for every required-reason API that the linked iOS code uses; the export-compliance key; Android's
target SDK against Play's minimum (${PLAY_MIN_TARGET_SDK}); the Firebase files, for this app's
package and bundle; the association files that the links need (as npm run links -- check does).

Options:
  --links URL|DIR        where the association files are read (default: https://APPHOST)
  --sha256 FINGERPRINT   a signing certificate that assetlinks.json must list; repeatable
  --team TEAMID          the Apple team that apple-app-site-association must name
  --help                 this text

Exit codes: 0 nothing to change; 1 something to change; 2 bad usage.`;

/** One finding: a shortfall stops the submission, a warning does not. */
export interface Finding {
  /**
   * Only a shortfall turns the exit code to 1. The summary counts warnings as whatever is not a
   * shortfall, so a third level would be counted as a warning yet never printed.
   */
  level: 'shortfall' | 'warning';
  line: string;
}

/**
 * Options as parsed. An empty `sha256` or a missing `team` is not an error: a run without
 * shortfalls then names them among what it did not check.
 */
interface Args {
  help: boolean;
  links?: string;
  sha256: string[];
  team?: string;
}

/**
 * Reads the options from left to right. A repeated --sha256 adds to the list, while a repeated
 * --links or --team replaces the earlier value. An unknown argument throws, and runPreflight turns
 * whatever is thrown here into exit code 2.
 */
export function parsePreflightArgs(argv: string[]): Args {
  const args: Args = { help: false, sha256: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index, so call it once, and only for an option that takes a value. With
    // ['--team', 'X'] it reads index 1, and the loop then goes on at 2 instead of taking X for an
    // option.
    const value = () => optionValue(argv, ++i, arg);
    if (arg === '--help' || arg === '-h') args.help = true;
    else if (arg === '--links') args.links = value();
    else if (arg === '--sha256') args.sha256.push(fingerprint(value()));
    else if (arg === '--team') args.team = teamId(value());
    else throw new UsageError(`Unexpected ${arg}; see --help.`);
  }
  return args;
}

/**
 * Which setting writes each usage text, and whether its shipped text will do: the web application's
 * uses are the company's to name; saving an image to Photos is the app's own, and its text says so.
 */
const PURPOSES: Record<string, { setting: keyof OrvaneSettings; say: string; shippedWillDo?: boolean }> = {
  NSLocationWhenInUseUsageDescription: { setting: 'locationPurpose', say: 'what your web application uses the location for' },
  NSCameraUsageDescription: { setting: 'cameraPurpose', say: 'what your web application uses the camera for' },
  NSMicrophoneUsageDescription: { setting: 'microphonePurpose', say: 'what your web application uses the microphone for' },
  NSPhotoLibraryAddUsageDescription: { setting: 'photoLibraryAddPurpose', say: 'what is saved to Photos', shippedWillDo: true },
};
// Fewer words than this say no use ("Uses the camera.").
const MIN_PURPOSE_WORDS = 6;
/**
 * purposeFindings skips these keys and infoPlistFindings judges them, so one key is not reported
 * twice.
 */
const ALWAYS_KEYS = ['NSLocationAlwaysUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];

/** The usage texts of Info.plist: the shipped ones and those that name no use. */
export function purposeFindings(info: Record<string, unknown>, shipped: OrvaneSettings): Finding[] {
  const findings: Finding[] = [];
  for (const [key, value] of Object.entries(info)) {
    if (!/^NS\w+UsageDescription$/.test(key) || ALWAYS_KEYS.includes(key)) continue;
    // A value that is not a string counts as an empty text, which has no words and so is reported
    // below.
    const text = typeof value === 'string' ? value.trim() : '';
    const known = PURPOSES[key];
    const fix = known ? `set ${known.setting} in orvane.json to ${known.say}` : 'give a text that says what the app uses it for';
    // The order matters: a shipped text that is also short gets one finding, not two. Texts with
    // `shippedWillDo`, and keys that PURPOSES lacks, meet only the second test. There "Scan
    // tickets at the door" (5 words) is reported and "Scan tickets at the venue door" (6) passes,
    // unless the text still holds a build variable such as $(PRODUCT_NAME).
    if (known && !known.shippedWillDo && text === shipped[known.setting]) findings.push({ level: 'shortfall', line: `${key} is still the shipped text; ${fix} (App Review 5.1.1 refuses a text that names no use).` });
    else if (text.split(/\s+/).filter(Boolean).length < MIN_PURPOSE_WORDS || text.includes('$(')) findings.push({ level: 'shortfall', line: `${key} "${text}" names no use; ${fix}, in a sentence.` });
  }
  return findings;
}

/** Info.plist's keys that App Review reads beyond the usage texts. */
export function infoPlistFindings(info: Record<string, unknown>): Finding[] {
  const findings: Finding[] = [];
  // A missing or malformed list counts as no background modes, so an "always" key is then
  // reported.
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  for (const key of ALWAYS_KEYS) {
    // The key's presence is what counts, even with an empty text.
    if (key in info && !modes.includes('location')) findings.push({ level: 'shortfall', line: `Info.plist has ${key}, but the app has no background location and never asks for "always"; remove the plugin or setting that adds it.` });
  }
  // Both true and false answer the question; a missing key or a string such as "NO" does not.
  if (typeof info.ITSAppUsesNonExemptEncryption !== 'boolean') {
    findings.push({ level: 'shortfall', line: 'Info.plist has no ITSAppUsesNonExemptEncryption, so App Store Connect asks about export compliance at every upload; set usesNonExemptEncryption in orvane.json.' });
  }
  return findings;
}

/** Android's target SDK as Gradle resolves it: gradle.properties, else React Native's version catalog. */
export function targetSdk(project: string): number | null {
  const properties = path.join(project, 'android/gradle.properties');
  // The pattern is tied to the start of a line, so a commented-out property does not match. A
  // value that is not all digits does not match either, and the catalog is asked instead.
  const set = fs.existsSync(properties) ? /^android\.targetSdkVersion\s*=\s*(\d+)\s*$/m.exec(fs.readFileSync(properties, 'utf8')) : null;
  if (set) return Number(set[1]);
  const catalog = path.join(project, 'node_modules/react-native/gradle/libs.versions.toml');
  // The catalog quotes its versions: targetSdk = "36" gives 36. If this finds nothing either, the
  // result is null, which targetSdkFindings reports as a shortfall of its own.
  const listed = fs.existsSync(catalog) ? /^targetSdk\s*=\s*"(\d+)"/m.exec(fs.readFileSync(catalog, 'utf8')) : null;
  return listed ? Number(listed[1]) : null;
}

type Json = Record<string, unknown>;

/** The Firebase files that the settings name: present, and made for this app's package and bundle. */
export function firebaseFindings(root: string, settings: OrvaneSettings): Finding[] {
  const findings: Finding[] = [];
  // Relative names start from the project's root; an absolute one stays as it is.
  const where = (file: string) => path.resolve(root, file);
  const android = where(settings.googleServicesFile);
  if (!fs.existsSync(android)) {
    findings.push({ level: 'shortfall', line: `${settings.googleServicesFile} is missing, so the Android build has no push; download it from the Firebase console (the Android app ${settings.androidPackage}) to where googleServicesFile names it.` });
  } else {
    // Stays empty when the file does not parse, so the test below reports it as naming no Android
    // app.
    let packages: string[] = [];
    try {
      const clients = (JSON.parse(fs.readFileSync(android, 'utf8')) as Json).client;
      // Entries without a package name are dropped, so a file with an empty `client` list is
      // treated like an unreadable one.
      packages = (Array.isArray(clients) ? clients : []).map((c: Json) => ((c.client_info as Json | undefined)?.android_client_info as Json | undefined)?.package_name).filter((p): p is string => typeof p === 'string');
    } catch {
      // reported below as a file for no package
    }
    // One file may list several Android apps; it is enough that one of them is this app's, spelled
    // exactly the same.
    if (!packages.includes(settings.androidPackage)) {
      const named = packages.length ? `is for ${packages.join(', ')}` : 'names no Android app';
      findings.push({ level: 'shortfall', line: `${settings.googleServicesFile} ${named}, not ${settings.androidPackage}; download the file of the Android app ${settings.androidPackage} from the Firebase console.` });
    }
  }
  const ios = where(settings.googleServiceInfoPlist);
  if (!fs.existsSync(ios)) {
    findings.push({ level: 'shortfall', line: `${settings.googleServiceInfoPlist} is missing, so the iOS build has no push; download it from the Firebase console (the iOS app ${settings.iosBundleIdentifier}) to where googleServiceInfoPlist names it.` });
  } else {
    // Stays undefined when the file does not parse or has no BUNDLE_ID; both are then reported as
    // naming no bundle.
    let bundle: unknown;
    try {
      bundle = (plist.parse(fs.readFileSync(ios, 'utf8')) as Json).BUNDLE_ID;
    } catch {
      // reported below
    }
    if (bundle !== settings.iosBundleIdentifier) {
      const named = typeof bundle === 'string' ? `is for ${bundle}` : 'names no bundle';
      findings.push({ level: 'shortfall', line: `${settings.googleServiceInfoPlist} ${named}, not ${settings.iosBundleIdentifier}; download the file of the iOS app ${settings.iosBundleIdentifier} from the Firebase console.` });
    }
  }
  return findings;
}

/** The iOS app's folder in a prebuilt project: the one with an Info.plist. */
function iosAppDir(project: string): string {
  const ios = path.join(project, 'ios');
  // Only a folder with Info.plist directly inside it counts, and the first one found is taken.
  const dir = fs.readdirSync(ios).find((name) => name !== 'Pods' && fs.existsSync(path.join(ios, name, 'Info.plist')));
  if (!dir) throw new Error('The prebuild wrote no iOS app.');
  return path.join(ios, dir);
}

/** What the prebuild of `project` (a copy, its Firebase files in place) shows. */
async function prebuildFindings(project: string, tmp: string, env: Record<string, string>): Promise<Finding[]> {
  // This has to finish first: the native folders read below exist only once it has run, since
  // copyProject leaves `android` and `ios` out. If it fails, the error goes to runPreflight's
  // caller and no findings are printed.
  await runExpo(['prebuild', '--no-install'], project, tmp, env);
  const app = iosAppDir(project);
  const info = plist.parse(fs.readFileSync(path.join(app, 'Info.plist'), 'utf8')) as Json;
  const findings: Finding[] = [];
  const shipped = defaultSettings(project);
  findings.push(...purposeFindings(info, shipped), ...infoPlistFindings(info));
  const manifestFile = path.join(app, 'PrivacyInfo.xcprivacy');
  // Null also goes to uncoveredCategories, which then takes the app to declare nothing. A missing
  // manifest can therefore bring further lines, one for each package and category that the
  // package's own manifest does not cover.
  const manifest = fs.existsSync(manifestFile) ? fs.readFileSync(manifestFile, 'utf8') : null;
  if (manifest === null) findings.push({ level: 'shortfall', line: 'The iOS app has no PrivacyInfo.xcprivacy; keep ios.privacyManifests in app.config.ts.' });
  for (const line of uncoveredCategories(await linkedIosPackages(project), manifest)) findings.push({ level: 'shortfall', line });
  findings.push(...targetSdkFindings(targetSdk(project)));
  return findings;
}

/**
 * Gives at most one finding. The minimum itself passes: with 36 required, 35 is reported and 36 is
 * not.
 */
export function targetSdkFindings(sdk: number | null): Finding[] {
  if (sdk === null) return [{ level: 'shortfall', line: "Android's target SDK could not be read; set it with expo-build-properties' android.targetSdkVersion in app.config.ts." }];
  if (sdk < PLAY_MIN_TARGET_SDK) return [{ level: 'shortfall', line: `Android targets SDK ${sdk}, below Google Play's minimum of ${PLAY_MIN_TARGET_SDK}; raise android.targetSdkVersion (expo-build-properties in app.config.ts).` }];
  return [];
}

/** Runs every check on the project at `root`; `say` gets one line per finding, then a summary. Resolves with the exit code. */
export async function runPreflight(argv: string[], say: (line: string) => void, root = PROJECT_ROOT, env: Record<string, string | undefined> = process.env): Promise<number> {
  let args: Args;
  let settings: OrvaneSettings;
  try {
    args = parsePreflightArgs(argv);
  } catch (error) {
    say((error as Error).message);
    return 2;
  }
  // Answered before the settings are loaded, so the help shows even when orvane.json is refused. A
  // bad argument beside --help still ends with exit code 2.
  if (args.help) {
    say(HELP);
    return 0;
  }
  const findings: Finding[] = [];
  try {
    settings = loadSettings(root, env);
  } catch (error) {
    // Only refused settings become a shortfall; any other error is passed on to the caller.
    if (!(error instanceof SettingsError)) throw error;
    // Nothing else can be read from settings the build refuses.
    say(error.message);
    say('1 shortfall: change it and run npm run preflight again.');
    return 1;
  }
  if (settings.locationAtStart) {
    findings.push({ level: 'warning', line: 'locationAtStart is on: the app asks for location at first launch, before any page needs it, which App Review may refuse (5.1.1); set it to false unless your web application needs the location from its first page.' });
  }
  // Reads the real project, not the copy: the copy is later given placeholder Firebase files,
  // which would hide that one is missing.
  findings.push(...firebaseFindings(root, settings));

  try {
    for (const line of await checkLinks(args.links ?? `https://${settings.appHost}`, linkClaims(settings), { fingerprints: args.sha256, team: args.team })) {
      findings.push({ level: 'shortfall', line });
    }
  } catch (error) {
    // Bad usage ends the run at once, so the findings gathered so far are not printed.
    if (!(error instanceof UsageError)) throw error;
    say(error.message);
    return 2;
  }

  // The overrides that loadSettings was given, less the empty ones. runExpo deletes from the
  // child's environment each override that is not listed here, so the prebuild works from `env`
  // and not from whatever else the process has set.
  const overrides: Record<string, string> = {};
  for (const name of OVERRIDE_VARIABLES) if (env[name]) overrides[name] = env[name]!;
  // Made only after the checks that can return early, so each path from here on passes through the
  // `finally` that removes it.
  const workspace = makeWorkspace('preflight');
  try {
    const project = path.join(workspace.dir, 'project');
    // Must come before the loop below, which writes a placeholder only where the copy has no file.
    // A real Firebase file is thus kept.
    copyProject(root, project);
    // The push plugins stop the prebuild without their files; their lack is reported above.
    for (const [file, content] of [
      [settings.googleServicesFile, JSON.stringify({ project_info: { project_id: 'preflight' }, client: [] })],
      [settings.googleServiceInfoPlist, plist.build({ PROJECT_ID: 'preflight' })],
    ]) {
      const target = path.resolve(project, file);
      if (!fs.existsSync(target)) {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, content);
      }
    }
    findings.push(...(await prebuildFindings(project, workspace.tmp, overrides)));
  } finally {
    workspace.remove();
  }

  // Shortfalls come first, then warnings, whatever the order in which the checks found them.
  for (const finding of findings) if (finding.level === 'shortfall') say(finding.line);
  for (const finding of findings) if (finding.level === 'warning') say(`warning: ${finding.line}`);
  const shortfalls = findings.filter((f) => f.level === 'shortfall').length;
  const warnings = findings.length - shortfalls;
  // Two shortfalls and one warning read "2 shortfalls (1 warning to weigh): change each and run
  // npm run preflight again."
  const warned = warnings ? ` (${warnings} warning${warnings === 1 ? '' : 's'} to weigh)` : '';
  if (shortfalls) say(`${shortfalls} shortfall${shortfalls === 1 ? '' : 's'}${warned}: change each and run npm run preflight again.`);
  else {
    // Said only when there is no shortfall. The last entry is always listed, as no option here
    // covers it.
    const unchecked = [
      ...(args.sha256.length ? [] : ['the signing certificates (give --sha256)']),
      ...(args.team ? [] : ['the team (give --team)']),
      'what the web application itself must offer (docs/store.md)',
    ];
    say(`Nothing to change${warned}. Not checked here: ${unchecked.join(', ')}.`);
  }
  // Warnings alone still give 0.
  return shortfalls ? 1 : 0;
}

// Runs only when this module is started directly, so importing its functions starts no check.
if (require.main === module) {
  void runPreflight(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).then((code) => process.exit(code));
}
