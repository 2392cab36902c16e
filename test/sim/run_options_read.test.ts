import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { OPTION_TABLE } from '../../sim/options/table';

/** The names read off `holder` (`holder.name`, or a destructuring of it) in a source file. */
function readsOf(file: string, holder: string): Set<string> {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === holder) names.add(node.name.text);
    if (ts.isVariableDeclaration(node) && ts.isObjectBindingPattern(node.name) && node.initializer && ts.isIdentifier(node.initializer) && node.initializer.text === holder) {
      for (const element of node.name.elements) names.add(((element.propertyName ?? element.name) as ts.Identifier).text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

// A run's options reach the command line's run as `cli`, or act as they are parsed (`out`: the
// settings file, before the settings are read); the simulator's are checked by a launch
// (test/e2e/options_read.test.ts).
test('every option of the run is read by the command line that runs it', () => {
  const cli = path.join(__dirname, '../../sim/cli');
  const reads = new Set([...readsOf(path.join(cli, 'cli.ts'), 'cli'), ...readsOf(path.join(cli, 'args.ts'), 'out')]);
  const unread = OPTION_TABLE.filter((o) => o.of === 'run' && !reads.has(o.key)).map((o) => o.flag);
  expect(unread).toEqual([]);
  expect(reads.has('sim')).toBe(true);
});
