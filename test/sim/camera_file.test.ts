/*
 * Checks how the camera turns down what it cannot show, at three levels: the VirtualCamera
 * constructor, the file reader and the PNG decoder. The files are real ones in temporary folders,
 * among them a named pipe and an oversized sparse file, while the PNGs for the decoder are put
 * together in memory. Each refusal is matched by its message, except in the constructor test,
 * which looks at what is left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import zlib from 'node:zlib';
import { decodePng, MAX_CAMERA_FILE, readCameraFile, VirtualCamera } from '../../sim/device/camera';

test('a camera picture that cannot be shown is refused, and leaves no temporary folder behind', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-camera-test-'));
  // The real folder has to be made before this line, since from here on os.tmpdir() answers with
  // that folder.
  const tmpdir = jest.spyOn(os, 'tmpdir').mockReturnValue(tmp);
  try {
    const notAPng = path.join(tmp, 'broken.png');
    fs.writeFileSync(notAPng, 'not a picture');
    for (const source of [notAPng, path.join(tmp, 'missing.png')]) expect(() => new VirtualCamera(source)).toThrow();
    // Without this check the empty list below would prove nothing: a constructor that no longer
    // asked os.tmpdir() would leave its folders elsewhere.
    expect(tmpdir).toHaveBeenCalled();
    expect(fs.readdirSync(tmp).filter((name) => name.startsWith('orvane-camera-'))).toEqual([]);
  } finally {
    tmpdir.mockRestore();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

describe('the camera reads a picture of a bounded size, from a regular file, without holding up the run', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-camera-bounds-'));
    // A sparse file: its size is declared, its blocks never written.
    fs.closeSync(fs.openSync(path.join(tmp, 'huge.y4m'), 'w'));
    // One byte past the limit, the smallest size that must be refused.
    fs.truncateSync(path.join(tmp, 'huge.y4m'), MAX_CAMERA_FILE + 1);
    // Opening a pipe for reading normally waits until a writer comes, so a reader that opened it
    // plainly would hang here.
    execFileSync('mkfifo', [path.join(tmp, 'pipe.png')]);
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  // The paths are functions because tmp is still undefined when the table is evaluated; beforeAll
  // sets it later.
  test.each([
    ['an endless device', () => '/dev/zero', /\/dev\/zero is not a regular file/],
    ['a pipe with no writer', () => path.join(tmp, 'pipe.png'), /pipe\.png is not a regular file/],
    ['a folder', () => tmp, /is not a regular file/],
    ['a file larger than the camera reads', () => path.join(tmp, 'huge.y4m'), /huge\.y4m is larger than the 256 MiB that the camera reads/],
    ['a file that is not there', () => path.join(tmp, 'missing.png'), /missing\.png cannot be read/],
  ])('%s is refused', async (_name, file, message) => {
    await expect(readCameraFile(file())).rejects.toThrow(message);
  });

  test('a PNG whose data inflates past what its header declares is refused before it is inflated whole', () => {
    // A 1x1 RGB picture whose data is 64 MiB of zeros: the header declares 4 bytes.
    const chunk = (type: string, body: Buffer) => {
      // A PNG chunk is a four-byte length, a four-byte type, the body and a four-byte checksum.
      // The checksum is left at zero here, and the good picture below decodes all the same.
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length, 0);
      head.write(type, 4, 'latin1');
      return Buffer.concat([head, body, Buffer.alloc(4)]);
    };
    // Width 1, height 1, 8 bits a channel, colour type 2 for RGB: a row is one filter byte and
    // three colour bytes, which makes the 4 bytes declared.
    const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
    const bomb = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(64 * 1024 * 1024))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    // The compressed file stays small, so its own size cannot be the reason for the refusal.
    expect(bomb.length).toBeLessThan(200 * 1024);
    expect(() => decodePng(bomb)).toThrow('The PNG file has no picture that the camera can read.');
    // The same header with its own 4 bytes decodes.
    const good = Buffer.concat([bomb.subarray(0, 33), chunk('IDAT', zlib.deflateSync(Buffer.from([0, 1, 2, 3]))), chunk('IEND', Buffer.alloc(0))]);
    expect(decodePng(good)).toMatchObject({ width: 1, height: 1, rgb: Buffer.from([1, 2, 3]) });
  });
});
