import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { HELP } from '../../sim/cli/args';
import { optionsMarkdown } from '../../sim/options/option';
import { OPTION_TABLE } from '../../sim/options/table';

const ROOT = path.join(__dirname, '../..');
const DOCS = ['README.md', ...fs.readdirSync(path.join(ROOT, 'docs')).map((f) => path.join('docs', f))];

test("the README's two commands are there to run, and the run command answers --help", () => {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const commands = [...readme.matchAll(/^(scripts\/\w+)\s+#/gm)].map((m) => m[1]);
  expect(commands).toEqual(['scripts/run', 'scripts/test']);
  for (const command of commands) expect(fs.statSync(path.join(ROOT, command)).mode & 0o111).not.toBe(0);
  // Packages older than the lock fail the test instead of being reinstalled under the other tests.
  const env = { ...process.env, ORVANE_SETUP_NO_INSTALL: '1' };
  const help = spawnSync(path.join(ROOT, 'scripts/run'), ['--help'], { cwd: ROOT, encoding: 'utf8', timeout: 120_000, env });
  expect(help.stderr).not.toMatch(/older than package-lock/);
  expect(help.status).toBe(0);
  expect(help.stdout).toMatch(/--panel/);
  expect(help.stdout).toMatch(/relaunch/);
});

test.each(DOCS)('every link of %s leads to a file of the repository', (doc) => {
  const text = fs.readFileSync(path.join(ROOT, doc), 'utf8');
  const targets = [...text.matchAll(/\]\(([^)#\s]+)(#[^)]*)?\)/g)].map((m) => m[1]).filter((t) => !/^[a-z]+:/.test(t));
  expect(targets.length).toBeGreaterThan(0);
  for (const target of targets) expect(fs.existsSync(path.resolve(path.dirname(path.join(ROOT, doc)), target))).toBe(true);
});

test("the simulator's reference and --help show the options table", () => {
  const reference = fs.readFileSync(path.join(ROOT, 'docs/simulator.md'), 'utf8');
  expect(reference).toContain(optionsMarkdown(OPTION_TABLE));
  for (const option of OPTION_TABLE) expect(HELP).toContain(`${option.flag}${'value' in option ? ` ${option.value}` : ''}`);
});
