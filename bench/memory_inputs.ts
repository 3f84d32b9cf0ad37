/**
 * Inputs for the memory benchmark, beside the compose benchmark's (bench/out/, not committed): the
 * 12-megapixel photo enlarged to just under 100 megapixels (the decoding cap), and a frame overlay
 * of the largest size accepted (four final images' worth) with 16-bit samples.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { BENCH_OUT, BENCH_PHOTO, makeBenchInputs } from '../scripts/make_bench_inputs';

export const BENCH_PHOTO_100MP = resolve(BENCH_OUT, 'photo_11547x8660_o6.jpg');
export const BENCH_FRAME_LARGEST = resolve(BENCH_OUT, 'frame_3496x4960_16bit.png');

export async function makeMemoryInputs(): Promise<void> {
  await makeBenchInputs();
  if (!existsSync(BENCH_PHOTO_100MP)) {
    // Stored 4000 x 3000 (turned by its EXIF tag): enlarged as stored, the tag kept.
    await sharp(BENCH_PHOTO, { limitInputPixels: false })
      .resize(11547, 8660, { fit: 'fill' })
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6 })
      .toFile(BENCH_PHOTO_100MP);
  }
  if (!existsSync(BENCH_FRAME_LARGEST)) {
    const w = 3496;
    const h = 4960;
    const raw = new Uint16Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const edge = Math.min(x, y, w - 1 - x, h - 1 - y);
        raw[i] = (x * 19) & 0xffff;
        raw[i + 1] = (y * 13) & 0xffff;
        raw[i + 2] = 40000;
        raw[i + 3] = edge < 280 ? 65535 : edge < 400 ? ((400 - edge) * 546) | 0 : 0;
      }
    }
    // A Uint16Array, not its bytes: sharp takes the samples' depth from the array's type.
    await sharp(raw, { raw: { width: w, height: h, channels: 4, premultiplied: false } })
      .toColourspace('rgb16')
      .png()
      .toFile(BENCH_FRAME_LARGEST);
  }
}
