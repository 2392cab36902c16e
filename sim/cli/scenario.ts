import type { SimEvent } from '../events';
import type { Simulator } from '../launch';
import { findVerb, VERB_NAMES, VERB_TABLE, verbOf, type Step } from '../verbs/table';
import { isObject, type AnyVerb } from '../verbs/verb';

export type { Step } from '../verbs/table';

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

/** How deeply a scenario's values may nest; a real step needs a handful of levels. */
export const MAX_NESTING = 64;

/** Whether `value` nests arrays or objects deeper than `limit`, found without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const { value: next, depth } = stack.pop()!;
    if (next === null || typeof next !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(next)) stack.push({ value: child, depth: depth + 1 });
  }
  return false;
}

function refuseDeepNesting(raw: unknown, name: string): void {
  if (nestsDeeperThan(raw, MAX_NESTING)) throw new ScenarioError(`${name} nests its values more than ${MAX_NESTING} levels deep; the simulator reads at most ${MAX_NESTING}.`);
}

/** One step, checked; the error says what is wrong without the step's index. */
export function parseStep(raw: unknown): Step {
  if (!isObject(raw)) throw new Error(`a step must be an object with one verb, not ${JSON.stringify(raw)}`);
  const verbs = (VERB_TABLE as readonly AnyVerb[]).filter((v) => Object.hasOwn(raw, v.name));
  if (verbs.length === 0) {
    const key = Object.keys(raw)[0];
    throw new Error(key ? `"${key}" is not a verb; the verbs are ${VERB_NAMES.join(', ')}` : 'the step is empty; give one verb');
  }
  if (verbs.length > 1) throw new Error(`a step has one verb, this one has ${verbs.map((v) => v.name).join(' and ')}`);
  const verb = verbs[0];
  for (const key of Object.keys(raw)) {
    if (key !== verb.name && !verb.fields.includes(key)) {
      throw new Error(`"${key}" does not belong to "${verb.name}"${verb.fields.length ? `; it takes ${verb.fields.map((e) => `"${e}"`).join(', ')}` : ''}`);
    }
  }
  return verb.parse(raw[verb.name], raw) as Step;
}

/** A whole scenario: a JSON array of steps. Every problem is found before anything runs. */
export function parseScenario(source: string, name = 'the scenario'): Step[] {
  let raw: unknown;
  try {
    // A byte-order mark, as some editors write, is no part of the JSON.
    raw = JSON.parse(source.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ScenarioError(`${name} is not JSON: ${(error as Error).message}`);
  }
  refuseDeepNesting(raw, name);
  if (!Array.isArray(raw)) throw new ScenarioError(`${name} must be a JSON array of steps.`);
  const problems: string[] = [];
  const steps: Step[] = [];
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

/** One line of the prompt as a step: JSON, or a verb (or its alias) and its words; null for an empty line. */
export function parseCommand(line: string): Step | null {
  const trimmed = line.trim();
  if (trimmed === '') return null;
  if (trimmed.startsWith('{')) {
    let raw: unknown;
    try {
      raw = JSON.parse(trimmed);
    } catch (error) {
      throw new Error(`not JSON: ${(error as Error).message}`);
    }
    refuseDeepNesting(raw, 'the step');
    return parseStep(raw);
  }
  const space = trimmed.search(/\s/);
  const word = space < 0 ? trimmed : trimmed.slice(0, space);
  const rest = space < 0 ? '' : trimmed.slice(space + 1).trim();
  const verb = findVerb(word);
  if (!verb) throw new Error(`"${word}" is not a command; type "help"`);
  return parseStep(verb.words ? verb.words(rest) : { [verb.name]: rest });
}

/** A step of a method verb, as a call of the Simulator's method of that name. */
function callVerb(sim: Simulator, verb: AnyVerb, step: Step): Promise<unknown> {
  const method = (sim as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[verb.name];
  return method(...verb.args!(step));
}

/**
 * Runs steps in order. A `waitFor` looks at the events since the last other step began and
 * takes the first it has not taken yet, so an event that came before the wait, or before an
 * event that an earlier wait took, still counts.
 */
export class ScenarioRunner {
  private since = 0;
  private index = 0;
  private readonly taken = new Set<SimEvent>();

  constructor(private readonly sim: Simulator) {}

  async run(steps: Step[]): Promise<void> {
    for (const step of steps) await this.runStep(step);
  }

  async runStep(step: Step): Promise<void> {
    const index = this.index++;
    const verb = verbOf(step);
    const { sim } = this;
    sim.log.add({ type: 'step', index, verb: verb.name, step });
    if (!verb.waits) {
      this.since = sim.log.length;
      this.taken.clear();
    }
    try {
      if (verb.run) await verb.run(step, { sim, since: this.since, taken: this.taken });
      else await callVerb(sim, verb, step);
    } catch (error) {
      throw new StepFailed(index, verb.name, error instanceof Error ? error.message : String(error));
    }
  }
}
