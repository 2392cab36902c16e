import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VirtualCamera } from '../../sim/device/camera';

test('a camera picture that cannot be shown is refused, and leaves no temporary folder behind', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-camera-test-'));
  const tmpdir = jest.spyOn(os, 'tmpdir').mockReturnValue(tmp);
  try {
    const notAPng = path.join(tmp, 'broken.png');
    fs.writeFileSync(notAPng, 'not a picture');
    for (const source of [notAPng, path.join(tmp, 'missing.png')]) expect(() => new VirtualCamera(source)).toThrow();
    expect(tmpdir).toHaveBeenCalled();
    expect(fs.readdirSync(tmp).filter((name) => name.startsWith('orvane-camera-'))).toEqual([]);
  } finally {
    tmpdir.mockRestore();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
