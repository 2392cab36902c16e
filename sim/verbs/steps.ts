import type { EventLog, SimEvent } from '../events';
import { VERB_NAMES, VERB_TABLE, verbOf, type Step, type VerbMethods } from './table';
import { isObject, type AnyVerb } from './verb';

export class StepFailed extends Error {
  constructor(
    readonly index: number,
    readonly verb: string,
    readonly reason: string,
  ) {
    super(`Step ${index} (${verb}) failed: ${reason}`);
    this.name = 'StepFailed';
  }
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

/** How long a step may take before it fails: its own timeout or wait and a margin, else a minute. */
const STEP_MARGIN_MS = 5_000;
const STEP_LIMIT_MS = 60_000;

function stepLimitMs(step: Record<string, unknown>): number {
  const own = typeof step.timeoutMs === 'number' ? step.timeoutMs : typeof step.wait === 'number' ? step.wait : 0;
  return Math.max(STEP_LIMIT_MS, own + STEP_MARGIN_MS);
}

/** What steps run on: a simulator, or anything else with its log and its verbs' methods. */
export type StepTarget = VerbMethods & { readonly log: EventLog };

/** A step of a method verb, as a call of the target's method of that name. */
function callVerb(sim: StepTarget, verb: AnyVerb, step: Step): Promise<unknown> {
  const method = (sim as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[verb.name];
  return method(...verb.args!(step));
}

/**
 * Runs steps in order. A `waitFor` looks at the events since the last other step began and
 * takes the first it has not taken yet, so an event that came before the wait, or before an
 * event that an earlier wait took, still counts.
 */
export class StepRunner {
  private since = 0;
  private index = 0;
  private readonly taken = new Set<SimEvent>();

  /** `from` names who drives a runner other than a scenario or the prompt (the panel), in its step events. */
  constructor(
    private readonly sim: StepTarget,
    private readonly from?: 'panel',
  ) {}

  async run(steps: Step[]): Promise<void> {
    for (const step of steps) await this.runStep(step);
  }

  /** Runs one step; what the verb's method answers (the back outcome, a screenshot's file). */
  async runStep(step: Step): Promise<unknown> {
    const index = this.index++;
    const verb = verbOf(step);
    const { sim } = this;
    sim.log.add({ type: 'step', index, verb: verb.name, step, ...(this.from ? { from: this.from } : {}) });
    if (!verb.waits) {
      this.since = sim.log.length;
      this.taken.clear();
    }
    const limitMs = stepLimitMs(step as Record<string, unknown>);
    let timer: NodeJS.Timeout | undefined;
    // A page that cannot answer (a synchronous request, a hung renderer) must not hold a run for good.
    const bound = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`it had no answer within ${limitMs / 1000} s; it waited for the web view to carry out "${verb.name}"`)), limitMs);
    });
    try {
      const done = verb.run ? verb.run(step, { log: sim.log, since: this.since, taken: this.taken }) : callVerb(sim, verb, step);
      return await Promise.race([done, bound]);
    } catch (error) {
      throw new StepFailed(index, verb.name, error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
