import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { decodePng, decodePngNatively } from '../src/core/codecs/png/png_decode';
import { encodePng, type PngEncoding } from '../src/core/codecs/png/png_encode';
import { nodeCodecModules } from '../src/platform/node/codecs';

/** Samples that differ from pixel to pixel and row to row, every alpha level among them. */
function pixels(w: number, h: number): Uint8Array {
  const b = new Uint8Array(w * h * 4);
  let s = w * 31 + h;
  for (let i = 0; i < b.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    b[i] = s >>> 24;
  }
  return b;
}

describe('encodePng', () => {
  // [colour, level, width, height]: a stored block holds 65535 bytes, so rows of 65539 (RGB) and
  // 65537 (RGBA) bytes are split across blocks, and 5761-byte rows fill eleven to a block.
  const cases: [PngEncoding['colour'], PngEncoding['level'], number, number][] = [
    [6, 6, 1, 1],
    [2, 0, 1, 1],
    [2, 6, 7, 5],
    [6, 0, 7, 5],
    [2, 0, 1920, 23],
    [2, 0, 21846, 3],
    [6, 0, 16384, 2],
    [6, 0, 16383, 2],
  ];
  it.each(cases)(
    'colour %s, level %s, %s x %s: our decoders and libpng read the same pixels',
    async (colour, level, w, h) => {
      const px = pixels(w, h);
      const png = encodePng(px, w, h, { colour, level });
      const want = new Uint8Array(px);
      if (colour === 2) for (let i = 3; i < want.length; i += 4) want[i] = 255;
      const { inflate } = await nodeCodecModules();
      for (const got of [
        decodePng(png),
        await decodePngNatively(png, { inflate }),
        await decodePngNatively(png),
      ]) {
        expect([got.width, got.height]).toEqual([w, h]);
        expect(Buffer.from(got.data.buffer, got.data.byteOffset, got.data.byteLength).equals(want)).toBe(
          true,
        );
      }
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels]).toEqual([w, h, colour === 2 ? 3 : 4]);
      const samples = colour === 2 ? want.filter((_, i) => i % 4 !== 3) : want;
      expect(data.equals(samples)).toBe(true);
    },
  );
});
