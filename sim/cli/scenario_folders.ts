import crypto from 'node:crypto';

/** A folder name of its own: no path, no `.` or `..`, within the file system's 255 bytes. */
function plain(name: string): string {
  return name.replace(/\.json$/, '').replace(/[\\/]/g, '__');
}

function usable(folder: string): boolean {
  // The suite's own report may be junit.xml beside the folders.
  return folder !== '' && !/^\.+$/.test(folder) && folder.toLowerCase() !== 'junit.xml' && Buffer.byteLength(folder) <= 200;
}

/**
 * Each scenario's folder in the suite's (its path, `/` as `__`), one to one: a name that would
 * share its folder with another (`x/y` and `x__y`, or `A` and `a` where case is not told apart), or
 * make none of its own (`..`), gets its name's hash after it.
 */
export function scenarioFolders(names: string[]): Map<string, string> {
  const taken = new Map<string, number>();
  for (const name of names) taken.set(plain(name).toLowerCase(), (taken.get(plain(name).toLowerCase()) ?? 0) + 1);
  const folders = new Map<string, string>();
  const used = new Set<string>();
  for (const name of names) {
    let folder = plain(name);
    if (!usable(folder) || taken.get(folder.toLowerCase())! > 1) {
      const readable = folder.replace(/^\.+/, '').slice(0, 120);
      folder = `${readable}~${crypto.createHash('sha256').update(name).digest('hex').slice(0, 16)}`;
    }
    // Beyond a hash's collision, which the run says rather than lose a log.
    if (used.has(folder.toLowerCase())) throw new Error(`The scenarios ${name} and another share the folder ${folder}; rename one.`);
    used.add(folder.toLowerCase());
    folders.set(name, folder);
  }
  return folders;
}
