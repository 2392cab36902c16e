/*
 * Turns a JSON list of steps into checked objects and plays them one after another on a Simulator.
 * Parsing gathers the faults of the whole list and throws them together, so steps are returned
 * only when all of them are valid. The runner then logs a step, performs it by the verb key it
 * carries, and reports a failure with the step's index and verb. Between steps it keeps a position
 * in the simulator's events, which decides what a later waitFor may still match.
 */
import type { RemoteMessage } from '../src/platform/push';
import type { DialogAnswer } from './device/geolocation';
import type { Simulator } from './launch';

/**
 * The verb's key is the discriminator: there is no type field, so a step is told apart by which
 * key it has. A new verb needs an entry here and in VERBS, a case in parseStep and a branch in
 * perform; without that branch the step would finish having done nothing.
 */
export type Step =
  | { link: string }
  | { push: RemoteMessage; app?: 'foreground' | 'background' }
  | { tapNotification: 'last' | number }
  | { back: true }
  | { pullToRefresh: true }
  | { rotate: 'landscape' | 'portrait' }
  | { keyboard: 'show' | 'hide' }
  | { navigate: string }
  | { eval: string; timeoutMs?: number }
  | { answer: DialogAnswer; timeoutMs?: number }
  | { waitFor: string; timeoutMs?: number; match?: Record<string, unknown> }
  | { wait: number }
  | { screenshot: string };

export const VERBS = [
  'link',
  'push',
  'tapNotification',
  'back',
  'pullToRefresh',
  'rotate',
  'keyboard',
  'navigate',
  'eval',
  'answer',
  'waitFor',
  'wait',
  'screenshot',
] as const;

export type Verb = (typeof VERBS)[number];

/** The fields a verb may carry besides itself. */
const EXTRA: Partial<Record<Verb, string[]>> = {
  push: ['app'],
  eval: ['timeoutMs'],
  answer: ['timeoutMs'],
  waitFor: ['timeoutMs', 'match'],
};

/**
 * Applied by the runner to a waitFor without timeoutMs; eval and answer hand a missing timeout to
 * the simulator as undefined.
 */
export const DEFAULT_WAIT_MS = 10_000;
const LONGEST_WAIT_MS = 600_000;

export class ScenarioError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScenarioError';
  }
}

export class StepFailed extends Error {
  constructor(
    readonly index: number,
    readonly verb: string,
    reason: string,
  ) {
    super(`Step ${index} (${verb}) failed: ${reason}`);
    this.name = 'StepFailed';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${what} must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}, not ${JSON.stringify(value)}`);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${what} must be a non-empty text, not ${JSON.stringify(value)}`);
  return value;
}

/**
 * An absent timeout stays undefined, so the default is chosen when the step runs. Zero, fractions
 * and numbers above the ceiling throw: 1 and 600000 pass, 0 and 1.5 do not.
 */
function timeout(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > LONGEST_WAIT_MS) {
    throw new Error(`"timeoutMs" must be a whole number of milliseconds from 1 to ${LONGEST_WAIT_MS}, not ${JSON.stringify(value)}`);
  }
  return value;
}

function optionalText(value: unknown, what: string): void {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new Error(`${what} must be a text or null`);
}

/** A push message as the push client would deliver it. */
export function parseMessage(value: unknown): RemoteMessage {
  if (!isObject(value)) throw new Error('"push" must be a message object with "data"');
  // An unknown key is an error rather than ignored, so a misspelt "notification" cannot turn
  // silently into a message without one.
  for (const key of Object.keys(value)) {
    if (key !== 'data' && key !== 'notification') throw new Error(`a push message has "data" and "notification", not "${key}"`);
  }
  if (!isObject(value.data)) throw new Error('a push message needs "data", an object (it may be empty)');
  let notification: RemoteMessage['notification'] = null;
  if (value.notification !== undefined && value.notification !== null) {
    const n = value.notification;
    if (!isObject(n)) throw new Error('"notification" must be an object with "title", "body" and "android"');
    for (const key of Object.keys(n)) {
      if (!['title', 'body', 'android'].includes(key)) throw new Error(`"notification" has "title", "body" and "android", not "${key}"`);
    }
    optionalText(n.title, '"notification.title"');
    optionalText(n.body, '"notification.body"');
    if (n.android !== undefined && n.android !== null && !isObject(n.android)) throw new Error('"notification.android" must be an object or null');
    // Absent fields become null, giving the object all three keys: {"title":"Hi"} yields title
    // "Hi", body null, android null. The casts rest on the checks just above.
    notification = {
      title: (n.title as string | undefined) ?? null,
      body: (n.body as string | undefined) ?? null,
      android: (n.android as Record<string, unknown> | undefined) ?? null,
    };
  }
  return { data: value.data, notification };
}

/** One step, checked; the error says what is wrong without the step's index. */
export function parseStep(raw: unknown): Step {
  if (!isObject(raw)) throw new Error(`a step must be an object with one verb, not ${JSON.stringify(raw)}`);
  // Picks verbs out of the keys by name, so their place in the object does not matter:
  // {"timeoutMs":500,"eval":"1"} still reads as eval.
  const verbs = Object.keys(raw).filter((k) => (VERBS as readonly string[]).includes(k)) as Verb[];
  if (verbs.length === 0) {
    const key = Object.keys(raw)[0];
    throw new Error(key ? `"${key}" is not a verb; the verbs are ${VERBS.join(', ')}` : 'the step is empty; give one verb');
  }
  if (verbs.length > 1) throw new Error(`a step has one verb, this one has ${verbs.join(' and ')}`);
  const verb = verbs[0];
  // What is left must be the verb or one of its own extras: "timeoutMs" passes beside "eval" but
  // throws beside "back".
  for (const key of Object.keys(raw)) {
    if (key !== verb && !(EXTRA[verb] ?? []).includes(key)) {
      throw new Error(`"${key}" does not belong to "${verb}"${EXTRA[verb] ? `; it takes ${EXTRA[verb]!.map((e) => `"${e}"`).join(', ')}` : ''}`);
    }
  }
  const value = raw[verb];
  switch (verb) {
    case 'link':
      return { link: text(value, '"link"') };
    case 'push': {
      const step: Step = { push: parseMessage(value) };
      // Left unset when absent; perform then delivers the push as foreground.
      if (raw.app !== undefined) step.app = oneOf(raw.app, ['foreground', 'background'] as const, '"app"');
      return step;
    }
    case 'tapNotification':
      if (value === 'last' || (typeof value === 'number' && Number.isInteger(value) && value >= 0)) return { tapNotification: value };
      throw new Error(`"tapNotification" must be "last" or the index of a notification on screen, not ${JSON.stringify(value)}`);
    case 'back':
    case 'pullToRefresh':
      if (value !== true) throw new Error(`"${verb}" takes true`);
      return verb === 'back' ? { back: true } : { pullToRefresh: true };
    case 'rotate':
      return { rotate: oneOf(value, ['landscape', 'portrait'] as const, '"rotate"') };
    case 'keyboard':
      return { keyboard: oneOf(value, ['show', 'hide'] as const, '"keyboard"') };
    case 'navigate':
      return { navigate: text(value, '"navigate"') };
    case 'eval':
      return { eval: text(value, '"eval"'), timeoutMs: timeout(raw.timeoutMs) };
    case 'answer':
      return { answer: oneOf(value, ['allow', 'deny', 'denyForever'] as const, '"answer"'), timeoutMs: timeout(raw.timeoutMs) };
    case 'waitFor': {
      const step: Step = { waitFor: text(value, '"waitFor"'), timeoutMs: timeout(raw.timeoutMs) };
      if (raw.match !== undefined) {
        if (!isObject(raw.match)) throw new Error('"match" must be an object of event fields');
        step.match = raw.match;
      }
      return step;
    }
    case 'wait':
      // Unlike a timeout, a wait may be 0 or a fraction.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > LONGEST_WAIT_MS) {
        throw new Error(`"wait" must be a number of milliseconds from 0 to ${LONGEST_WAIT_MS}`);
      }
      return { wait: value };
    case 'screenshot':
      return { screenshot: text(value, '"screenshot"') };
  }
}

/** A whole scenario: a JSON array of steps. Every problem is found before anything runs. */
export function parseScenario(source: string, name = 'the scenario'): Step[] {
  let raw: unknown;
  try {
    raw = JSON.parse(source);
  } catch (error) {
    throw new ScenarioError(`${name} is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(raw)) throw new ScenarioError(`${name} must be a JSON array of steps.`);
  const problems: string[] = [];
  const steps: Step[] = [];
  // Catching per item lets the loop go on past a bad step, and adds the zero-based index that
  // parseStep does not know. With items 1 and 3 bad, the error lists both and the shorter steps
  // array is discarded.
  raw.forEach((item, index) => {
    try {
      steps.push(parseStep(item));
    } catch (error) {
      problems.push(`step ${index}: ${(error as Error).message}.`);
    }
  });
  if (problems.length > 0) throw new ScenarioError(`${name} has ${problems.length === 1 ? 'a bad step' : 'bad steps'}:\n  ${problems.join('\n  ')}`);
  return steps;
}

/**
 * The assertion holds for steps from parseStep, which have exactly one verb. The test is on whole
 * keys, so a waitFor step is not mistaken for wait.
 */
export function verbOf(step: Step): Verb {
  return VERBS.find((v) => v in step)!;
}

/**
 * Runs steps in order. A `waitFor` looks at the events since the last other step began and
 * takes the first it has not taken yet, so an event that came before the wait still counts.
 */
export class ScenarioRunner {
  private since = 0;
  /**
   * Counts on across calls to run and runStep, so a second scenario on the same runner does not
   * restart at 0.
   */
  private index = 0;

  constructor(private readonly sim: Simulator) {}

  async run(steps: Step[]): Promise<void> {
    for (const step of steps) await this.runStep(step);
  }

  async runStep(step: Step): Promise<void> {
    const index = this.index++;
    const verb = verbOf(step);
    const { sim } = this;
    sim.log.add({ type: 'step', index, verb, step });
    // Set after the step's own log entry and before the action, so events the action causes count
    // while the entry does not. If the entry makes the log 8 long, the search starts at position
    // 8. The two waits leave the mark alone, so an event that arrived during a wait can still be
    // found.
    if (verb !== 'waitFor' && verb !== 'wait') this.since = sim.log.length;
    try {
      await this.perform(step);
    } catch (error) {
      throw new StepFailed(index, verb, error instanceof Error ? error.message : String(error));
    }
  }

  private async perform(step: Step): Promise<void> {
    const { sim } = this;
    if ('link' in step) return sim.link(step.link);
    if ('push' in step) return sim.push(step.push, step.app ?? 'foreground');
    if ('tapNotification' in step) return sim.tapNotification(step.tapNotification);
    if ('back' in step) return void (await sim.back());
    if ('pullToRefresh' in step) return sim.pullToRefresh();
    if ('rotate' in step) return sim.rotate(step.rotate);
    if ('keyboard' in step) return sim.keyboard(step.keyboard);
    if ('navigate' in step) return sim.navigate(step.navigate);
    if ('eval' in step) return void (await sim.eval(step.eval, step.timeoutMs));
    if ('answer' in step) return sim.answer(step.answer, step.timeoutMs);
    if ('wait' in step) return new Promise((resolve) => setTimeout(resolve, step.wait));
    if ('screenshot' in step) return void (await sim.screenshot(step.screenshot));
    if ('waitFor' in step) {
      const match = step.match ?? {};
      const event = await sim.waitFor(step.waitFor, match, { since: this.since, timeoutMs: step.timeoutMs ?? DEFAULT_WAIT_MS });
      // Moves past the matched event, so two equal waitFor steps need two events: a match at
      // position 10 makes the next search start at 11. This relies on waitFor returning the very
      // object held in events; for a copy, indexOf would give -1 and the search would begin again
      // at 0.
      this.since = sim.events.indexOf(event) + 1;
    }
  }
}
