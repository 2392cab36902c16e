// The app's launcher icon, drawn rather than stored: a white ring on the brand blue, at any size.
const { Buffer } = require('buffer');
const zlib = require('zlib');

const BRAND = [0x1f, 0x4e, 0xd8];
const WHITE = [0xff, 0xff, 0xff];

/**
 * PNG's CRC-32, bit by bit: -(crc & 1) is all ones or zero, so the polynomial applies only when
 * the low bit is set. The last >>> 0 makes the result unsigned, since writeUInt32BE throws on a
 * negative.
 */
function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * The length counts the data alone; the CRC covers type and data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An opaque RGB PNG of `size` × `size` pixels. */
function drawLauncherIcon(size) {
  const rows = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // The extra first byte stays 0, PNG's filter type for an unfiltered row.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Distance as a share of the size: at 1024 the ring runs from about 205 to 307 pixels off
      // centre.
      const r = Math.hypot(x - centre, y - centre) / size;
      const colour = r > 0.2 && r < 0.3 ? WHITE : BRAND;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits a channel, colour type 2 (RGB), no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Android's launcher icon sizes per density. */
const MIPMAP_SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

module.exports = { drawLauncherIcon, MIPMAP_SIZES };

if (require.main === module) {
  require('fs').writeFileSync(process.argv[2] ?? 'launcher_icon.png', drawLauncherIcon(1024));
}
