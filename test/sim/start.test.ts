import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain JavaScript, so that a start needs no transpiler
const compiled = require('../../sim/cli/build') as { BUNDLE: string; OUT: string; isFresh(): boolean; build(): Promise<void> };

function start(args: string[]) {
  return spawnSync(process.execPath, ['sim/cli/start.js', ...args], { cwd: ROOT, encoding: 'utf8' });
}

test('npm start runs the compiled command line, and builds it again when a source changed', async () => {
  await compiled.build();
  expect(compiled.isFresh()).toBe(true);
  const help = start(['--help']);
  expect(help.status).toBe(0);
  expect(help.stdout).toContain('--suite DIR');
  // The start kept V8's compiled code beside the bundle, for the next start to use.
  const cached = path.join(compiled.OUT, 'compile');
  expect(fs.readdirSync(cached).flatMap((version) => fs.readdirSync(path.join(cached, version))).length).toBeGreaterThan(0);

  // A source edited after the build: the next start must not run the old bundle.
  const source = path.join(ROOT, 'sim', 'help', 'columns.ts');
  const { atime, mtime } = fs.statSync(source);
  const built = fs.statSync(compiled.BUNDLE).mtimeMs;
  fs.utimesSync(source, atime, new Date(mtime.getTime() + 1000));
  try {
    expect(compiled.isFresh()).toBe(false);
    const after = start(['--list-devices']);
    expect(after.status).toBe(0);
    expect(after.stdout).toMatch(/^pixel-8 /m);
    expect(compiled.isFresh()).toBe(true);
    expect(fs.statSync(compiled.BUNDLE).mtimeMs).toBeGreaterThan(built);
  } finally {
    fs.utimesSync(source, atime, mtime);
    // The bundle records the times it was built from: built again, it is fresh for the next start.
    await compiled.build();
  }
});

test('a bad command line is refused by the compiled command line as by the sources', () => {
  const run = start(['--jobs', '2']);
  expect(run.status).toBe(2);
  expect(run.stderr).toContain('--jobs, --shard and --junit go with --suite DIR.');
});
