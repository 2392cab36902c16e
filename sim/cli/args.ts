/*
 * Turns the command line into two groups of values, the simulator's settings under `sim` and the
 * run's own beside them, and builds the help text. Both come from the same option table, so an
 * option added there is parsed and documented together. Arguments are first split into flags and
 * values, then read left to right, then completed from the environment, and checked against each
 * other last. Bad usage is thrown as a UsageError, which the caller prints before it exits with
 * code 2.
 */
import { simSettings, useSettingsFile } from '../app/settings';
import { findProfile, systemMismatch } from '../device/profiles';
import { EVENT_DOCS } from '../events/types';
import { wrap } from '../help/columns';
import { optionsHelp, UsageError, type AnyOption } from '../options/option';
import { bearerToken, OPTION_TABLE, type RunFlags, type SimulatorFlags } from '../options/table';
import { verbsHelp } from '../verbs/table';

function eventsHelp(): string {
  // The 21 spaces are the two leading ones plus the 19 of the padded name: change them together.
  return Object.entries(EVENT_DOCS)
    .map(([type, doc]) => `  ${type.padEnd(19)}${wrap(doc, 79, ' '.repeat(21))}`)
    .join('\n');
}

/** A command line, read: the simulator's settings and the run's. */
export type CliOptions = RunFlags & { sim: SimulatorFlags };

export const HELP = `Usage: orvane [options]   (in this repository: npm start -- [options])

Runs the app that orvane.json (in the current folder, or --settings FILE) describes in the
desktop simulator: the app's own code, with Chromium as its web view and a virtual phone for
links, push, notifications, location and device facts; paths are relative to the current folder.
By default the embedded demo web application is served on the app host (appHost in orvane.json)
and a foreign page as https://other.example, from this machine; nothing else resolves.

With a terminal, the simulator takes commands (type "help"). Without one, and without
--scenario, it runs the built-in tour, writes screenshots, prints the log and exits.

${optionsHelp(OPTION_TABLE)}

Scenario steps (one verb an object; the prompt takes the same, as JSON or "verb argument"):
${verbsHelp('scenario')}

Events (--events writes them as JSON lines, whole; the readable log cuts long values):
${eventsHelp()}

Exit codes: 0 done; 1 a step failed or Chromium ended; 2 bad usage or a bad scenario;
3 no Chromium; 129/130/143 interrupted by SIGHUP/SIGINT/SIGTERM (143 too when the process that
started it ends).`;

/**
 * Aliases lead to the same option object as the flag. A flag listed twice would silently go to the
 * later option.
 */
const BY_FLAG = new Map<string, AnyOption>((OPTION_TABLE as readonly AnyOption[]).flatMap((o) => [o.flag, ...(o.aliases ?? [])].map((flag) => [flag, o] as const)));

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const sim: Record<string, unknown> = {};
  const run: Record<string, unknown> = {};
  const args: string[] = [];
  for (const arg of argv) {
    // Only the first "=" of a "--" argument splits: `--name=a=b` gives `--name` and `a=b`, while a
    // bare `a=b` stays whole.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    if (eq > 0) args.push(arg.slice(0, eq), arg.slice(eq + 1));
    else args.push(arg);
  }
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    const o = BY_FLAG.get(name);
    if (!o) throw new UsageError(`Unknown option "${name}"; see --help.`);
    let raw = '';
    if (o.value) {
      // Advancing `i` here keeps the value from being read as the next option. A lone "-" passes,
      // as `--events -` needs.
      const next = args[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${name} needs a value; see --help.`);
      raw = next;
    }
    const into = o.of === 'sim' ? sim : run;
    // The parser also gets the value stored so far, undefined at first, so a repeated option can
    // build on it.
    into[o.key] = o.parse(raw, into[o.key]);
    if (o.implies) run[o.implies] = true;
  }
  // The flag, when given, wins: it is the nearer word.
  if (sim.pushKey === undefined && env.ORVANE_PUSH_KEY !== undefined && env.ORVANE_PUSH_KEY !== '') {
    sim.pushKey = bearerToken(env.ORVANE_PUSH_KEY, 'ORVANE_PUSH_KEY');
  }
  const out = { ...(run as RunFlags), sim: sim as SimulatorFlags };
  // Must come before the checks, since the --live rule may read the app host from these settings.
  if (out.settings) useSettingsFile(out.settings);
  checkTogether(out);
  return out;
}

/** The rules between options, which no single option can check. */
function checkTogether({ sim, scenario, tour, suite, panel, jobs, shard, junit }: CliOptions): void {
  if (scenario && tour) throw new UsageError('Give --scenario or --tour, not both.');
  if (suite && (scenario || tour || panel)) throw new UsageError('--suite runs its own scenarios headless; do not give it --scenario, --tour or --panel.');
  // `jobs` is compared with undefined so that a 0 still counts as given.
  if (!suite && (jobs !== undefined || shard || junit)) throw new UsageError('--jobs, --shard and --junit go with --suite DIR.');
  if (sim.device) {
    const profile = findProfile(sim.device);
    // This fills in the very object that parseArgs returns; a platform given explicitly is kept
    // and checked against the device.
    sim.platform ??= profile.os;
    const mismatch = systemMismatch(profile, sim.platform);
    if (mismatch) throw new UsageError(mismatch);
  }
  if (sim.live && sim.sites?.[sim.appHost ?? simSettings().appHost]) throw new UsageError('--live shows the live app host; do not also serve it with --site.');
}
