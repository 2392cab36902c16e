import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeDir } from '../chromium/remove_dir';
import { UsageError, type AnyOption } from '../options/option';
import { OPTION_TABLE, type Shard } from '../options/table';
import { failureDetails, junitReport, type ScenarioResult } from './junit';
import { scenarioFolders } from './scenario_folders';

// One simulator keeps about three cores busy (Chromium's browser and renderer most of it).
const CORES_PER_SIMULATOR = 3;

export function defaultJobs(): number {
  return Math.max(1, Math.floor(os.availableParallelism() / CORES_PER_SIMULATOR));
}

/** Every scenario file (`*.json`) under `dir`, by path, so that every machine of a CI matrix sees the same order. */
export function findScenarios(dir: string): string[] {
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`--suite: ${dir} is not a directory.`);
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && entry.name.endsWith('.json')) found.push(path.relative(dir, full));
    }
  };
  walk(dir);
  found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (found.length === 0) throw new UsageError(`--suite: ${dir} holds no scenario files (*.json).`);
  return found;
}

/** Shard I of N takes the I-th of N runs of consecutive files, as Playwright's runner splits a suite. */
export function shardOf<T>(items: T[], shard: Shard): T[] {
  const from = Math.floor(((shard.index - 1) * items.length) / shard.total);
  const to = Math.floor((shard.index * items.length) / shard.total);
  return items.slice(from, to);
}

const BY_FLAG = new Map<string, AnyOption>((OPTION_TABLE as readonly AnyOption[]).flatMap((o) => [o.flag, ...(o.aliases ?? [])].map((flag) => [flag, o] as const)));
// Each scenario's simulator gets these from the runner.
const SET_PER_SCENARIO = new Set(['output', 'screenshots', 'headless']);

/** The command line's settings of the simulator, for each scenario's own; the run's options stay with the runner. */
export function simulatorArgs(argv: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const eq = argv[i].startsWith('--') ? argv[i].indexOf('=') : -1;
    const flag = eq > 0 ? argv[i].slice(0, eq) : argv[i];
    const o = BY_FLAG.get(flag);
    const taken = o?.value && eq < 0 ? [argv[i], argv[++i]] : [argv[i]];
    if (o && o.of === 'sim' && !SET_PER_SCENARIO.has(o.key)) kept.push(...(taken.filter((t) => t !== undefined) as string[]));
  }
  return kept;
}

export interface SuiteOptions {
  dir: string;
  jobs: number;
  shard?: Shard;
  /** The run's output folder: the suite's results go to OUTPUT/suite. */
  output: string;
  junit?: string;
  /** The simulator's settings from the command line, given to every scenario. */
  simulatorArgs: string[];
  /** How to start the simulator's command line: the program and the arguments before its own. */
  entry: { command: string; args: string[] };
  say(line: string): void;
}

export interface SuiteOutcome {
  results: ScenarioResult[];
  junit: string;
  seconds: number;
}

interface Browser {
  pid?: number | null;
  userDataDir?: string;
}

/** How a scenario's run ended, from its events: the error whole, the step it was at, the screenshot at the failure. */
function runEnd(eventsFile: string): { reason?: string; step?: string; screenshot?: string } {
  const end: { reason?: string; step?: string; screenshot?: string } = {};
  let lines: string[];
  try {
    lines = fs.readFileSync(eventsFile, 'utf8').split('\n');
  } catch {
    return end;
  }
  for (const line of lines) {
    let event: { type?: string; index?: number; verb?: string; step?: unknown; reason?: string; name?: string; file?: string };
    try {
      event = JSON.parse(line) as typeof event;
    } catch {
      continue; // a line cut short by a crash
    }
    if (event.type === 'step') end.step = `${event.index} (${event.verb}) ${JSON.stringify(event.step)}`;
    else if (event.type === 'exit' && event.reason) end.reason = event.reason;
    else if (event.type === 'screenshot' && event.name === 'failed') end.screenshot = event.file;
  }
  return end;
}

function lastBrowser(eventsFile: string): Browser | null {
  try {
    const lines = fs.readFileSync(eventsFile, 'utf8').split('\n');
    for (let i = lines.length - 1; i >= 0; i--) if (lines[i].includes('"type":"browser"')) return JSON.parse(lines[i]) as Browser;
  } catch {
    // no log, or a line cut short by the crash
  }
  return null;
}

/** What a crashed simulator left: its Chromium, which ends with its pipe but maybe not at once, and its profile. */
async function cleanUpAfterCrash(browser: Browser | null): Promise<void> {
  if (!browser) return;
  const pid = browser.pid;
  if (pid) {
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
    // Its helper processes still write into the profile for a moment after it has gone.
    for (let i = 0; i < 40 && alive(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const dir = browser.userDataDir;
  if (!dir?.includes('orvane-chromium-')) return;
  for (let i = 0; i < 20 && fs.existsSync(dir); i++) {
    removeDir(dir);
    if (fs.existsSync(dir)) await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function tail(text: string, lines: number): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}

const EXIT_MEANING: Record<number, ScenarioResult['status']> = { 0: 'passed', 1: 'failed' };

/** Runs each scenario of the suite (of the shard) in a simulator process of its own, `jobs` at a time. */
export async function runSuite(options: SuiteOptions): Promise<SuiteOutcome> {
  const all = findScenarios(options.dir);
  const mine = options.shard ? shardOf(all, options.shard) : all;
  // A CI matrix with a machine that runs nothing has a fault; that machine says so.
  if (mine.length === 0) throw new UsageError(`--shard ${options.shard!.index}/${options.shard!.total}: the suite's ${all.length} scenario(s) leave this shard none; use at most ${all.length} shard(s).`);
  const folders = scenarioFolders(all);
  const root = path.resolve(options.output, 'suite');
  const junit = path.resolve(options.junit ?? path.join(root, 'junit.xml'));
  fs.mkdirSync(root, { recursive: true });
  const startedAt = new Date();
  const started = performance.now();
  const shardText = options.shard ? `${options.shard.index}/${options.shard.total}` : undefined;
  options.say(`Suite ${options.dir}: ${mine.length} scenario(s)${shardText ? ` (shard ${shardText} of ${all.length})` : ''}, ${options.jobs} at a time.`);

  const children = new Set<ChildProcess>();
  let stopping: NodeJS.Signals | null = null;
  const stop = (signal: NodeJS.Signals) => {
    stopping = signal;
    for (const child of children) child.kill('SIGTERM');
  };
  const onInt = () => stop('SIGINT');
  const onTerm = () => stop('SIGTERM');
  // What a closing terminal sends: the suite still writes its report, as for the other two.
  const onHup = () => stop('SIGHUP');
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  process.on('SIGHUP', onHup);

  const results: ScenarioResult[] = new Array(mine.length);
  let finished = 0;
  const runOne = (name: string): Promise<ScenarioResult> => {
    const file = path.join(options.dir, name);
    const dir = path.join(root, folders.get(name)!);
    removeDir(dir);
    fs.mkdirSync(dir, { recursive: true });
    const events = path.join(dir, 'events.jsonl');
    const logFile = fs.openSync(path.join(dir, 'log.txt'), 'w');
    const args = [...options.entry.args, ...options.simulatorArgs, '--scenario', file, '--headless', '--output', dir, '--events', events];
    const begun = performance.now();
    const child = spawn(options.entry.command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    options.say(`  started ${name} (pid ${child.pid})`);
    let stderr = '';
    let finished = false;
    child.stdout!.on('data', (d: Buffer) => {
      if (!finished) fs.writeSync(logFile, d);
    });
    child.stderr!.on('data', (d: Buffer) => {
      stderr += d.toString();
      if (!finished) fs.writeSync(logFile, d);
    });
    return new Promise<ScenarioResult>((resolve) => {
      const done = (code: number | null, signal: NodeJS.Signals | null, spawnError?: Error) => {
        // A spawn error may be followed by an exit; the result and the log file are settled once.
        if (finished) return;
        finished = true;
        children.delete(child);
        fs.closeSync(logFile);
        const seconds = (performance.now() - begun) / 1000;
        const status: ScenarioResult['status'] = code !== null ? (EXIT_MEANING[code] ?? 'error') : 'error';
        const result: ScenarioResult = { name, file, status, seconds };
        if (status === 'passed') {
          removeDir(dir);
          return resolve(result);
        }
        const said = tail(stderr, 1);
        if (spawnError) result.message = `The simulator could not be started: ${spawnError.message}`;
        else if (signal) result.message = `The simulator crashed (${signal})${said ? `; its last words: ${said}` : ''}`;
        else if (code === 2) result.message = stderr.trim().split('\n').map((l) => l.trim()).join(' ') || 'The scenario was refused (exit 2).';
        else if (code === 3) result.message = said || 'No Chromium was found (exit 3).';
        else if (code === 1) {
          // The error's first line: a page's error ends in its stack, which names no cause.
          const end = runEnd(events);
          result.message = end.reason?.split('\n')[0] || said || 'The scenario failed (exit 1).';
          if (end.reason && end.reason !== result.message) result.error = end.reason;
          result.step = end.step;
          result.screenshot = end.screenshot;
        }
        else result.message = `The simulator crashed (exit ${code})${said ? `; its last words: ${said}` : ''}`;
        result.log = path.join(dir, 'log.txt');
        result.logTail = tail(fs.readFileSync(result.log, 'utf8'), 40);
        result.kept = dir;
        // A clean-up that fails (Chromium gone meanwhile) must not leave the scenario unsettled; the profile's watcher still removes it.
        if (status === 'error') void cleanUpAfterCrash(lastBrowser(events)).catch(() => undefined).then(() => resolve(result));
        else resolve(result);
      };
      child.on('error', (error) => done(null, null, error));
      child.on('exit', (code, signal) => {
        // Its last words may still be in the pipes at exit; 'close' comes once they are read. A
        // process that the simulator left holding them must not hold the result back.
        const late = setTimeout(() => done(code, signal), 2000);
        child.once('close', () => {
          clearTimeout(late);
          done(code, signal);
        });
      });
    });
  };

  let next = 0;
  const worker = async () => {
    while (next < mine.length && !stopping) {
      const index = next++;
      const result = await runOne(mine[index]);
      results[index] = result;
      finished++;
      const mark = result.status === 'passed' ? 'ok  ' : result.status === 'failed' ? 'FAIL' : 'ERR ';
      options.say(`[${finished}/${mine.length}] ${mark} ${result.name} (${result.seconds.toFixed(1)} s)${result.message ? `: ${result.message}` : ''}`);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(options.jobs, mine.length) }, worker));
  } finally {
    process.off('SIGINT', onInt);
    process.off('SIGTERM', onTerm);
    process.off('SIGHUP', onHup);
  }
  const ran = results.filter(Boolean);
  const seconds = (performance.now() - started) / 1000;
  fs.mkdirSync(path.dirname(junit), { recursive: true });
  fs.writeFileSync(junit, junitReport({ name: path.basename(path.resolve(options.dir)), shard: shardText, startedAt, seconds }, ran));
  const count = (status: ScenarioResult['status']) => ran.filter((r) => r.status === status).length;
  options.say(
    `Suite: ${count('passed')} passed, ${count('failed')} failed, ${count('error')} errors of ${mine.length} in ${seconds.toFixed(1)} s` +
      `${stopping ? ` (interrupted by ${stopping}; ${mine.length - ran.length} not run)` : ''}. JUnit report: ${junit}` +
      `${ran.some((r) => r.kept) ? `; the failed ones' logs and screenshots are in ${root}` : ''}.`,
  );
  for (const r of ran.filter((r) => r.status !== 'passed')) {
    // A line each: what a page wrote in a message is escaped within its own line.
    options.say(`  ${r.status === 'failed' ? 'FAIL' : 'ERR '} ${r.name}: ${r.message}`);
    for (const line of failureDetails(r)) options.say(`       ${line}`);
  }
  if (stopping) throw new SuiteInterrupted(stopping);
  return { results: ran, junit, seconds };
}

export class SuiteInterrupted extends Error {
  constructor(readonly signal: NodeJS.Signals) {
    super(`The suite was interrupted by ${signal}.`);
    this.name = 'SuiteInterrupted';
  }
}
