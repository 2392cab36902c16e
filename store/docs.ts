// npm run store-docs: writes docs/store.md's generated tables from the code's own lists.
import fs from 'node:fs';
import path from 'node:path';
import { COLLECTED, KINDS } from './collected';
import { REQUIRED_REASON_CATEGORIES } from './required_reasons';

export const STORE_DOC = path.resolve(__dirname, '../docs/store.md');

const PLATFORMS = { android: 'Android', ios: 'iOS', both: 'Android, iOS' } as const;
const code = (text: string) => `\`${text}\``;

/** What the app hands the pages, as the stores' forms ask for it. */
export function collectedTable(): string {
  const rows = COLLECTED.map((item) => {
    const kind = KINDS[item.kind];
    const fields = item.fields.length > 4 ? `${item.fields.slice(0, 4).map(code).join(', ')} and ${item.fields.length - 4} more` : item.fields.map(code).join(', ');
    return `| ${code(item.source)} | ${PLATFORMS[item.platform]} | ${fields}: ${item.what} | ${kind.appleLabel} | ${kind.play} |`;
  });
  return ['| where a page reads it | on | what | App Privacy label | Data safety form |', '| --- | --- | --- | --- | --- |', ...rows].join('\n');
}

/** The required-reason categories and the reasons the app's privacy manifest gives. */
export function reasonsTable(): string {
  const rows = REQUIRED_REASON_CATEGORIES.map((c) => {
    const reasons = Object.entries(c.reasons).map(([reason, why]) => `${code(reason)} ${why}`).join('; ');
    return `| ${code(c.type.replace('NSPrivacyAccessedAPICategory', ''))} | ${reasons || 'none: no linked code may use it'} |`;
  });
  return ['| category | reasons in the app\'s manifest |', '| --- | --- |', ...rows].join('\n');
}

const BLOCKS: Record<string, () => string> = { collected: collectedTable, reasons: reasonsTable };

/** `text` with each generated block between its markers written afresh. */
export function withTables(text: string): string {
  let out = text;
  for (const [name, make] of Object.entries(BLOCKS)) {
    const start = `<!-- ${name}: written by npm run store-docs -->`;
    const end = `<!-- ${name}: end -->`;
    const from = out.indexOf(start);
    const to = out.indexOf(end);
    if (from < 0 || to < from) throw new Error(`${path.relative(process.cwd(), STORE_DOC)} has no "${start}" … "${end}" block.`);
    out = `${out.slice(0, from + start.length)}\n${make()}\n${out.slice(to)}`;
  }
  return out;
}

if (require.main === module) {
  const before = fs.readFileSync(STORE_DOC, 'utf8');
  const after = withTables(before);
  if (after !== before) fs.writeFileSync(STORE_DOC, after);
  process.stdout.write(`${after === before ? 'unchanged' : 'wrote'} ${path.relative(process.cwd(), STORE_DOC)}\n`);
}
