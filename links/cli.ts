// npm run links: writes the association files that the build's links need, and checks what a host serves.
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings, SettingsError } from '../settings/load';
import { appleAppSiteAssociation, assetLinks, fingerprint, teamId } from './association';
import { checkAssociationFiles, type Expected } from './check';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, linkClaims, type LinkClaims } from './claims';
import { folderSource, hostSource } from './sources';
import { printable } from '../sim/events/printable';

/**
 * Taken from this module's own folder, so the settings are found whatever folder the command runs
 * in; a relative --out or folder target still resolves against the current folder.
 */
const PROJECT_ROOT = path.resolve(__dirname, '..');

/**
 * The exit codes listed at the end are the ones runLinks resolves with; keep the two in step.
 */
export const HELP = `Usage:
  npm run links -- write --sha256 FINGERPRINT [--sha256 …] --team TEAMID [--out DIR]
  npm run links -- check URL|DIR [--sha256 FINGERPRINT …] [--team TEAMID]

The https links that the build claims (the app host and its subdomains, every path) open the app
only when the host serves two association files that name it. Both commands read orvane.json.

write   writes DIR/.well-known/assetlinks.json (Android: the package and the signing certificates'
        SHA-256 fingerprints) and DIR/.well-known/apple-app-site-association (iOS: TEAMID.bundle id,
        every path), ready to serve from the root of the app host and of each subdomain that links
        use. DIR is the current folder unless --out names another.
check   checks what a host serves (https://HOST) or a folder holds (DIR/.well-known/…) against the
        build: both files at their paths, served as application/json with no redirect, the package
        and the fingerprints, the app ID and paths that cover every link. Each shortfall is one line
        that says what to change. --sha256 and --team make it check those values too.

Options:
  --sha256 FINGERPRINT   a signing certificate's SHA-256 (keytool -list -v, or Play Console's app
                         signing page); repeatable
  --team TEAMID          the Apple developer team ID (ten letters and digits)
  --out DIR              where write puts .well-known/ (default: the current folder)
  --help                 this text

Exit codes: 0 done, all matches; 1 check found something to change; 2 bad usage or settings.`;

/**
 * Carries a message meant for the person at the command line: runLinks prints it without a stack
 * and resolves with 2.
 */
export class UsageError extends Error {}

/**
 * The fingerprints stay as typed here; assetLinks and the check bring them to Android's form when
 * they use them. Only check has a target, and only write reads out.
 */
interface Args {
  command: 'write' | 'check' | 'help';
  target?: string;
  sha256: string[];
  team?: string;
  out: string;
}

/** The value of option `arg`, at `argv[at]`: a usage error when it is missing or is the next option. */
export function optionValue(argv: string[], at: number, arg: string): string {
  const next = argv[at];
  // Without the "--" test, "--team --out dir" would take "--out" as the team and leave "dir" as a
  // stray word.
  if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value; see --help.`);
  return next;
}

/**
 * Runs a validator only for what it throws and drops its result, so a plain Error from fingerprint
 * or teamId ends as exit code 2 instead of escaping runLinks.
 */
function asUsage(check: () => unknown): void {
  try {
    check();
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/**
 * Options and plain words may come in any order: words collect in rest and are read as command and
 * target once the loop ends.
 */
export function parseLinksArgs(argv: string[]): Args {
  const args: Args = { command: 'help', sha256: [], out: '.' };
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves i itself, so the loop steps over the value. For ["write", "--team", "X"], the option
    // at 1 reads index 2 and the loop then ends at 3. Call it once per option.
    const value = () => optionValue(argv, ++i, arg);
    // Returns at once, so nothing after it is validated; a bad option before it has already
    // thrown.
    if (arg === '--help' || arg === '-h') return { ...args, command: 'help' };
    else if (arg === '--sha256') args.sha256.push(value());
    else if (arg === '--team') args.team = value();
    else if (arg === '--out') args.out = value();
    else if (arg.startsWith('--')) throw new UsageError(`There is no option ${arg}; see --help.`);
    else rest.push(arg);
  }
  const [command, target, ...extra] = rest;
  if (command !== 'write' && command !== 'check') throw new UsageError(command ? `There is no command "${command}"; give write or check (see --help).` : 'Give write or check; see --help.');
  if (extra.length) throw new UsageError(`Unexpected ${extra.join(' ')}; see --help.`);
  if (command === 'write') {
    if (target) throw new UsageError(`write takes no ${target}; --out names the folder.`);
    // An empty team counts as absent here, before teamId sees it.
    if (args.sha256.length === 0 || !args.team) throw new UsageError('write needs --sha256 FINGERPRINT (one for each signing certificate) and --team TEAMID.');
  }
  if (command === 'check' && !target) throw new UsageError('check needs a URL (https://HOST) or a folder.');
  // A value given badly is the command line's fault: said as usage, whatever the command.
  for (const given of args.sha256) asUsage(() => fingerprint(given));
  if (command === 'write') asUsage(() => teamId(args.team!));
  return { ...args, command, target };
}

/** What a host (https://HOST) or a folder serves, checked against the build's claims; a target that is neither throws a UsageError. */
export async function checkLinks(target: string, claims: LinkClaims, expected: Expected): Promise<string[]> {
  // A host outside the claims is noted here rather than thrown, so its files are still checked and
  // reported in the same run.
  const problems: string[] = [];
  let source;
  // An existing folder wins over a host of the same name; a bare word that names no folder goes on
  // to be read as a host.
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) {
    source = folderSource(target);
  } else if (/^[./~]/.test(target)) {
    // A path read as a URL would ask a host named after its first folder.
    throw new UsageError(`The folder ${target} does not exist; give a folder that holds .well-known/, or https://HOST.`);
  } else {
    let url: URL;
    try {
      url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(target) ? target : `https://${target}`);
    } catch {
      throw new UsageError(`"${target}" is neither a folder nor a URL.`);
    }
    if (url.protocol !== 'https:') throw new UsageError(`${target}: phones fetch the association files over https only; give https://${url.host}.`);
    const host = url.hostname;
    // The leading dot keeps lookalikes out: for appHost "example.com", "shop.example.com" passes
    // and "myexample.com" does not.
    if (host !== claims.appHost && !host.endsWith(`.${claims.appHost}`)) {
      problems.push(`${host} is not a host the build claims (${claims.appHost} and its subdomains); no phone asks it. Check the app host, or appHost in orvane.json.`);
    }
    // URL leaves port empty for https's default 443, so only another port is passed on. Any path
    // in the target is dropped.
    source = hostSource(host, url.port ? { port: Number(url.port) } : {});
  }
  problems.push(...(await checkAssociationFiles(source, claims, expected)));
  return problems;
}

/** Runs one command; resolves with the exit code. */
export async function runLinks(argv: string[], say: (line: string) => void, root = PROJECT_ROOT, env: Record<string, string | undefined> = process.env): Promise<number> {
  let args: Args;
  try {
    args = parseLinksArgs(argv);
    // Answered before the settings load, so help works even where they cannot be read.
    if (args.command === 'help') {
      say(HELP);
      return 0;
    }
    const claims = linkClaims(loadSettings(root, env));
    if (args.command === 'write') {
      // Both contents are built before the first write, so a value that assetLinks or
      // appleAppSiteAssociation refuses leaves no file behind.
      const files: Array<[string, unknown]> = [
        [ASSET_LINKS_PATH, assetLinks(claims, args.sha256)],
        [APPLE_ASSOCIATION_PATH, appleAppSiteAssociation(claims, args.team!)],
      ];
      for (const [file, content] of files) {
        // The file paths start with a slash: join keeps them under the output folder, where
        // resolve would restart at the file system's root.
        const target = path.join(path.resolve(args.out), file);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, `${JSON.stringify(content, null, 2)}\n`);
        say(`wrote ${target}`);
      }
      // The posix variant, because this is a URL path, which keeps forward slashes on Windows too.
      say(`Serve both at https://${claims.appHost}${path.posix.dirname(ASSET_LINKS_PATH)}/ (and on each subdomain that links use) as application/json, with no redirect.`);
      return 0;
    }
    // With no fingerprints or team given, the check skips those comparisons and matches on the
    // package and the bundle identifier.
    const problems = await checkLinks(args.target!, claims, { fingerprints: args.sha256, team: args.team });
    // A problem quotes what the host served: escaped, it can neither drive the terminal nor pass for a line.
    for (const problem of problems) say(printable(problem));
    if (problems.length === 0) {
      say(`Both association files let ${claims.androidPackage} (Android) and ${args.team ?? 'TEAMID'}.${claims.iosBundleIdentifier} (iOS) open every link the build claims.`);
      // Without them the files were read for the package and the bundle only; say what was not checked.
      if (!args.sha256?.length) say('Not checked: the signing certificates (give --sha256 FINGERPRINT for each).');
      if (!args.team) say("Not checked: the team ID before the bundle identifier (give --team TEAMID).");
    }
    return problems.length ? 1 : 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof SettingsError) {
      say(error.message);
      return 2;
    }
    // Other failures, such as a folder that cannot be written, are not the command line's fault
    // and reject to the caller.
    throw error;
  }
}

// Only a direct run starts the command; importing the exports above runs nothing.
if (require.main === module) {
  void runLinks(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).then((code) => process.exit(code));
}
