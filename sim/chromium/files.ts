import fs from 'node:fs';
import path from 'node:path';
import type { Download, FileChooser, Page } from 'playwright-core';
import type { EventLog } from '../events';

/** A name in `dir` that leaves no folder and exists there as a file, or null. */
function fileIn(dir: string, name: string): string | null {
  if (name !== path.basename(name) || name === '.' || name === '..') return null;
  const file = path.join(dir, name);
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The phone's file picker: a page's `<input type="file">` waits for `choose`, answered from one folder. */
export class FilePicker {
  private open: FileChooser | null = null;

  constructor(
    private readonly log: EventLog,
    private readonly dir: string | null,
  ) {}

  /** Answers the page's pickers until the returned function is called. */
  watch(page: Page): () => void {
    const opened = (chooser: FileChooser) => void this.opened(chooser);
    page.on('filechooser', opened);
    return () => page.off('filechooser', opened);
  }

  private async opened(chooser: FileChooser): Promise<void> {
    const accept = (await chooser.element().getAttribute('accept').catch(() => null)) ?? '';
    this.open = chooser;
    this.log.add({ type: 'fileChooser', accept, multiple: chooser.isMultiple() });
  }

  get isOpen(): boolean {
    return this.open !== null;
  }

  /** The user picks `names` from the folder, or cancels with none. */
  async choose(names: string[]): Promise<void> {
    const chooser = this.open;
    if (!chooser) throw new Error('No page has opened the file picker.');
    if (names.length > 0 && !this.dir) throw new Error('The phone has no files to pick: start the simulator with --files DIR.');
    if (names.length > 1 && !chooser.isMultiple()) throw new Error(`The picker takes one file, not ${names.length}.`);
    const files = names.map((name) => {
      const file = fileIn(this.dir!, name);
      if (!file) throw new Error(`"${name}" is not a file in ${this.dir}.`);
      return file;
    });
    this.open = null;
    await chooser.setFiles(files);
    this.log.add({ type: 'filesChosen', files: names });
  }
}

/** A name no other file has, taken at once: two downloads that start together get two names. */
function claimFreeName(dir: string, suggested: string): string {
  const safe = path.basename(suggested).replace(/[^A-Za-z0-9._ -]+/g, '_').replace(/^\.+/, '') || 'download';
  const ext = path.extname(safe);
  const stem = safe.slice(0, safe.length - ext.length);
  for (let n = 1; ; n++) {
    const file = path.join(dir, n === 1 ? safe : `${stem} (${n})${ext}`);
    try {
      fs.closeSync(fs.openSync(file, 'wx'));
      return file;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** What a page downloads is saved under the run's output folder, never over an earlier file. */
export class Downloads {
  constructor(
    private readonly log: EventLog,
    private readonly dir: string,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** Saves the page's downloads until the returned function is called. */
  watch(page: Page): () => void {
    const started = (download: Download) => void this.save(download).catch(this.reportError);
    page.on('download', started);
    return () => page.off('download', started);
  }

  private async save(download: Download): Promise<void> {
    fs.mkdirSync(this.dir, { recursive: true });
    const file = claimFreeName(this.dir, download.suggestedFilename());
    await download.saveAs(file);
    this.log.add({ type: 'download', url: download.url(), file, bytes: fs.statSync(file).size });
  }
}
