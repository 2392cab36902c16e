import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG_SIGNATURE, PngUnread, readPngRows, type PngRows } from '../../settings/png';

/**
 * The phone's camera: what Chromium's fake capture shows instead of its test pattern. It reads
 * Y4M and MJPEG files (`--use-file-for-fake-video-capture`); a JPEG is an MJPEG of one frame, and
 * a PNG is decoded here and written as one Y4M frame. Chromium reads the file each time a page
 * starts the camera, so a new picture shows from the next start on.
 */
export class VirtualCamera {
  /** The file Chromium reads; its extension tells Chromium the format, so a switch keeps it. */
  readonly file: string;
  /** The picture as the user gave it, which a file input that asks for `capture` gets. */
  picture = '';
  private readonly dir: string;

  constructor(source: string) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-camera-'));
    try {
      const bytes = readCameraFileSync(source);
      const kind = cameraKind(source, bytes);
      this.file = path.join(this.dir, kind === 'png' || kind === 'y4m' ? 'camera.y4m' : 'camera.mjpeg');
      this.write(bytes, source);
    } catch (error) {
      // A picture that cannot be shown stops the launch, which would otherwise leave the folder behind.
      this.remove();
      throw error;
    }
  }

  /** Shows another picture (PNG or JPEG bytes, or a file of the camera's own format). */
  switchTo(bytes: Buffer, name: string): void {
    const kind = cameraKind(name, bytes);
    const wanted = this.file.endsWith('.y4m') ? 'y4m' : 'mjpeg';
    // Chromium was started with one file: a JPEG for a Y4M camera is decoded no further, so say so.
    if ((kind === 'jpeg' || kind === 'mjpeg') && wanted === 'y4m') {
      throw new Error('This camera was started with a PNG or Y4M file; switch it to another PNG, or start it with --camera FILE.jpg to switch to JPEGs.');
    }
    if ((kind === 'png' || kind === 'y4m') && wanted === 'mjpeg') {
      throw new Error('This camera was started with a JPEG or MJPEG file; switch it to another JPEG, or start it with --camera FILE.png to switch to PNGs.');
    }
    this.write(bytes, name);
  }

  private write(bytes: Buffer, name: string): void {
    const kind = cameraKind(name, bytes);
    const out = kind === 'png' ? pngToY4m(bytes) : bytes;
    // Written whole, then moved over: Chromium never reads half a picture.
    const next = `${this.file}.next`;
    fs.writeFileSync(next, out);
    fs.renameSync(next, this.file);
    const picture = path.join(this.dir, `camera.${kind === 'jpeg' ? 'jpg' : kind}`);
    fs.writeFileSync(picture, bytes);
    if (this.picture && this.picture !== picture) fs.rmSync(this.picture, { force: true });
    this.picture = picture;
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The largest camera file read: a picture, or a short video of the camera's own format. */
export const MAX_CAMERA_FILE = 256 * 1024 * 1024;

/** The flags that open a pipe without waiting for its writer, so that it can be told apart and refused. */
const OPEN_FLAGS = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;

function refusal(file: string, stats: fs.Stats): string | null {
  if (!stats.isFile()) return `The picture ${file} is not a regular file.`;
  if (stats.size > MAX_CAMERA_FILE) return `The picture ${file} is larger than the ${MAX_CAMERA_FILE / 1024 / 1024} MiB that the camera reads.`;
  return null;
}

/** A camera file, read without holding up the run: a regular file only (no device or pipe), of a bounded size. */
export async function readCameraFile(file: string): Promise<Buffer> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, OPEN_FLAGS);
  } catch {
    throw new Error(`The picture ${file} cannot be read.`);
  }
  try {
    const stats = await handle.stat();
    const why = refusal(file, stats);
    if (why) throw new Error(why);
    const bytes = Buffer.alloc(stats.size);
    let at = 0;
    while (at < bytes.length) {
      const { bytesRead } = await handle.read(bytes, at, bytes.length - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return bytes.subarray(0, at);
  } finally {
    await handle.close();
  }
}

/** The same, before the run starts (`--camera`). */
function readCameraFileSync(file: string): Buffer {
  const fd = fs.openSync(file, OPEN_FLAGS);
  try {
    const stats = fs.fstatSync(fd);
    const why = refusal(file, stats);
    if (why) throw new Error(why);
    const bytes = Buffer.alloc(stats.size);
    let at = 0;
    while (at < bytes.length) {
      const read = fs.readSync(fd, bytes, at, bytes.length - at, at);
      if (read === 0) break;
      at += read;
    }
    return bytes.subarray(0, at);
  } finally {
    fs.closeSync(fd);
  }
}

type Kind = 'png' | 'jpeg' | 'mjpeg' | 'y4m';

/** The kind of a camera picture, by its first bytes where they are at hand, else by its name. */
export function cameraKind(name: string, bytes?: Buffer): Kind {
  if (bytes) {
    if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return /\.mjpe?g$/i.test(name) ? 'mjpeg' : 'jpeg';
    if (bytes.subarray(0, 10).toString('latin1') === 'YUV4MPEG2 ') return 'y4m';
  }
  const ext = path.extname(name).toLowerCase();
  if (ext === '.png') return 'png';
  if (ext === '.jpg' || ext === '.jpeg') return 'jpeg';
  if (ext === '.mjpeg' || ext === '.mjpg') return 'mjpeg';
  if (ext === '.y4m') return 'y4m';
  throw new Error(`The camera shows a PNG or JPEG picture, or a Y4M or MJPEG video (Chromium's fake capture formats), not ${path.basename(name)}.`);
}

const EIGHT_BIT = 'The camera reads 8-bit PNGs that are not interlaced; save the picture so, or as a JPEG.';

interface Png {
  width: number;
  height: number;
  /** 8-bit RGB, row by row. */
  rgb: Buffer;
}

/** Decodes an 8-bit PNG (greyscale, RGB, palette, with or without alpha; not interlaced). */
export function decodePng(bytes: Buffer): Png {
  let read: PngRows;
  try {
    read = readPngRows(bytes, 40_000_000);
  } catch (error) {
    if (!(error instanceof PngUnread)) throw error;
    if (error.why === 'signature') throw new Error('This is not a PNG file.');
    if (error.why === 'size') throw new Error('The picture is too large for the camera.');
    if (error.why === 'interlaced') throw new Error(EIGHT_BIT);
    throw new Error('The PNG file has no picture that the camera can read.');
  }
  const { width, height, colour, channels, palette, rows: pixels } = read;
  if (read.depth !== 8) throw new Error(EIGHT_BIT);
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    let r: number;
    let g: number;
    let b: number;
    if (colour === 3) {
      if (!palette) throw new Error('The PNG file has no palette.');
      const e = pixels[p] * 3;
      [r, g, b] = [palette[e], palette[e + 1], palette[e + 2]];
    } else if (channels <= 2) r = g = b = pixels[p];
    else [r, g, b] = [pixels[p], pixels[p + 1], pixels[p + 2]];
    // A transparent pixel shows as on a white page.
    const alpha = colour === 4 ? pixels[p + 1] : colour === 6 ? pixels[p + 3] : 255;
    const mix = (v: number) => Math.round((v * alpha + 255 * (255 - alpha)) / 255);
    rgb[i * 3] = mix(r);
    rgb[i * 3 + 1] = mix(g);
    rgb[i * 3 + 2] = mix(b);
  }
  return { width, height, rgb };
}

/** One Y4M frame (4:2:0, full range) of a PNG; an odd edge is cut to make the chroma whole. */
export function pngToY4m(bytes: Buffer): Buffer {
  const { width: w0, height: h0, rgb } = decodePng(bytes);
  const width = w0 & ~1;
  const height = h0 & ~1;
  if (width === 0 || height === 0) throw new Error('The picture is too small for the camera.');
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const p = (row * w0 + col) * 3;
      y[row * width + col] = Math.round(0.299 * rgb[p] + 0.587 * rgb[p + 1] + 0.114 * rgb[p + 2]);
    }
  }
  for (let row = 0; row < height; row += 2) {
    for (let col = 0; col < width; col += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
        const p = ((row + dy) * w0 + col + dx) * 3;
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      const i = (row / 2) * (width / 2) + col / 2;
      u[i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      v[i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1'), y, u, v]);
}
