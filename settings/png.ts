import zlib from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG's pixels as its rows hold them, unfiltered: `channels` samples of `depth` bits a pixel. */
export interface PngRows {
  width: number;
  height: number;
  depth: number;
  /** PNG's colour type: 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGB and alpha. */
  colour: number;
  channels: number;
  palette: Buffer | null;
  /** The tRNS chunk: a palette's alphas, or the one grey or RGB value that is transparent. */
  transparency: Buffer | null;
  /** Bytes a row. */
  stride: number;
  rows: Buffer;
}

const CHANNELS: Record<number, number | undefined> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Why a PNG's pixels cannot be read here: not a PNG, no picture, interlaced, or too large. */
export class PngUnread extends Error {
  readonly why: 'signature' | 'picture' | 'interlaced' | 'size';
  // No parameter property: the build strips this file's types, and that mode has none.
  constructor(why: PngUnread['why']) {
    super(`The PNG file cannot be read (${why}).`);
    this.why = why;
  }
}

/** A PNG's rows, unfiltered; `maxPixels` bounds what a hostile file can make it allocate. */
export function readPngRows(bytes: Buffer, maxPixels: number): PngRows {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new PngUnread('signature');
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = -1;
  let interlace = 0;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR' && body.length >= 13) {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colour = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const channels = CHANNELS[colour];
  if (!width || !height || channels === undefined || ![1, 2, 4, 8, 16].includes(depth) || data.length === 0) throw new PngUnread('picture');
  if (interlace !== 0) throw new PngUnread('interlaced');
  if (width * height > maxPixels) throw new PngUnread('size');
  const stride = Math.ceil((width * channels * depth) / 8);
  // Filters work on whole bytes: a pixel of under a byte counts as one.
  const bpp = Math.max(1, (channels * depth) / 8);
  let raw: Buffer;
  try {
    raw = zlib.inflateSync(Buffer.concat(data), { maxOutputLength: (stride + 1) * height });
  } catch {
    throw new PngUnread('picture');
  }
  if (raw.length < (stride + 1) * height) throw new PngUnread('picture');
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const from = y * (stride + 1) + 1;
    const at = y * stride;
    const up = at - stride;
    // One loop a filter: a branch a byte would be most of the time a large icon takes.
    if (filter === 0 || (filter === 2 && y === 0)) raw.copy(rows, at, from, from + stride);
    else if (filter === 1) for (let x = 0; x < stride; x++) rows[at + x] = (raw[from + x] + (x >= bpp ? rows[at + x - bpp] : 0)) & 0xff;
    else if (filter === 2) for (let x = 0; x < stride; x++) rows[at + x] = (raw[from + x] + rows[up + x]) & 0xff;
    else if (filter === 3) for (let x = 0; x < stride; x++) rows[at + x] = (raw[from + x] + (((x >= bpp ? rows[at + x - bpp] : 0) + (y > 0 ? rows[up + x] : 0)) >> 1)) & 0xff;
    else if (filter === 4) {
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? rows[at + x - bpp] : 0;
        const b = y > 0 ? rows[up + x] : 0;
        const c = y > 0 && x >= bpp ? rows[up + x - bpp] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        rows[at + x] = (raw[from + x] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
    } else throw new PngUnread('picture');
  }
  return { width, height, depth, colour, channels, palette, transparency, stride, rows };
}

/** How much of the square a small icon drawn from this PNG's alpha would fill: the share of its pixels at least half opaque. */
export function opaqueShare(png: PngRows): number {
  const { width, height, depth, colour, channels, transparency, stride, rows } = png;
  const max = (1 << depth) - 1;
  const sample = (row: number, index: number): number => {
    if (depth === 8) return rows[row + index];
    if (depth === 16) return rows.readUInt16BE(row + index * 2);
    const bit = index * depth;
    return (rows[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
  };
  // tRNS of a grey or RGB picture: the one value, in the picture's depth, that is transparent.
  const key = transparency && (colour === 0 || colour === 2) ? Array.from({ length: colour === 0 ? 1 : 3 }, (_, i) => transparency.readUInt16BE(i * 2)) : null;
  let shown = 0;
  if (colour === 6 && depth === 8) {
    // The usual icon, read at its bytes.
    for (let i = 3; i < rows.length; i += 4) if (rows[i] >= 128) shown++;
    return shown / (width * height);
  }
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    for (let x = 0; x < width; x++) {
      let alpha: number;
      if (colour === 4 || colour === 6) alpha = sample(row, x * channels + channels - 1) / max;
      else if (colour === 3) alpha = (transparency?.[sample(row, x)] ?? 255) / 255;
      else alpha = key && key.every((k, i) => sample(row, x * channels + i) === k) ? 0 : 1;
      if (alpha >= 0.5) shown++;
    }
  }
  return shown / (width * height);
}
