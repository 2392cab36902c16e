import type { AppProcess } from '../app/process';
import type { RunningBrowser } from '../chromium/browser';
import type { VirtualCamera } from '../device/camera';
import type { VirtualDevice } from '../device/virtual_device';
import type { EventLog, SimEvent } from '../events';
import { isObject } from '../push/input';

/** The running parts that a verb's method acts on. */
export interface Parts {
  readonly log: EventLog;
  readonly device: VirtualDevice;
  /** The app's process now: its web view and UI (a relaunch makes new ones). */
  readonly app: AppProcess;
  readonly browser: RunningBrowser;
  /** The tab's size follows the phone's orientation. */
  turnTab(orientation: 'portrait' | 'landscape'): Promise<void>;
  readonly screenshotsDir: string;
  /** What the camera shows, when it shows a picture of the user's (`--camera`). */
  readonly camera: VirtualCamera | null;
}

/** What a waiting step's run sees: the log, and which of its events a `waitFor` may take. */
export interface RunContext {
  readonly log: EventLog;
  /** The log index from which a `waitFor` counts: the start of the last other step. */
  readonly since: number;
  /** The events that earlier waits took: each is taken once. */
  readonly taken: Set<SimEvent>;
}

/** One verb of a scenario, of the prompt, of the panel and of the Simulator: its name, the prompt's words for it, its fields, parse and help. */
interface VerbBase<N extends string, S extends object> {
  name: N;
  /** Other words for it at the prompt. */
  aliases: readonly string[];
  /** The fields a step may carry besides the verb. */
  fields: readonly string[];
  /** The step's form in a scenario, for `--help` and the README. */
  scenario: string;
  /** Its form at the prompt. */
  prompt: string;
  help: string;
  /** Checks the step; an error says what is wrong, without the step's index. */
  parse(value: unknown, step: Record<string, unknown>): S;
  /** The prompt's words after the verb, as a step; by default `{verb: words}`. */
  words?(rest: string): Record<string, unknown>;
}

/** A verb that is a method of the Simulator of its name; a step of it calls that method with `args(step)`. */
export interface MethodVerb<N extends string, S extends object, A extends unknown[], R> extends VerbBase<N, S> {
  /** What the verb does, on the running parts. */
  method(parts: Parts, ...args: A): Promise<R>;
  /** A step as the method's arguments. */
  args(step: S): NoInfer<A>;
  waits?: never;
  run?: never;
}

/** A verb of the step runner's own: it waits, so a later `waitFor` still counts from the last other step. */
export interface WaitVerb<N extends string, S extends object> extends VerbBase<N, S> {
  waits: true;
  run(step: S, context: RunContext): Promise<void>;
  method?: never;
  args?: never;
}

/** Any verb, as the runner and the parser see it. */
export interface AnyVerb extends VerbBase<string, object> {
  waits?: boolean;
  method?(parts: Parts, ...args: unknown[]): Promise<unknown>;
  args?(step: object): unknown[];
  run?(step: object, context: RunContext): Promise<void>;
}

export function verb<N extends string, S extends object, A extends unknown[], R>(definition: MethodVerb<N, S, A, R>): MethodVerb<N, S, A, R> {
  return definition;
}

export function waitVerb<N extends string, S extends object>(definition: WaitVerb<N, S>): WaitVerb<N, S> {
  return definition;
}

export { isObject };

export const DEFAULT_WAIT_MS = 10_000;
export const LONGEST_WAIT_MS = 600_000;

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${what} must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}, not ${JSON.stringify(value)}`);
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${what} must be a non-empty text, not ${JSON.stringify(value)}`);
  return value;
}

export function timeout(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > LONGEST_WAIT_MS) {
    throw new Error(`"timeoutMs" must be a whole number of milliseconds from 1 to ${LONGEST_WAIT_MS}, not ${JSON.stringify(value)}`);
  }
  return value;
}

