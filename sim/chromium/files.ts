import fs from 'node:fs';
import path from 'node:path';
import type { Download, FileChooser, Page } from 'playwright-core';
import type { DownloadOnPhone } from '../device/downloads';
import type { EventLog } from '../events';

/**
 * The file in `dir` that `name` names, by its real path: a name that leaves the folder, or a link
 * inside it that leads out, is refused, since the page would get a file the folder does not hold.
 */
function fileIn(dir: string, name: string): string {
  const refused = new Error(`"${name}" is not a file in ${dir}.`);
  if (name !== path.basename(name) || name === '.' || name === '..') throw refused;
  let real: string;
  let root: string;
  try {
    root = fs.realpathSync(dir);
    real = fs.realpathSync(path.join(dir, name));
  } catch {
    throw refused;
  }
  if (!real.startsWith(root + path.sep)) throw new Error(`"${name}" is a link that leads out of ${dir} (to ${real}); the phone offers only the files in it.`);
  if (!fs.statSync(real).isFile()) throw refused;
  return real;
}

/**
 * The phone's file picker: a page's `<input type="file">` waits for `choose`, answered from one
 * folder. An input that asks for `capture` opens the camera instead, as on a phone: it offers the
 * camera's picture alone, or the folder when the phone has no picture of the user's (`--camera`).
 */
export class FilePicker {
  private open: FileChooser | null = null;
  /** What the open picker asked for: its input's `accept`, `multiple` and `capture`. */
  asked: { accept: string; multiple: boolean; capture: boolean } | null = null;

  constructor(
    private readonly log: EventLog,
    private readonly dir: string | null,
    private readonly cameraPicture: () => string | null = () => null,
  ) {}

  /** Answers the page's pickers until the returned function is called. */
  watch(page: Page): () => void {
    const opened = (chooser: FileChooser) => void this.opened(chooser);
    page.on('filechooser', opened);
    return () => page.off('filechooser', opened);
  }

  private async opened(chooser: FileChooser): Promise<void> {
    const accept = (await chooser.element().getAttribute('accept').catch(() => null)) ?? '';
    const capture = (await chooser.element().getAttribute('capture').catch(() => null)) !== null;
    this.open = chooser;
    this.asked = { accept, multiple: chooser.isMultiple(), capture };
    this.log.add({ type: 'fileChooser', accept, multiple: chooser.isMultiple(), capture });
  }

  /** The camera's picture, when the open input asks for the camera and the phone has one. */
  private camera(): string | null {
    return this.asked?.capture ? this.cameraPicture() : null;
  }

  get isOpen(): boolean {
    return this.open !== null;
  }

  /** The files the picker offers: the camera's picture, or those of the folder, by name. */
  offered(): string[] {
    const camera = this.camera();
    if (camera) return [path.basename(camera)];
    if (!this.dir) return [];
    try {
      return fs
        .readdirSync(this.dir, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort()
        .slice(0, 500);
    } catch {
      return [];
    }
  }

  /** The user picks `names` from the folder, or cancels with none. */
  async choose(names: string[]): Promise<void> {
    const chooser = this.open;
    if (!chooser) throw new Error('No page has opened the file picker.');
    const camera = this.camera();
    if (camera && names.some((name) => name !== path.basename(camera))) {
      throw new Error(`The input asks for the camera, which takes ${path.basename(camera)} (--camera's picture), or none to cancel.`);
    }
    if (!camera && names.length > 0 && !this.dir) throw new Error('The phone has no files to pick: start the simulator with --files DIR.');
    if (names.length > 1 && (camera || !chooser.isMultiple())) throw new Error(`The picker takes one file, not ${names.length}.`);
    const files = camera ? names.map(() => camera) : names.map((name) => fileIn(this.dir!, name));
    this.open = null;
    this.asked = null;
    await chooser.setFiles(files);
    this.log.add({ type: 'filesChosen', files: names });
  }
}

/** The longest file name, in bytes, that common file systems take. */
const NAME_MAX = 255;
/** Room left for the " (n)" that tells two downloads of one name apart. */
const NUMBER_ROOM = 8;

/** `safe` (ASCII) cut to what the file system takes, its extension kept when it is a short one. */
function fitName(safe: string): string {
  const max = NAME_MAX - NUMBER_ROOM;
  if (safe.length <= max) return safe;
  const ext = path.extname(safe);
  const kept = ext.length <= 32 ? ext : '';
  return safe.slice(0, max - kept.length) + kept;
}

/** A name no other file has, taken at once: two downloads that start together get two names. */
function claimFreeName(dir: string, suggested: string): string {
  const safe = fitName(path.basename(suggested).replace(/[^A-Za-z0-9._ -]+/g, '_').replace(/^\.+/, '') || 'download');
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

/**
 * What a page downloads is saved under the run's output folder, never over an earlier file, for
 * the developer to look at; the log says what the phone does with it.
 */
export class Downloads {
  constructor(
    private readonly log: EventLog,
    private readonly dir: string,
    private readonly reportError: (error: unknown) => void,
    private readonly onPhone: (url: string) => DownloadOnPhone = () => ({ onPhone: 'saved' }),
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
    this.log.add({ type: 'download', url: download.url(), file, bytes: fs.statSync(file).size, ...this.onPhone(download.url()) });
  }
}
