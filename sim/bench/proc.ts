// What the kernel's process table says of a process: its CPU, its children, and Chromium's kind of
// it. Linux only, as the bench is.
import fs from 'node:fs';

/** The kernel's clock ticks per second in /proc (USER_HZ). */
const TICKS = 100;

/** The fields of /proc/PID/stat after the command's name, from the state on (field 3 is [0]). */
function statFields(pid: number | 'self'): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/**
 * CPU seconds a process has used so far: its own, and with `reaped` those of its children that
 * have ended and been waited for; 0 for one that has gone.
 */
export function cpuSeconds(pid: number | 'self', { own = true, reaped = true } = {}): number {
  const f = statFields(pid);
  if (!f) return 0;
  return ((own ? Number(f[11]) + Number(f[12]) : 0) + (reaped ? Number(f[13]) + Number(f[14]) : 0)) / TICKS;
}

/** `root` and every process below it, from the process table. */
export function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const f = statFields(Number(entry));
    // Gone meanwhile.
    if (!f) continue;
    const ppid = Number(f[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
  }
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return all;
}

/**
 * What Chromium calls the process on its command line (`--type=`, and a utility's sub-type after
 * a colon); the browser has none.
 */
export function kind(pid: number): string {
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';
    const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19).split('.').at(-1);
    // Chromium's own pages (its address bar's popups and the like), which hold no page of the app.
    if (args.includes('--top-chrome-webui')) return `${type}:browser-ui`;
    return sub ? `${type}:${sub}` : type;
  } catch {
    return 'gone';
  }
}
