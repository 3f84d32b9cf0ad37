/*
 * Tests how a final photo is named and handed to the share sheet. `PhotoShare` reads the file
 * through real `NodeFiles` in a temporary directory, made afresh for each test, and passes the
 * bytes to a fake `share` that records its calls. The fake can hold a sheet open, which lets a
 * second press arrive while the first share is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PhotoShare, sharedPhotoName } from '../src/modules/preview/share_photo';
import { NodeFiles } from '../src/platform/node/files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-sharephoto-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * In microseconds: dropping the last three digits gives the 1700000000123 expected in the fallback
 * name.
 */
const clock = { nowMicros: () => 1_700_000_000_123_456 };

describe('sharedPhotoName', () => {
  it("takes the final image's milliseconds; any other name gets the clock's", () => {
    expect(sharedPhotoName('/tmp/final_1734567890123.jpg', clock)).toBe('vistello_1734567890123.jpg');
    expect(sharedPhotoName('/tmp/other.jpg', clock)).toBe('vistello_1700000000123.jpg');
  });
});

describe('PhotoShare', () => {
  it('hands the sheet the final JPEG as written, under its name; a press during a share joins it', async () => {
    const path = join(dir, 'final_1734567890123.jpg');
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    await writeFile(path, jpeg);
    const calls: { bytes: Uint8Array; name: string; type: string }[] = [];
    // The first sheet stays open until the test closes it; later ones close at once.
    let close: () => void = () => undefined;
    const share = {
      shareFile: (bytes: Uint8Array, name: string, type: string) => {
        calls.push({ bytes, name, type });
        if (calls.length > 1) return Promise.resolve(true);
        // Keeps the promise's resolver in `close`, so the sheet stays open until the test calls
        // it.
        return new Promise<boolean>((r) => (close = () => r(true)));
      },
    };
    const s = new PhotoShare({ files: new NodeFiles(), share, clock });
    const first = s.share(path);
    const second = s.share(path);
    // The file is read before the sheet opens, and until then `close` is still the empty function;
    // calling it too early would leave both shares waiting.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    close();
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
    expect(Buffer.from(calls[0].bytes).equals(jpeg)).toBe(true);
    expect(calls[0].name).toBe('vistello_1734567890123.jpg');
    expect(calls[0].type).toBe('image/jpeg');
    // With the first share finished, a press no longer joins it and opens a second sheet.
    await s.share(path);
    expect(calls).toHaveLength(2);
  });

  it('a file that cannot be read fails the share, and the next press tries again', async () => {
    const calls: string[] = [];
    const s = new PhotoShare({
      files: new NodeFiles(),
      share: { shareFile: async (_b, name) => (calls.push(name), true) },
      clock,
    });
    await expect(s.share(join(dir, 'final_1.jpg'))).rejects.toThrow(/ENOENT/);
    await writeFile(join(dir, 'final_1.jpg'), 'x');
    await s.share(join(dir, 'final_1.jpg'));
    // A single entry shows that the failed read did not reach the sheet.
    expect(calls).toEqual(['vistello_1.jpg']);
  });
});
