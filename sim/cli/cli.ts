import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { ChromiumNotFoundError } from '../chromium/find';
import { PROFILES } from '../device/profiles';
import type { SimEvent } from '../events';
import { formatEvent, jsonLinesSink } from '../events/format';
import { printable } from '../events/printable';
import type { Simulator } from '../launch';
import { UsageError } from '../options/option';
import { SettingsError } from '../../settings/load';
import type { Panel } from '../panel';
import { verbsHelp } from '../verbs/table';
import { HELP, parseArgs, type CliOptions } from './args';
import { StepRunner } from '../verbs/steps';
import { parseCommand, parseScenario, ScenarioError, type Step } from './scenario';
import { scenarioToken } from './scenario_token';

const PROMPT_HELP = `Commands (a scenario step as JSON, or a verb and its argument):
${verbsHelp('prompt')}
  help, quit`;

/** Where a suite's scenarios find the suite's push endpoint, and the suite's folder. */
const SUITE_PUSH_HUB = 'ORVANE_SUITE_PUSH_HUB';
const SUITE_DIR = 'ORVANE_SUITE_DIR';

const EXIT = { ok: 0, failed: 1, usage: 2, noChromium: 3, SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;

/** A suite's scenario's token, from its path in the suite; a scenario run alone has its process's. */
function suiteScenarioToken(scenario: string | undefined): string {
  return scenarioToken(scenario ? path.relative(process.env[SUITE_DIR] ?? '', path.resolve(scenario)) : String(process.pid));
}

/** A line for the person at the terminal; `ownLines` for a text of ours that spans lines (help, a stack). */
function say(line: string, ownLines = false): void {
  process.stderr.write(`${printable(line, { keepLines: ownLines })}\n`);
}

/** The processes that started this one (parent, grandparent, …), as far as this system tells. */
function starters(): number[] {
  const found: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && found.length < 16) {
    found.push(pid);
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      break;
    }
  }
  return found;
}

/** Whether `pid` still runs: a process that has ended but was not yet reaped (a zombie) does not. */
function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return false;
  } catch {
    // No /proc here: ask the process table.
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

function watchStarter(onGone: () => void): void {
  const watched = starters();
  const timer = setInterval(() => {
    const gone = process.ppid !== watched[0] || watched.some((pid) => !running(pid));
    if (gone) {
      clearInterval(timer);
      onGone();
    }
  }, 250);
  timer.unref();
}

function summary(events: SimEvent[]): string {
  const counts = new Map<string, number>();
  for (const e of events) counts.set(e.type, (counts.get(e.type) ?? 0) + 1);
  return [...counts].map(([type, n]) => `${type} ${n}`).join(', ');
}

/** The scenario's steps, read and checked before anything starts; none without --scenario. */
function readSteps(cli: CliOptions): Step[] | null {
  if (!cli.scenario) return null;
  let source: string;
  try {
    source = fs.readFileSync(cli.scenario, 'utf8');
  } catch (error) {
    throw new ScenarioError(`The scenario ${cli.scenario} cannot be read: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
  }
  return parseScenario(source, `The scenario ${cli.scenario}`);
}

/** Where the run's events go: the JSON log (--events) and the readable lines, which keep clear of the prompt. */
interface EventOutput {
  /** The readable lines' stream; none with --quiet. */
  readable: NodeJS.WritableStream | null;
  write(event: SimEvent): void;
  /** The prompt the lines are printed above, from now on. */
  above(prompt: readline.Interface): void;
  /** The run finishes: the prompt closes, and then the log. */
  closePrompt(): void;
  close(): void;
}

function eventOutput(cli: CliOptions): EventOutput {
  const readable = cli.quiet ? null : cli.events !== '-' ? process.stdout : process.stderr;
  const color = Boolean(readable && (readable as NodeJS.WriteStream).isTTY);
  let json: ReturnType<typeof jsonLinesSink> | null = null;
  try {
    json = cli.events ? jsonLinesSink(cli.events) : null;
  } catch (error) {
    throw new UsageError(`--events: ${cli.events} cannot be written (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}).`);
  }
  let rl: readline.Interface | null = null;
  return {
    readable,
    write(event) {
      json?.write(event);
      if (!readable) return;
      const line = formatEvent(event, color);
      if (!rl) return void readable.write(`${line}\n`);
      readline.clearLine(readable, 0);
      readline.cursorTo(readable, 0);
      readable.write(`${line}\n`);
      rl.prompt(true);
    },
    above(prompt) {
      rl = prompt;
      prompt.on('close', () => (rl = null));
    },
    closePrompt: () => rl?.close(),
    close: () => json?.close(),
  };
}

/** A signal, a closing terminal, or the end of whatever started the simulator: the run finishes with the signal's code. */
function finishOnSignals(finish: (code: number, reason: string) => Promise<number>, finishing: () => boolean): void {
  const onSignal = (signal: 'SIGHUP' | 'SIGINT' | 'SIGTERM') => {
    // A second signal: leave at once; the exit hook still removes the profile.
    if (finishing()) process.exit(EXIT[signal]);
    void finish(EXIT[signal], `interrupted by ${signal}`).then((code) => process.exit(code));
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  // What a closing terminal sends.
  process.on('SIGHUP', () => onSignal('SIGHUP'));
  // npm passes a SIGTERM to its shell only: when whatever started the simulator ends, so does it.
  watchStarter(() => {
    if (!finishing()) void finish(EXIT.SIGTERM, 'the process that started the simulator ended').then((code) => process.exit(code));
  });
}

const PANEL_CLOSED = 'the panel window was closed';

/** The scenario's steps, or the tour's; the exit code and why, once they have run, failed, or the run ended first. */
async function runSteps(running: Simulator, steps: Step[] | null, ended: Promise<string>, finishing: () => boolean): Promise<{ code: number; reason?: string }> {
  const plan = steps ?? (await import('./tour')).tourSteps(running.appHost, running.platform);
  if (!steps) say(`Running the built-in tour (${plan.length} steps); screenshots go to ${running.screenshotsDir}.`);
  const outcome = await Promise.race([new StepRunner(running).run(plan).then(() => ({ ended: null as string | null })), ended.then((reason) => ({ ended: reason }))]).catch(
    (error: Error) => ({ failed: error.message }),
  );
  if ('failed' in outcome) {
    if (!finishing()) say(outcome.failed);
    // What the phone showed when the scenario failed, beside the screenshots it took itself.
    if (!finishing() && steps) await running.screenshot('failed').catch(() => undefined);
    return { code: EXIT.failed, reason: outcome.failed };
  }
  if (outcome.ended) {
    if (!finishing()) say(`The run ended: ${outcome.ended}`);
    return { code: EXIT.failed, reason: outcome.ended };
  }
  say(`Done: ${summary(running.events)}.`);
  return { code: EXIT.ok };
}

/** The `orvane>` prompt: each line a step, in turn, until quit, the end of input, or the end of the run. */
function runPrompt(running: Simulator, output: EventOutput, ended: Promise<string>): Promise<number> {
  say(`${running.appName} on ${running.platform} (${running.device.profile.label}), app host ${running.appHost}. Type "help" for commands.`);
  const rl = readline.createInterface({ input: process.stdin, output: output.readable ?? process.stdout, prompt: 'orvane> ' });
  output.above(rl);
  const runner = new StepRunner(running);
  let queue = Promise.resolve();
  const closed = new Promise<number>((resolve) => {
    rl.on('close', () => resolve(EXIT.ok));
    void ended.then((reason) => {
      say(`The run ended: ${reason}`);
      resolve(reason === PANEL_CLOSED ? EXIT.ok : EXIT.failed);
    });
  });
  rl.on('line', (line) => {
    const word = line.trim();
    if (word === 'quit' || word === 'exit') return rl.close();
    if (word === 'help') {
      say(PROMPT_HELP, true);
      return rl.prompt();
    }
    let step: Step | null;
    try {
      step = parseCommand(line);
    } catch (error) {
      say(`? ${(error as Error).message}`);
      return rl.prompt();
    }
    if (!step) return rl.prompt();
    const next = step;
    queue = queue.then(() =>
      runner
        .runStep(next)
        .then(
          () => undefined,
          (error: Error) => say(`! ${error.message}`),
        )
        .finally(() => rl.prompt()),
    );
  });
  rl.prompt();
  return closed;
}

async function run(cli: CliOptions): Promise<number> {
  const steps = readSteps(cli);
  const interactive = !steps && !cli.tour && process.stdin.isTTY === true;
  const output = eventOutput(cli);

  let sim: Simulator | null = null;
  let panel: Panel | null = null;
  let finishing: Promise<number> | null = null;
  // The first reason to stop decides the exit code; later ones (a step failing because
  // Chromium is closing under it) wait for the same ending.
  const finish = (code: number, reason?: string): Promise<number> => {
    finishing ??= (async () => {
      output.closePrompt();
      if (sim) {
        sim.log.add({ type: 'exit', code, ...(reason ? { reason } : {}) });
        await panel?.close();
        await sim.close();
      }
      output.close();
      return code;
    })();
    return finishing;
  };
  finishOnSignals(finish, () => finishing !== null);

  // With the panel, the phone is drawn in the panel: the web view's own Chromium has no window.
  const panelWindow = cli.panel && (cli.sim.headless === false || (cli.sim.headless === undefined && Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)));
  // Loaded only now, so that --help and a bad command line answer without them; the panel only with
  // --panel and the tour only without steps, so that what a run does not use holds up no start.
  const [{ launchSimulator }, panelModule] = await Promise.all([import('../launch'), cli.panel ? import('../panel') : null]);
  // A suite's scenario joins the suite's push endpoint, with a token of its own unless told one.
  const hub = process.env[SUITE_PUSH_HUB] || undefined;
  sim = await launchSimulator({
    ...cli.sim,
    ...(hub ? { pushHub: hub, pushToken: cli.sim.pushToken === undefined ? suiteScenarioToken(cli.scenario) : cli.sim.pushToken } : {}),
    ...(panelModule ? { headless: true, chromiumArgs: panelModule.panelChromiumArgs({ ...cli.sim, sharp: cli.panelSharp ?? false }) } : {}),
    onEvent: (event) => output.write(event),
  });
  const running = sim;
  say(`Push endpoint: ${running.pushEndpoint}`);
  if (panelModule) {
    try {
      panel = await panelModule.startPanel(running, { port: cli.panelPort ?? 0, window: panelWindow, chromium: cli.sim.chromium, reportError: (e) => say(`Device panel: ${String(e)}`) });
    } catch (error) {
      say((error as Error).message);
      return finish(EXIT.failed, (error as Error).message);
    }
    say(`Device panel: ${panel.url}`);
  }
  const windowClosed = panel ? panel.windowClosed.then(() => PANEL_CLOSED) : new Promise<string>(() => undefined);
  const ended = Promise.race([running.ended, windowClosed]);

  if (panel && !steps && !cli.tour && !interactive) {
    const reason = await ended;
    return finish(reason === PANEL_CLOSED ? EXIT.ok : EXIT.failed, reason);
  }
  if (!interactive) {
    const { code, reason } = await runSteps(running, steps, ended, () => finishing !== null);
    return finish(code, reason);
  }
  const code = await runPrompt(running, output, ended);
  return finish(code, code === EXIT.ok ? undefined : 'Chromium ended');
}

/** A folder of scenarios, each in a simulator process of its own: this command line again, per scenario. */
async function suite(cli: CliOptions, argv: string[]): Promise<number> {
  const { defaultJobs, runSuite, simulatorArgs, SuiteInterrupted } = await import('./suite');
  // One push endpoint for the suite at --push-port: each scenario's phone joins it, so that a
  // backend knows one URL however many run at a time.
  let hub: { url: string; close(): Promise<void> } | null = null;
  let args = simulatorArgs(argv);
  if (cli.sim.pushPort !== undefined) {
    const { startPushHub } = await import('../push/hub');
    hub = await startPushHub({ port: cli.sim.pushPort, key: cli.sim.pushKey });
    process.env[SUITE_PUSH_HUB] = hub.url;
    process.env[SUITE_DIR] = path.resolve(cli.suite!);
    args = args.filter((arg, i) => !arg.startsWith('--push-port') && args[i - 1] !== '--push-port');
    say(`Push endpoint: ${hub.url}`);
  }
  try {
    const { results } = await runSuite({
      dir: cli.suite!,
      jobs: cli.jobs ?? defaultJobs(),
      shard: cli.shard,
      output: cli.sim.output ?? 'sim-output',
      junit: cli.junit,
      simulatorArgs: args,
      entry: { command: process.execPath, args: [...process.execArgv, process.argv[1]] },
      say,
    });
    return results.every((r) => r.status === 'passed') ? EXIT.ok : EXIT.failed;
  } catch (error) {
    if (error instanceof SuiteInterrupted) return EXIT[error.signal as 'SIGHUP' | 'SIGINT' | 'SIGTERM'] ?? EXIT.failed;
    throw error;
  } finally {
    await hub?.close();
  }
}

async function cliMain(): Promise<void> {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (error) {
    say(error instanceof UsageError || error instanceof SettingsError ? error.message : String(error));
    process.exit(EXIT.usage);
  }
  if (cli.help) {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  if (cli.listDevices) {
    for (const p of Object.values(PROFILES)) {
      process.stdout.write(`${p.name.padEnd(12)} ${p.os.padEnd(8)} ${p.label}; ${p.viewport.width}x${p.viewport.height} @${p.pixelRatio}, top inset ${p.insets.top}\n`);
    }
    return;
  }
  let code: number;
  try {
    code = cli.suite ? await suite(cli, process.argv.slice(2)) : await run(cli);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) {
      say(error.message);
      code = EXIT.noChromium;
    } else if (error instanceof ScenarioError || error instanceof UsageError || error instanceof SettingsError) {
      // A scenario's problems are listed a line each.
      say(error.message, true);
      code = EXIT.usage;
    } else {
      say(`The simulator failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`, true);
      code = EXIT.failed;
    }
  }
  process.exit(code);
}

void cliMain();
