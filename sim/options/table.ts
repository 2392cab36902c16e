/*
 * Declares the command-line options as data and turns each argument's text into a checked value.
 * An entry's parse returns the value to store under its key or throws a UsageError that names the
 * flag, so bad input is reported before anything starts with it. The helpers at the top hold the
 * longer checks. SimulatorFlags and RunFlags are derived from the table by each entry's `of`, so a
 * new entry or a changed parse result changes those types too. Two entries may share a key, as
 * --headless and --headed do with true and false.
 */
import fs from 'node:fs';
import type { LocationPermission } from '../../src/platform/ports/geolocation';
import { NETWORK_STATES, type NetworkState } from '../device/network';
import type { DialogAnswer } from '../device/geolocation';
import { cameraKind, MAX_CAMERA_FILE } from '../device/camera';
import { isProfileName, PROFILES } from '../device/profiles';
import { parsePush, type PushInput } from '../push/input';
import { localServer, schemeHint } from '../sites/proxy';
import { choice, option, UsageError, type FlagsOf } from './option';

/**
 * Labels of letters, digits and hyphens, joined by single dots, in either case. "localhost" and
 * "shop.example.com" pass; a scheme, a port, a path, an empty label or a trailing dot fails.
 */
const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/i;

/**
 * The existence test comes first because statSync would throw its own error for a missing path,
 * not a UsageError. The path is returned as typed, so a relative one stays relative.
 */
function directory(dir: string, name: string): string {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new UsageError(`${name}: ${dir} is not a directory.`);
  return dir;
}

function coordinates(raw: string): { latitude: number; longitude: number } {
  const parts = raw.split(',').map((p) => p.trim());
  const [latitude, longitude] = parts.map(Number);
  // The empty-part test is needed because Number('') is 0: without it "52.52," would be read as
  // longitude 0. isFinite refuses words and Infinity, and the limits themselves, 90 and 180, are
  // accepted. Spaces around the comma are fine, since the parts were trimmed.
  if (parts.length !== 2 || !parts.every((p) => p !== '') || !Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new UsageError(`--position takes LAT,LON in degrees (for example 52.52,13.405), not "${raw}".`);
  }
  return { latitude, longitude };
}

/**
 * Text that starts with a brace, after any white space, is the message itself; anything else is a
 * path to read. A file whose path as typed starts with a brace therefore needs a prefix such as
 * "./".
 */
function launchMessage(value: string): PushInput {
  let source = value;
  if (!value.trimStart().startsWith('{')) {
    try {
      source = fs.readFileSync(value, 'utf8');
    } catch {
      throw new UsageError(`--launch-push takes a message in JSON or a file that holds one; ${value} cannot be read.`);
    }
  }
  try {
    // JSON.parse refuses a byte order mark, which some editors write at the start of a UTF-8 file,
    // so it is removed first. Bad JSON and a message that parsePush refuses end in the same catch
    // and get the same prefix.
    return parsePush(JSON.parse(source.replace(/^\uFEFF/, '')));
  } catch (error) {
    throw new UsageError(`--launch-push: ${(error as Error).message}.`);
  }
}

/** The push endpoint's key, from --push-key or ORVANE_PUSH_KEY; what is wrong is said without the key. */
export function bearerToken(raw: string, from: string): string {
  // The pattern needs at least one character, so an empty token is refused too. `from` tells the
  // user which of the two sources to correct.
  if (!/^\S+$/.test(raw)) throw new UsageError(`${from} takes a token without spaces, as a bearer token is.`);
  return raw;
}

/**
 * One part of a divided suite; `index` counts from 1 and is at most `total`.
 */
export interface Shard {
  index: number;
  total: number;
}

/**
 * "2/4" gives index 2 of total 4, while "0/4", "5/4" and "1/0" are refused. Code that uses the
 * index on an array must subtract 1.
 */
export function parseShard(raw: string): Shard {
  const match = /^(\d+)\/(\d+)$/.exec(raw.trim());
  // Without a match both numbers are NaN, and comparisons with NaN are false, so the range tests
  // alone would let it through; the !match test below is what refuses it.
  const index = match ? Number(match[1]) : NaN;
  const total = match ? Number(match[2]) : NaN;
  if (!match || total < 1 || index < 1 || index > total) throw new UsageError(`--shard takes I/N with 1 <= I <= N (for example 2/4), not "${raw}".`);
  return { index, total };
}

export function parseJobs(raw: string): number {
  const jobs = Number(raw);
  // The digits test closes what Number lets in: "1e1" would be 10 and "0x10" would be 16, both
  // within the range. It also refuses signs, spaces and fractions.
  if (!/^\d+$/.test(raw) || jobs < 1 || jobs > 64) throw new UsageError(`--jobs takes a whole number from 1 to 64, not "${raw}".`);
  return jobs;
}

/**
 * Shared by plain switches, whose argument text carries nothing. The literal type makes such a
 * setting either true or absent, so absence is what means "not asked for".
 */
const on = () => true as const;

/** Every command-line option, in the order that `--help` shows them within their sections. */
export const OPTION_TABLE = [
  option({
    flag: '--platform',
    value: 'android|ios',
    group: 'Device',
    help: 'the operating system (default android)',
    of: 'sim',
    key: 'platform',
    // The `as const` list lets choice return the union of these names rather than string, and that
    // union becomes the setting's type.
    parse: (raw) => choice(raw, ['android', 'ios'] as const, '--platform'),
  }),
  option({
    flag: '--device',
    value: 'NAME',
    group: 'Device',
    help: 'a device profile (--list-devices shows them)',
    of: 'sim',
    key: 'device',
    parse: (raw) => {
      // The message takes the names from PROFILES, so a new profile appears in it without a change
      // here.
      if (!isProfileName(raw)) throw new UsageError(`There is no device "${raw}"; choose one of ${Object.keys(PROFILES).join(', ')}.`);
      return raw;
    },
  }),
  option({ flag: '--list-devices', group: 'Device', help: 'list the device profiles and exit', of: 'run', key: 'listDevices', parse: on }),
  option({
    flag: '--app-host',
    value: 'HOST',
    group: 'Web application',
    help: 'the app host for this run (default: appHost in orvane.json)',
    of: 'sim',
    key: 'appHost',
    // Host names do not depend on case, so the name is stored in lower case. --site does the same
    // with its hosts, which lets the two be compared as plain strings.
    parse: (raw) => {
      if (!HOST.test(raw)) throw new UsageError(`--app-host takes a bare host name such as shop.example.com, not "${raw}".`);
      return raw.toLowerCase();
    },
  }),
  option({
    flag: '--site',
    value: 'HOST=DIR|URL',
    group: 'Web application',
    help:
      'serve HOST over https and http (repeatable) from the folder DIR, or from the local server at URL (a dev server or a ' +
      'backend, such as http://localhost:5173): every method, header and body passed through, answers streamed, ' +
      "WebSockets (hot reload) too, redirects to URL turned to HOST; the app host's site also answers its subdomains",
    of: 'sim',
    key: 'sites',
    // Each use adds one host to what earlier uses gave. The host is stored in lower case, so
    // naming it again in another case replaces its source instead of adding a second entry.
    parse: (raw, previous: Record<string, string> | undefined) => {
      const eq = raw.indexOf('=');
      if (eq <= 0 || eq === raw.length - 1) throw new UsageError(`--site takes HOST=DIR or HOST=URL, not "${raw}".`);
      const host = raw.slice(0, eq);
      const source = raw.slice(eq + 1);
      if (!HOST.test(host)) throw new UsageError(`--site: "${host}" is not a host name.`);
      let server: URL | null;
      try {
        server = localServer(source);
      } catch (error) {
        throw new UsageError(`--site: ${(error as Error).message}`);
      }
      // Only a source that is not a local server has to be a folder. With throwIfNoEntry off, a
      // missing path gives undefined instead of an error, so it gets the same message as a path to
      // a plain file.
      if (!server && !fs.statSync(source, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`--site: ${source} is not a directory${schemeHint(source)}.`);
      // The source is stored as typed, not as the parsed URL, so the code that serves it has to
      // tell folder from server again. A new object is made and `previous` is left unchanged; on
      // the first use it is undefined, which spreads to nothing.
      return { ...previous, [host.toLowerCase()]: source };
    },
  }),
  option({
    flag: '--no-spa-fallback',
    group: 'Web application',
    help:
      "a folder answers a page request for a path with no file with 404, not with its index.html (the default when it has " +
      "one, for a single-page application's routes)",
    of: 'sim',
    key: 'spaFallback',
    // The flag is negative but the key is positive, so using it stores false. Without the flag the
    // key is absent rather than true, and the reader of the options has to supply the default.
    parse: () => false,
  }),
  option({
    flag: '--watch',
    group: 'Web application',
    help: 'reload the web view when a file under a served folder changes',
    of: 'sim',
    key: 'watch',
    parse: on,
  }),
  option({
    flag: '--live',
    group: 'Web application',
    help:
      "show the live web application: the app host and its subdomains are reached through the simulator's own proxy " +
      '(certificates checked), where the app decides each navigation as for the served sites (needs internet)',
    of: 'sim',
    key: 'live',
    parse: on,
  }),
  option({
    flag: '--start-link',
    value: 'URL',
    group: 'Web application',
    help: 'what the native host answers to "initialLink" (default "")',
    of: 'sim',
    key: 'startLink',
    // Passed on exactly as typed, with no check that it is a URL, so a run can also try how the
    // app handles a malformed link.
    parse: (raw) => raw,
  }),
  option({
    flag: '--launch-push',
    value: 'FILE|JSON',
    group: 'Web application',
    help: 'the first run starts from a tap on this push message\'s notification (a message as the "push" step takes it: FCM\'s send shape {"message": ...} or the push client\'s)',
    of: 'sim',
    key: 'launchPush',
    parse: launchMessage,
  }),
  option({
    flag: '--notification-permission',
    value: 'allow|deny',
    group: 'Virtual device settings',
    help: '',
    of: 'sim',
    key: 'notificationPermission',
    parse: (raw) => choice(raw, ['allow', 'deny'] as const, '--notification-permission'),
  }),
  option({
    flag: '--push-token',
    value: 'TEXT|none|fail',
    group: 'Virtual device settings',
    help: 'the push registration token (default a fixed test token)',
    of: 'sim',
    key: 'pushToken',
    // Three forms share one argument: "none" becomes null, "fail" becomes an object with the error
    // text, and other text is the token itself. Those two words can therefore not be used as
    // tokens. The written return type keeps the three as one union for the derived options type.
    parse: (raw): string | null | { fails: string } => (raw === 'none' ? null : raw === 'fail' ? { fails: 'The push client could not get a registration token.' } : raw),
  }),
  option({
    flag: '--push-init',
    value: 'fail',
    group: 'Virtual device settings',
    help: 'the push service cannot be initialised',
    of: 'sim',
    key: 'pushInitFails',
    // choice throws for anything but "fail", so the comparison is true whenever it is reached; it
    // turns the word into the boolean that the key holds.
    parse: (raw) => choice(raw, ['fail'] as const, '--push-init') === 'fail',
  }),
  option({
    flag: '--device-facts',
    value: 'fail',
    group: 'Virtual device settings',
    help: 'the device information service fails',
    of: 'sim',
    key: 'deviceFactsFail',
    parse: (raw) => choice(raw, ['fail'] as const, '--device-facts') === 'fail',
  }),
  option({
    flag: '--location-service',
    value: 'on|off',
    group: 'Virtual device settings',
    help: '',
    of: 'sim',
    key: 'locationService',
    // "off" stores false, which differs from leaving the flag out, where the key is absent.
    parse: (raw) => choice(raw, ['on', 'off'] as const, '--location-service') === 'on',
  }),
  option({
    flag: '--location-permission',
    value: 'denied|deniedForever|whileInUse|always',
    group: 'Virtual device settings',
    help: '(default denied)',
    of: 'sim',
    key: 'locationPermission',
    // The type argument makes the compiler refuse a name here that LocationPermission does not
    // have. It does not demand that the list is complete, so a permission added to the type must
    // be added here and in `value` by hand.
    parse: (raw) => choice<LocationPermission>(raw, ['denied', 'deniedForever', 'whileInUse', 'always'], '--location-permission'),
  }),
  option({
    flag: '--location-dialog',
    value: 'allow|deny|denyForever|ask',
    group: 'Virtual device settings',
    help: 'the user\'s answer to the location dialog; ask (the default) leaves it on screen for "answer"',
    of: 'sim',
    key: 'locationDialog',
    // "ask" is not one of the dialog's answers, so it is joined to the type here and passed on as
    // itself.
    parse: (raw) => choice<DialogAnswer | 'ask'>(raw, ['allow', 'deny', 'denyForever', 'ask'], '--location-dialog'),
  }),
  option({
    flag: '--network',
    value: 'online|offline|slow',
    group: 'Virtual device settings',
    help: "the phone's network at start (default online); slow is DevTools' Slow 3G; the network verb and the panel change it",
    of: 'sim',
    key: 'network',
    // The accepted names come from the device's own list, so a new state is accepted at once; the
    // `value` text above is separate and has to be updated with it.
    parse: (raw) => choice<NetworkState>(raw, NETWORK_STATES, '--network'),
  }),
  option({
    flag: '--camera',
    value: 'FILE',
    group: 'Virtual device settings',
    help:
      "what the phone's camera shows instead of Chromium's test pattern: a PNG or JPEG picture, or a Y4M or MJPEG video " +
      '(a QR code to scan, a photo to upload); the panel can switch the picture',
    of: 'sim',
    key: 'camera',
    parse: (raw) => {
      // The checks go from cheap to costly: it must be a file, then within the size limit, and
      // only then is its kind examined. A file of exactly the limit passes.
      if (!fs.existsSync(raw) || !fs.statSync(raw).isFile()) throw new UsageError(`--camera: ${raw} is not a file.`);
      if (fs.statSync(raw).size > MAX_CAMERA_FILE) throw new UsageError(`--camera: ${raw} is larger than the ${MAX_CAMERA_FILE / 1024 / 1024} MiB that the camera reads.`);
      try {
        // Called for its error alone: the kind it returns is dropped, and the option stores just
        // the path.
        cameraKind(raw);
      } catch (error) {
        throw new UsageError(`--camera: ${(error as Error).message}`);
      }
      return raw;
    },
  }),
  option({
    flag: '--position',
    value: 'LAT,LON',
    group: 'Virtual device settings',
    help: 'where the device is (default 52.52,13.405)',
    of: 'sim',
    key: 'position',
    parse: coordinates,
  }),
  option({
    flag: '--push-port',
    value: 'N',
    group: 'Push endpoint',
    help:
      "the push endpoint's port on 127.0.0.1 (default: a free one). The endpoint is FCM's HTTP v1 send API for this phone " +
      '(POST URL/v1/projects/PROJECT/messages:send); its URL is printed on a line "Push endpoint: URL" at start. ' +
      "With --suite, one endpoint on this port serves every scenario's phone: each has a token of its own, the default one, a dash " +
      'and its path in the suite (checkout/pay.json: virtual-fcm-token:APA91bH-orvane-checkout_pay; a character other than a letter or digit as -, its hex code and -, so my_flow.json is ...-my-5f-flow), unless --push-token names one',
    of: 'sim',
    key: 'pushPort',
    parse: (raw) => {
      const port = Number(raw);
      // The digits test refuses forms that Number would accept, such as "0x50" for 80. Port 0, the
      // usual way to ask the system for a free port, is refused too; leaving the flag out does
      // that job.
      if (!/^\d+$/.test(raw) || port < 1 || port > 65535) throw new UsageError(`--push-port takes a port number from 1 to 65535, not "${raw}".`);
      return port;
    },
  }),
  option({
    flag: '--push-key',
    value: 'KEY',
    group: 'Push endpoint',
    help:
      'the one bearer token the push endpoint takes (default: any bearer token); never logged. Better set ORVANE_PUSH_KEY: ' +
      "a command line is in the process list, which this machine's other users can read",
    of: 'sim',
    key: 'pushKey',
    // The flag's name is passed so that an error can say where the token came from without showing
    // it.
    parse: (raw) => bearerToken(raw, '--push-key'),
  }),
  option({
    flag: '--panel',
    group: 'Device panel',
    help:
      'also serve the device panel, a local web page that shows the phone live and drives it; its address is printed on a line ' +
      '"Device panel: URL". Chromium for the web view then runs headless; with a display the panel opens in its own window ' +
      '(--headless: only print the address). Without --scenario or --tour it runs until Ctrl-C or the window is closed',
    of: 'run',
    key: 'panel',
    parse: on,
  }),
  option({
    flag: '--panel-port',
    value: 'N',
    group: 'Device panel',
    help: "the panel's port on 127.0.0.1 (default: a free one)",
    of: 'run',
    key: 'panelPort',
    implies: 'panel',
    parse: (raw) => {
      const port = Number(raw);
      // The same range as --push-port, with this flag's name in the message. `implies` above is
      // only data: parse returns the port and does not turn the panel on itself.
      if (!/^\d+$/.test(raw) || port < 1 || port > 65535) throw new UsageError(`--panel-port takes a port number from 1 to 65535, not "${raw}".`);
      return port;
    },
  }),
  option({
    flag: '--panel-sharp',
    group: 'Device panel',
    help:
      "the panel's screen at the phone's pixel ratio, not in CSS pixels: sharper, but Chromium then renders that many more " +
      'pixels, and scrolling gets slower (see npm run bench)',
    of: 'run',
    key: 'panelSharp',
    implies: 'panel',
    parse: on,
  }),
  option({
    flag: '--settings',
    value: 'FILE',
    group: 'Run',
    help: "the app's settings (default: orvane.json in the current folder, else the demo app's); its paths are relative to its folder",
    of: 'run',
    key: 'settings',
    // Not checked for existence here, so a wrong path gets past the parsing and shows up when the
    // file is read.
    parse: (raw) => raw,
  }),
  option({ flag: '--scenario', value: 'FILE', group: 'Run', help: 'run the steps of FILE (a JSON array), then exit', of: 'run', key: 'scenario', parse: (raw) => raw }),
  option({ flag: '--tour', group: 'Run', help: 'run the built-in tour, even on a terminal', of: 'run', key: 'tour', parse: on }),
  option({
    flag: '--events',
    value: 'FILE|-',
    group: 'Run',
    help: 'write the event log as JSON lines (- for standard output; the readable log then goes to standard error)',
    of: 'run',
    key: 'events',
    // "-" is kept as it is, so the code that opens the log must test for it before treating the
    // value as a path.
    parse: (raw) => raw,
  }),
  option({ flag: '--quiet', group: 'Run', help: 'no readable log', of: 'run', key: 'quiet', parse: on }),
  option({ flag: '--headless', group: 'Run', help: 'Chromium without a window (default: a window when a display is available)', of: 'sim', key: 'headless', parse: on }),
  option({ flag: '--headed', group: 'Run', help: 'Chromium with a window', of: 'sim', key: 'headless', parse: () => false }),
  option({
    flag: '--output',
    value: 'DIR',
    group: 'Run',
    help: "where the run's files go (default sim-output): screenshots/ and the pages' downloads/",
    of: 'sim',
    key: 'output',
    // Unlike --files, this does not have to exist: it names a place to write to, which may not
    // have been made yet.
    parse: (raw) => raw,
  }),
  option({ flag: '--screenshots', value: 'DIR', group: 'Run', help: 'where screenshots go (default OUTPUT/screenshots)', of: 'sim', key: 'screenshots', parse: (raw) => raw }),
  option({
    flag: '--files',
    value: 'DIR',
    group: 'Run',
    help: "the files that the phone's file picker offers (chooseFiles)",
    of: 'sim',
    key: 'files',
    // The folder is read from, so a missing one is refused at once rather than when a page opens
    // the file picker.
    parse: (raw) => directory(raw, '--files'),
  }),
  option({
    flag: '--chromium',
    value: 'PATH',
    group: 'Run',
    help: 'the Chromium to use (also ORVANE_CHROMIUM; else PATH and the usual places)',
    of: 'sim',
    key: 'chromium',
    parse: (raw) => raw,
  }),
  option({ flag: '--help', aliases: ['-h'], group: 'Run', help: 'this text', of: 'run', key: 'help', parse: on }),
  option({
    flag: '--suite',
    value: 'DIR',
    group: 'Suite',
    help: 'run every scenario file (*.json) under DIR, each in a simulator of its own, headless, with the other options above; exit 0 when all pass',
    of: 'run',
    key: 'suite',
    // Only the folder itself is checked here; whether it holds any scenario files is not known at
    // this point.
    parse: (raw) => directory(raw, '--suite'),
  }),
  option({
    flag: '--jobs',
    value: 'N',
    group: 'Suite',
    help: 'how many scenarios run at once (default: a third of the cores, as one simulator keeps about three busy)',
    of: 'run',
    key: 'jobs',
    parse: parseJobs,
  }),
  option({
    flag: '--shard',
    value: 'I/N',
    group: 'Suite',
    help: "run only the I-th of N equal parts of the suite (in file order), for one machine of a CI matrix",
    of: 'run',
    key: 'shard',
    parse: parseShard,
  }),
  option({
    flag: '--junit',
    value: 'FILE',
    group: 'Suite',
    help: 'where the JUnit XML report goes (default OUTPUT/suite/junit.xml); a failed scenario keeps its log, events and screenshots in OUTPUT/suite/NAME',
    of: 'run',
    key: 'junit',
    // The report is written by the run, so its path is taken as typed and the file need not exist.
    parse: (raw) => raw,
  }),
] as const;

/** What the command line sets up in the simulator. */
export type SimulatorFlags = FlagsOf<typeof OPTION_TABLE, 'sim'>;
/** What the command line sets up around it. */
export type RunFlags = FlagsOf<typeof OPTION_TABLE, 'run'>;
