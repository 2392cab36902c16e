/* eslint-disable @typescript-eslint/no-require-imports -- the grammars are CommonJS native addons without typings */
import path from 'path';

interface SyntaxNode {
  type: string;
  isMissing: boolean;
  hasError: boolean;
  startPosition: { row: number; column: number };
  children: SyntaxNode[];
}
interface Parser {
  setLanguage(language: unknown): void;
  parse(text: string, old?: unknown, options?: { bufferSize?: number }): { rootNode: SyntaxNode };
}
const TreeSitter = require('tree-sitter') as new () => Parser;

const GRAMMARS: Record<string, () => unknown> = {
  '.java': () => require('tree-sitter-java'),
  '.kt': () => require('tree-sitter-kotlin'),
  '.m': () => require('tree-sitter-objc'),
  '.swift': () => require('tree-sitter-swift'),
};
export const NATIVE_EXTENSIONS = Object.keys(GRAMMARS);

/** The macros of an iOS build of the new architecture; every other macro is 0, as in C. */
const IOS_MACROS: Record<string, number> = {
  TARGET_OS_IOS: 1,
  TARGET_OS_IPHONE: 1,
  TARGET_OS_OSX: 0,
  TARGET_OS_TV: 0,
  __IPHONE_OS_VERSION_MAX_ALLOWED: 180000,
  RCT_NEW_ARCH_ENABLED: 1,
};

function evaluateCondition(expression: string): boolean {
  const numeric = expression
    .replace(/\/\*.*?\*\/|\/\/.*$/g, '')
    .replace(/\bdefined\s*\(\s*(\w+)\s*\)|\bdefined\s+(\w+)/g, (_all, a: string | undefined, b: string | undefined) =>
      (a ?? b)! in IOS_MACROS ? '1' : '0',
    )
    .replace(/\b[A-Za-z_]\w*\b/g, (name) => String(IOS_MACROS[name] ?? 0));
  if (!/^[\d\s()!&|<>=+-]*$/.test(numeric)) throw new Error(`A preprocessor condition the check cannot read: ${expression}`);
  return Boolean(new Function(`return (${numeric});`)());
}

/**
 * Objective-C as the iOS compiler sees it after its conditionals: tree-sitter does not run the
 * preprocessor, and a conditional inside a declaration reads as broken code. Lines that drop out
 * become empty, so positions stay those of the file.
 */
export function preprocessForIos(text: string): string {
  const lines = text.split('\n');
  // Each open conditional: whether its current branch is taken, and whether any branch was.
  const stack: Array<{ taken: boolean; anyTaken: boolean }> = [];
  const active = () => stack.every((c) => c.taken);
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let directive = lines[i];
    let span = 1;
    while (/^\s*#/.test(lines[i]) && directive.endsWith('\\') && i + span < lines.length) {
      directive = directive.slice(0, -1) + ' ' + lines[i + span];
      span += 1;
    }
    const match = /^\s*#\s*(if|ifdef|ifndef|elif|else|endif)\b(.*)$/.exec(directive);
    if (!match) {
      out.push(active() ? lines[i] : '');
      continue;
    }
    const [, keyword, rest] = match;
    const condition = rest.trim();
    if (keyword === 'if' || keyword === 'ifdef' || keyword === 'ifndef') {
      const name = condition.split(/\s/)[0];
      const value = keyword === 'if' ? evaluateCondition(condition) : keyword === 'ifdef' ? name in IOS_MACROS : !(name in IOS_MACROS);
      stack.push({ taken: value, anyTaken: value });
    } else {
      const top = stack.at(-1);
      if (!top) throw new Error(`#${keyword} without #if at line ${i + 1}`);
      if (keyword === 'endif') stack.pop();
      else {
        const value = !top.anyTaken && (keyword === 'else' || evaluateCondition(condition));
        top.taken = value;
        top.anyTaken ||= value;
      }
    }
    for (let k = 0; k < span; k++) out.push('');
    i += span - 1;
  }
  if (stack.length > 0) throw new Error('An #if is never closed.');
  return out.join('\n');
}

/** Where the grammar found broken code: "line:column what", empty for a file that parses cleanly. */
export function syntaxErrors(file: string, text: string): string[] {
  const extension = path.extname(file);
  const grammar = GRAMMARS[extension];
  if (!grammar) throw new Error(`No grammar for ${file}.`);
  const parser = new TreeSitter();
  parser.setLanguage(grammar());
  const source = extension === '.m' ? preprocessForIos(text) : text;
  const tree = parser.parse(source, undefined, { bufferSize: Math.max(1 << 16, source.length * 2) });
  const errors: string[] = [];
  const visit = (node: SyntaxNode) => {
    const where = `${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
    if (node.isMissing) errors.push(`${where} missing ${node.type}`);
    else if (node.type === 'ERROR') errors.push(`${where} unexpected text`);
    else if (node.hasError) node.children.forEach(visit);
  };
  visit(tree.rootNode);
  return errors;
}
