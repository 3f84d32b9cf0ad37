import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { withJpegOrientation } from '../src/core/codecs/jpeg/exif_orientation';
import { exifOrientation, readJpegExif, writeExifTiff } from '../src/core/codecs/jpeg/exif';
import { encodeJpeg } from '../src/core/codecs/jpeg/jpeg_encoder';

const dir = mkdtempSync(join(tmpdir(), 'vistello-orientation-'));
const rgb = (w: number, h: number) => new Uint8Array(w * h * 3).map((_, i) => (i * 37) % 251);
const plain = () => sharp(Buffer.from(rgb(16, 8)), { raw: { width: 16, height: 8, channels: 3 } });

/** What exiftool, which no one here wrote, reads in the file. */
function exiftool(jpeg: Uint8Array): Record<string, unknown> {
  const file = join(dir, `t${Math.random().toString(36).slice(2)}.jpg`);
  writeFileSync(file, jpeg);
  return JSON.parse(execFileSync('exiftool', ['-j', '-n', '-EXIF:all', file], { encoding: 'utf8' }))[0];
}

/** The entropy-coded data and tables: everything from the first DQT on. */
function pictureData(jpeg: Uint8Array): Uint8Array {
  for (let i = 2; i + 1 < jpeg.length; i++)
    if (jpeg[i] === 0xff && jpeg[i + 1] === 0xdb) return jpeg.subarray(i);
  throw new Error('no DQT');
}

describe('withJpegOrientation', () => {
  // [what, the camera's JPEG, bytes expected to change at most (undefined: a block is written)]
  it.each([
    ['no EXIF at all', async () => new Uint8Array(await plain().jpeg().toBuffer()), undefined],
    ['a JFIF header and no EXIF', async () => encodeJpeg(rgb(16, 8), 16, 8, null), undefined],
    [
      'EXIF with an orientation tag',
      async () => new Uint8Array(await plain().jpeg().withMetadata({ orientation: 3 }).toBuffer()),
      1,
    ],
    [
      'EXIF with a Copyright tag and no orientation tag',
      async () => {
        const text = new TextEncoder().encode('Vistello test\0');
        const copyright = { tag: 0x8298, type: 2, count: text.length, value: text };
        return encodeJpeg(rgb(16, 8), 16, 8, writeExifTiff({ ifds: [{ entries: [copyright] }] }));
      },
      undefined,
    ],
  ])('%s: the tag reads 6, then 8, the picture data unchanged', async (_what, make, changed) => {
    const camera = await make();
    const before = exiftool(camera);
    expect(before.Orientation).toBe(changed === undefined ? undefined : 3);
    if (_what.includes('Copyright')) expect(before.Copyright).toBe('Vistello test');
    for (const o of [6, 8]) {
      const out = withJpegOrientation(camera, o);
      const after = exiftool(out);
      expect(after.Orientation).toBe(o);
      expect(exifOrientation(readJpegExif(out))).toBe(o);
      expect(pictureData(out)).toEqual(pictureData(camera));
      if (changed !== undefined) {
        expect(out.length).toBe(camera.length);
        expect(out.filter((b, i) => b !== camera[i]).length).toBeLessThanOrEqual(changed);
      }
      // Whatever else the camera wrote is still there.
      for (const [k, v] of Object.entries(before)) {
        if (k !== 'Orientation' && k !== 'SourceFile') expect(after[k], k).toEqual(v);
      }
      // A JFIF header stays the first segment.
      if (camera[3] === 0xe0) expect([out[2], out[3]]).toEqual([0xff, 0xe0]);
      // And the result is a JPEG that decodes to the same pixels.
      const a = await sharp(out).raw().toBuffer();
      const b = await sharp(camera).raw().toBuffer();
      expect(a.equals(b)).toBe(true);
    }
  });

  it('refuses what is not a JPEG and orientations that do not exist', () => {
    expect(() => withJpegOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 6)).toThrow('Not a JPEG');
    expect(() => withJpegOrientation(encodeJpeg(rgb(8, 8), 8, 8, null), 9)).toThrow(RangeError);
  });
});
