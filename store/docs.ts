// docs/store.md's tables, from the code's own lists.
import { COLLECTED, KINDS } from './collected';
import { REQUIRED_REASON_CATEGORIES } from './required_reasons';

/** The page that holds them, from the project's root. */
export const STORE_DOC = 'docs/store.md';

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

/** docs/store.md's tables by the name their markers carry (npm run docs:tables writes them). */
export const STORE_TABLES: Record<string, () => string> = { collected: collectedTable, reasons: reasonsTable };
