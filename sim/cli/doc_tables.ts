import fs from 'node:fs';
import path from 'node:path';
import { eventsMarkdown } from '../events/types';
import { optionsMarkdown } from '../options/option';
import { OPTION_TABLE } from '../options/table';
import { verbsMarkdown } from '../verbs/table';
import { STORE_DOC, STORE_TABLES } from '../../store/docs';

/** The reference that holds the tables, from the project's root. */
export const REFERENCE = 'docs/simulator.md';

/** Each table of the reference by the name its markers carry, written from its own definition. */
export const DOC_TABLES: Record<string, () => string> = {
  options: () => optionsMarkdown(OPTION_TABLE),
  verbs: verbsMarkdown,
  events: eventsMarkdown,
};

/** Every document that holds tables, and its tables. */
const DOCUMENTS: Record<string, Record<string, () => string>> = { [REFERENCE]: DOC_TABLES, [STORE_DOC]: STORE_TABLES };

/** `text` with each table written anew between its markers; a table whose markers are gone is an error. */
export function withTables(text: string, tables: Record<string, () => string> = DOC_TABLES): string {
  let out = text;
  for (const [name, table] of Object.entries(tables)) {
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
  for (const [document, tables] of Object.entries(DOCUMENTS)) {
    const file = path.resolve(__dirname, '../..', document);
    const before = fs.readFileSync(file, 'utf8');
    const after = withTables(before, tables);
    if (after !== before) fs.writeFileSync(file, after);
    console.log(after === before ? `${document}: the tables were up to date.` : `${document}: the tables were written.`);
  }
}
