/**
 * The benchmark's inputs, written to bench/out/ (not committed): a 12-megapixel camera-like photo
 * stored 4000 x 3000 with EXIF orientation 6 (sky-to-ground gradients, hard-edged shapes, sensor
 * noise, a few tags) and a 1748 x 2480 RGBA frame overlay with a transparent window.
 *
 *   node --import tsx scripts/make_bench_inputs.ts
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';

export const BENCH_OUT = resolve(import.meta.dirname, '../bench/out');
export const BENCH_PHOTO = resolve(BENCH_OUT, 'photo_4000x3000_o6.jpg');
export const BENCH_FRAME = resolve(BENCH_OUT, 'frame_1748x2480.png');

/** A photo-like picture as RGB: gradients, discs and sensor-like noise (it compresses as a photo does). */
export function photoPixels(w: number, h: number): Buffer {
  const raw = Buffer.alloc(w * h * 3);
  let s = 2024;
  const shapes = Array.from({ length: 40 }, (_, i) => ({
    x: (i * 977) % w,
    y: (i * 613) % h,
    r: 60 + ((i * 131) % 400),
    c: [(i * 67) % 256, (i * 151) % 256, (i * 29) % 256],
  }));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const n = ((s >>> 24) - 128) / 16;
      let r = 90 + (120 * x) / w;
      let g = 140 - (80 * y) / h + 30 * Math.sin(x / 70);
      let b = 200 - (150 * y) / h;
      for (const sh of shapes) {
        if ((x - sh.x) ** 2 + (y - sh.y) ** 2 < sh.r * sh.r) [r, g, b] = sh.c;
      }
      const i = (y * w + x) * 3;
      raw[i] = Math.max(0, Math.min(255, r + n));
      raw[i + 1] = Math.max(0, Math.min(255, g + n));
      raw[i + 2] = Math.max(0, Math.min(255, b + n));
    }
  }
  return raw;
}

function framePixels(w: number, h: number): Buffer {
  const raw = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const edge = Math.min(x, y, w - 1 - x, h - 1 - y);
      const i = (y * w + x) * 4;
      const inBand = edge < 140 || (y > h - 420 && y < h - 140);
      raw[i] = 24 + ((x * 3) & 63);
      raw[i + 1] = 39 + ((y * 5) & 63);
      raw[i + 2] = 92;
      // Opaque border and caption band, a soft edge inside, clear window.
      raw[i + 3] = inBand ? 255 : edge < 200 ? Math.round(((200 - edge) / 60) * 255) : 0;
    }
  }
  return raw;
}

export async function makeBenchInputs(force = false): Promise<void> {
  await mkdir(BENCH_OUT, { recursive: true });
  if (force || !existsSync(BENCH_PHOTO)) {
    const jpeg = await sharp(photoPixels(4000, 3000), { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'Bench', Model: 'Phone 12MP' } } })
      .toBuffer();
    await writeFile(BENCH_PHOTO, jpeg);
  }
  if (force || !existsSync(BENCH_FRAME)) {
    const png = await sharp(framePixels(1748, 2480), { raw: { width: 1748, height: 2480, channels: 4 } })
      .png()
      .toBuffer();
    await writeFile(BENCH_FRAME, png);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  makeBenchInputs(true).then(
    () => console.log(`${BENCH_PHOTO}\n${BENCH_FRAME}`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
