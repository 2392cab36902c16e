import { nestsDeeperThan } from '../options/nesting';
import { parseStep } from '../verbs/steps';
import { findVerb, type Step } from '../verbs/table';

export type { Step } from '../verbs/table';

export class ScenarioError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScenarioError';
  }
}

/** How deeply a scenario's values may nest; a real step needs a handful of levels. */
export const MAX_NESTING = 64;

function refuseDeepNesting(raw: unknown, name: string): void {
  if (nestsDeeperThan(raw, MAX_NESTING)) throw new ScenarioError(`${name} nests its values more than ${MAX_NESTING} levels deep; the simulator reads at most ${MAX_NESTING}.`);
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
