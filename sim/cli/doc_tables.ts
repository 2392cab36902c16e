import fs from 'node:fs';
import path from 'node:path';
import { eventsMarkdown } from '../events/types';
import { optionsMarkdown } from '../options/option';
import { OPTION_TABLE } from '../options/table';
import { verbsMarkdown } from '../verbs/table';

/** The reference that holds the tables, from the project's root. */
export const REFERENCE = 'docs/simulator.md';

/** Each table of the reference by the name its markers carry, written from its own definition. */
export const DOC_TABLES: Record<string, () => string> = {
  options: () => optionsMarkdown(OPTION_TABLE),
  verbs: verbsMarkdown,
  events: eventsMarkdown,
};

/** `text` with each table written anew between its markers; a table whose markers are gone is an error. */
export function withTables(text: string): string {
  let out = text;
  for (const [name, table] of Object.entries(DOC_TABLES)) {
    const start = `<!-- table:${name} (npm run docs:tables writes it) -->`;
    const end = `<!-- /table:${name} -->`;
    const from = out.indexOf(start);
    const to = out.indexOf(end, from);
    if (from < 0 || to < 0) throw new Error(`The ${name} table's markers are missing: put "${start}" and "${end}" around it.`);
    out = `${out.slice(0, from + start.length)}\n\n${table()}\n\n${out.slice(to)}`;
  }
  return out;
}

if (require.main === module) {
  const file = path.resolve(__dirname, '../..', REFERENCE);
  const before = fs.readFileSync(file, 'utf8');
  const after = withTables(before);
  if (after !== before) fs.writeFileSync(file, after);
  console.log(after === before ? `${REFERENCE}: the tables were up to date.` : `${REFERENCE}: the tables were written.`);
}
