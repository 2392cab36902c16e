import { wrap } from '../help/columns';

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** The sections of `--help`, in their order there. */
export const OPTION_GROUPS = ['Device', 'Web application', 'Virtual device settings', 'Push endpoint', 'Device panel', 'Run', 'Suite'] as const;
export type OptionGroup = (typeof OPTION_GROUPS)[number];

/**
 * One command-line option: its flag, its value's form, its help, and what it sets. The parser,
 * `--help`, the docs' table and the options' types all read these.
 */
export interface Option<K extends string, T, Of extends 'sim' | 'run'> {
  flag: `--${string}`;
  /** Other spellings of the flag. */
  aliases?: readonly string[];
  /** The value's form in `--help`; a switch takes none. */
  value?: string;
  group: OptionGroup;
  /** What `--help` says; empty when the flag and its values say it all. */
  help: string;
  /** What it sets up: the simulator (`SimulatorOptions`) or the run around it (the prompt, a scenario, the panel). */
  of: Of;
  key: K;
  /** The value from the argument (a switch gets ''), given what an earlier use of the flag set. */
  parse(raw: string, previous: T | undefined): T;
  /** A run switch that this option turns on too. */
  implies?: string;
}

export function option<K extends string, T, Of extends 'sim' | 'run'>(definition: Option<K, T, Of>): Option<K, T, Of> {
  return definition;
}

export type AnyOption = Option<string, unknown, 'sim' | 'run'>;
export type ValueOf<O> = O extends Option<string, infer T, 'sim' | 'run'> ? T : never;

/** The settings that a table's options of `Of` make, each optional. */
export type FlagsOf<Table extends readonly AnyOption[], Of extends 'sim' | 'run'> = {
  [O in Extract<Table[number], { of: Of }> as O['key']]?: ValueOf<O>;
};

export function choice<T extends string>(raw: string, allowed: readonly T[], name: string): T {
  if ((allowed as readonly string[]).includes(raw)) return raw as T;
  throw new UsageError(`${name} takes ${allowed.join(', ')}, not "${raw}".`);
}

function head(o: AnyOption): string {
  const flags = [...(o.aliases ?? []), o.flag].join(', ');
  return o.value ? `${flags} ${o.value}` : flags;
}

/** The options for `--help`, in sections. */
export function optionsHelp(table: readonly AnyOption[]): string {
  const column = 33;
  const indent = ' '.repeat(column + 2);
  return OPTION_GROUPS.map((group) => {
    const lines = table
      .filter((o) => o.group === group)
      .map((o) => {
        const text = head(o);
        if (!o.help) return `  ${text}`;
        const help = wrap(o.help, 100 - column - 2, indent);
        return text.length < column ? `  ${text.padEnd(column)}${help}` : `  ${text}\n${indent}${help}`;
      });
    return `${group}\n${lines.join('\n')}`;
  }).join('\n\n');
}

/** The options as the docs' table. */
export function optionsMarkdown(table: readonly AnyOption[]): string {
  const cell = (s: string) => s.replaceAll('|', '\\|');
  return ['| Option | What it does |', '|---|---|', ...table.map((o) => `| \`${cell(head(o))}\` | ${cell(o.help || '')} |`)].join('\n');
}
