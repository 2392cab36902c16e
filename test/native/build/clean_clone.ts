import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { ROOT } from './workspace';

/** The files that a clean clone holds: committed or to be committed, never one an ignore rule hides. */
export function cleanCloneFiles(): string[] {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  return listed
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(ROOT, file)));
}

/** Copies those files to `dir`, with the installed packages linked in as `npm ci` would have put them. */
export function copyCleanClone(dir: string): void {
  for (const file of cleanCloneFiles()) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}
