/*
 * Encodes generated RGBA pixels and requires them back unchanged from three decoding paths of this
 * project and from sharp. The outside reader matters because an encoder and decoder sharing one
 * mistake would still agree.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { decodePng, decodePngNatively } from '../src/core/codecs/png/png_decode';
import { encodePngRgba } from '../src/core/codecs/png/png_encode';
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

describe('encodePngRgba', () => {
  it.each([
    [1, 1],
    [7, 5],
    [16384, 2],
  ])('%s x %s: our decoders and libpng read the same pixels', async (w, h) => {
    // At 16384 pixels a row holds 65536 sample bytes, one more than a 16-bit length can express.
    const px = pixels(w, h);
    const png = encodePngRgba(px, w, h);
    const { inflate } = await nodeCodecModules();
    for (const got of [
      decodePng(png),
      await decodePngNatively(png, { inflate }),
      await decodePngNatively(png),
    ]) {
      expect([got.width, got.height]).toEqual([w, h]);
      // The view keeps the offset and length, as the samples need not fill their underlying
      // buffer.
      expect(Buffer.from(got.data.buffer, got.data.byteOffset, got.data.byteLength).equals(px)).toBe(true);
    }
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([w, h, 4]);
    expect(data.equals(px)).toBe(true);
  });
});
