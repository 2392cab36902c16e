/*
 * Turns the command line into a CliOptions object and holds the help text that describes it.
 * parseArgs first splits `--name=value` arguments in two, then walks the flat list once, writing
 * simulator settings into the nested `sim` object and settings of the run beside it. Small helpers
 * fetch and check single values, and misuse ends in a UsageError that names the option or the bad
 * value. Checks that involve two options wait until the walk is over, so the order of options on
 * the command line does not matter to them.
 */
import fs from 'node:fs';
import { DEFAULT_APP_HOST } from '../src/config';
import type { LocationPermission } from '../src/platform/geolocation';
import { PROFILES } from './device/profiles';
import { EVENT_DOCS } from './events/types';
import type { SimulatorOptions } from './launch';
import { verbsHelp, wrap } from './verbs/table';
import { parseMessage } from './verbs/verb';

/**
 * Two leading spaces and a name padded to 19 characters start the description at column 21, which
 * is why `wrap` gets an indent of 21 spaces. An event name longer than 19 would push its text out
 * of that column, so the three numbers change together.
 */
function eventsHelp(): string {
  return Object.entries(EVENT_DOCS)
    .map(([type, doc]) => `  ${type.padEnd(19)}${wrap(doc, 79, ' '.repeat(21))}`)
    .join('\n');
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would carry the name it inherits, "Error", and print as such.
    this.name = 'UsageError';
  }
}

/**
 * parseArgs leaves a field of `sim` absent when its option was not given, so "not given" stays
 * distinct from false, null or an empty string. The one derived field is `platform`, which can
 * follow from the device.
 */
export interface CliOptions {
  sim: SimulatorOptions;
  scenario: string | null;
  tour: boolean;
  events: string | null;
  quiet: boolean;
  help: boolean;
  listDevices: boolean;
}

/**
 * Built once, when the module loads, from the verb and event tables and the default host. The
 * option descriptions are written by hand, so a change to the switch in parseArgs needs one here
 * too.
 */
export const HELP = `Usage: npm start -- [options]

Runs Orvane in the desktop simulator: the app's own code, with Chromium as its web view and a
virtual phone for links, push, notifications, location and device facts. By default the
embedded demo web application is served as https://${DEFAULT_APP_HOST} and a foreign page as
https://other.example, from this machine; nothing else resolves.

With a terminal, the simulator takes commands (type "help"). Without one, and without
--scenario, it runs the built-in tour, writes screenshots, prints the log and exits.

Device
  --platform android|ios           the operating system (default android)
  --device NAME                    a device profile (--list-devices shows them)
  --list-devices                   list the device profiles and exit

Web application
  --app-host HOST                  the app host for this run (default ${DEFAULT_APP_HOST})
  --site HOST=DIR                  serve DIR as HOST over https and http (repeatable);
                                   the app host's site also answers its subdomains
  --live                           show the live web application: the app host and its
                                   subdomains are reached through the simulator's own proxy
                                   (certificates checked), where the app decides each
                                   navigation as for the served sites (needs internet)
  --start-link URL                 what the native host answers to "initialLink" (default "")
  --launch-push FILE|JSON          the first run starts from a tap on this push message's
                                   notification (a message as the "push" step takes it)

Virtual device settings
  --notification-permission allow|deny
  --push-token TEXT|none|fail      the push registration token (default a fixed test token)
  --push-init fail                 the push service cannot be initialised
  --device-facts fail              the device information service fails
  --location-service on|off
  --location-permission denied|deniedForever|whileInUse|always   (default denied)
  --location-dialog allow|deny|denyForever|ask   the user's answer to the location dialog;
                                   ask (the default) leaves it on screen for "answer"
  --position LAT,LON               where the device is (default 52.52,13.405)

Run
  --scenario FILE                  run the steps of FILE (a JSON array), then exit
  --tour                           run the built-in tour, even on a terminal
  --events FILE|-                  write the event log as JSON lines (- for standard output;
                                   the readable log then goes to standard error)
  --quiet                          no readable log
  --headless | --headed            Chromium without or with a window (default: a window when a
                                   display is available)
  --output DIR                     where the run's files go (default sim-output): screenshots/
                                   and the pages' downloads/
  --screenshots DIR                where screenshots go (default OUTPUT/screenshots)
  --files DIR                      the files that the phone's file picker offers (chooseFiles)
  --chromium PATH                  the Chromium to use (also ORVANE_CHROMIUM; else PATH and the
                                   usual places)
  -h, --help                       this text

Scenario steps (one verb an object; the prompt takes the same, as JSON or "verb argument"):
${verbsHelp('scenario')}

Events (--events writes them as JSON lines, whole; the readable log cuts long values):
${eventsHelp()}

Exit codes: 0 done; 1 a step failed or Chromium ended; 2 bad usage or a bad scenario;
3 no Chromium; 130/143 interrupted (143 too when the process that started it ends).`;

/**
 * Reads the argument after position `i` without moving on; the caller advances. Refusing a leading
 * `--` keeps a forgotten value from swallowing the next option, while a single dash passes, so
 * `--events -` and `--position -33.9,18.4` work.
 */
function value(args: string[], i: number, name: string): string {
  const next = args[i + 1];
  if (next === undefined || next.startsWith('--')) throw new UsageError(`${name} needs a value; see --help.`);
  return next;
}

/**
 * The match is exact and case-sensitive. The cast to `string[]` is there because `includes` on a
 * `T[]` would not accept a plain string; the returned value is then narrowed to the allowed names.
 */
function choice<T extends string>(raw: string, allowed: readonly T[], name: string): T {
  if ((allowed as readonly string[]).includes(raw)) return raw as T;
  throw new UsageError(`${name} takes ${allowed.join(', ')}, not "${raw}".`);
}

function coordinates(raw: string): { latitude: number; longitude: number } {
  const parts = raw.split(',').map((p) => p.trim());
  const [latitude, longitude] = parts.map(Number);
  // Number('') is 0, so without the test for empty parts "52.52," would pass as longitude 0. A
  // lone number leaves `longitude` undefined, and the limits 90 and 180 themselves are accepted.
  if (parts.length !== 2 || !parts.every((p) => p !== '') || !Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new UsageError(`--position takes LAT,LON in degrees (for example 52.52,13.405), not "${raw}".`);
  }
  return { latitude, longitude };
}

/**
 * Expects the arguments without the interpreter and script paths, since a stray word is an unknown
 * option. A repeated option overrides its earlier value, except `--site`, which adds up. `--help`
 * sets a flag and parsing goes on, so a later mistake still throws.
 */
export function parseArgs(argv: string[]): CliOptions {
  const out: CliOptions = { sim: {}, scenario: null, tour: false, events: null, quiet: false, help: false, listDevices: false };
  const sim = out.sim;
  const args: string[] = [];
  for (const arg of argv) {
    // Splits at the first `=` of an argument that starts with `--`: `--site=a.example=./www`
    // becomes `--site` and `a.example=./www`. A flag without a value, written `--quiet=1`, leaves
    // a stray "1" that is refused as unknown.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    if (eq > 0) args.push(arg.slice(0, eq), arg.slice(eq + 1));
    else args.push(arg);
  }
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    // `i++` hands the option's own position to `value` and leaves `i` on the value, which the loop
    // then steps past: at 2 it reads args[3], and the loop goes on at 4. Call it once for each
    // value.
    const take = () => value(args, i++, name);
    switch (name) {
      case '-h':
      case '--help':
        out.help = true;
        break;
      case '--list-devices':
        out.listDevices = true;
        break;
      case '--platform':
        sim.platform = choice(take(), ['android', 'ios'] as const, name);
        break;
      case '--device': {
        const device = take();
        if (!PROFILES[device]) throw new UsageError(`There is no device "${device}"; choose one of ${Object.keys(PROFILES).join(', ')}.`);
        sim.device = device;
        break;
      }
      case '--site': {
        const raw = take();
        const eq = raw.indexOf('=');
        // Refuses an empty host or an empty directory; "a.example=" has its `=` at 9, the last
        // index. Later `=` signs belong to the directory.
        if (eq <= 0 || eq === raw.length - 1) throw new UsageError(`--site takes HOST=DIR, not "${raw}".`);
        const host = raw.slice(0, eq);
        const dir = raw.slice(eq + 1);
        if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(host)) throw new UsageError(`--site: "${host}" is not a host name.`);
        if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new UsageError(`--site: ${dir} is not a directory.`);
        // The lower-case key lets the `--live` check below find the host, as `--app-host` is
        // lowered too. The same host given twice keeps the later directory.
        sim.sites = { ...sim.sites, [host.toLowerCase()]: dir };
        break;
      }
      case '--app-host': {
        const host = take();
        if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(host)) throw new UsageError(`--app-host takes a bare host name such as ${DEFAULT_APP_HOST}, not "${host}".`);
        sim.appHost = host.toLowerCase();
        break;
      }
      case '--live':
        sim.live = true;
        break;
      case '--start-link':
        sim.startLink = args[i + 1] === '' ? (i++, '') : take();
        break;
      case '--launch-push': {
        // This `value` hides the helper of that name inside the case; `take` was defined outside
        // it and still calls the helper.
        const value = take();
        let source = value;
        if (!value.trimStart().startsWith('{')) {
          try {
            source = fs.readFileSync(value, 'utf8');
          } catch {
            throw new UsageError(`--launch-push takes a message in JSON or a file that holds one; ${value} cannot be read.`);
          }
        }
        try {
          // JSON.parse rejects a leading byte order mark, and reading as utf8 keeps it, so it is
          // removed first. Syntax errors and errors from parseMessage both become a UsageError.
          sim.launchPush = parseMessage(JSON.parse(source.replace(/^\uFEFF/, '')));
        } catch (error) {
          throw new UsageError(`--launch-push: ${(error as Error).message}.`);
        }
        break;
      }
      case '--notification-permission':
        sim.notificationPermission = choice(take(), ['allow', 'deny'] as const, name);
        break;
      case '--push-token': {
        const token = take();
        // "none" gives null and "fail" an object with the failure's message, so neither word can
        // serve as a token itself.
        sim.pushToken = token === 'none' ? null : token === 'fail' ? { fails: 'The push client could not get a registration token.' } : token;
        break;
      }
      case '--push-init':
        // Called for its check alone: a value other than "fail" throws, and `take` moves past the
        // word.
        choice(take(), ['fail'] as const, name);
        sim.pushInitFails = true;
        break;
      case '--device-facts':
        choice(take(), ['fail'] as const, name);
        sim.deviceFactsFail = true;
        break;
      case '--location-service':
        sim.locationService = choice(take(), ['on', 'off'] as const, name) === 'on';
        break;
      case '--location-permission':
        sim.locationPermission = choice<LocationPermission>(take(), ['denied', 'deniedForever', 'whileInUse', 'always'], name);
        break;
      case '--location-dialog':
        sim.locationDialog = choice(take(), ['allow', 'deny', 'denyForever', 'ask'] as const, name);
        break;
      case '--position':
        sim.position = coordinates(take());
        break;
      case '--scenario':
        out.scenario = take();
        break;
      case '--tour':
        out.tour = true;
        break;
      case '--events':
        out.events = take();
        break;
      case '--quiet':
        out.quiet = true;
        break;
      case '--headless':
        sim.headless = true;
        break;
      case '--headed':
        sim.headless = false;
        break;
      case '--screenshots':
        sim.screenshots = take();
        break;
      case '--output':
        sim.output = take();
        break;
      case '--files': {
        const dir = take();
        if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new UsageError(`--files: ${dir} is not a directory.`);
        sim.files = dir;
        break;
      }
      case '--chromium':
        sim.chromium = take();
        break;
      default:
        throw new UsageError(`Unknown option "${name}"; see --help.`);
    }
  }
  if (out.scenario && out.tour) throw new UsageError('Give --scenario or --tour, not both.');
  // Must come before the comparison below: with a device and no platform, the platform is taken
  // from the profile, so a mismatch can arise only when both were given.
  if (sim.device && sim.platform === undefined) sim.platform = PROFILES[sim.device].os;
  if (sim.device && PROFILES[sim.device].os !== sim.platform) {
    throw new UsageError(`The device ${sim.device} is an ${PROFILES[sim.device].os} device, not ${sim.platform}.`);
  }
  if (sim.live && sim.sites?.[sim.appHost ?? DEFAULT_APP_HOST]) throw new UsageError('--live shows the live app host; do not also serve it with --site.');
  return out;
}
