/**
 * Rewrites the golden final image and PDF in test/golden from the committed photo and frame, by
 * the same path the command lines take. Run it after an intended change of the output's bytes and
 * commit the result:
 *
 *   npm run golden               final.jpg and photo_a5.pdf (the PDF with its /ID set to zeros)
 *   npm run golden -- --inputs   also redraws photo.jpg and frame.png first (needs exiftool)
 */
import { execFileSync } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import {
  composeGolden,
  GOLDEN_DIR,
  GOLDEN_FINAL,
  GOLDEN_FRAME,
  GOLDEN_PDF,
  GOLDEN_PHOTO,
  pdfOf,
  withZeroId,
} from '../test/golden_case';

/** Flat bands, a gradient, a disc and thin lines: small to store, and turned or mirrored visibly. */
function photoPixels(w: number, h: number): Buffer {
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const disc = (x - w * 0.3) ** 2 + (y - h * 0.6) ** 2 < (h / 4) ** 2;
      const line = x % (w >> 2) === w >> 3 || y % (h >> 2) === h >> 3;
      const i = (y * w + x) * 3;
      raw[i] = line ? 250 : 40 + 50 * Math.floor((4 * x) / w);
      raw[i + 1] = line ? 250 : 60 + (120 * y) / h;
      raw[i + 2] = disc ? 220 : ((3 * y) / h) & 1 ? 170 : 70;
    }
  }
  return raw;
}

/** An opaque patterned border, a half-transparent band inside it, and a clear middle. */
function framePixels(w: number, h: number): Buffer {
  const rgba = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const edge = Math.min(x, y, w - 1 - x, h - 1 - y);
      if (edge >= 60) continue; // clear, and black under the clear part as encoders leave it
      const i = (y * w + x) * 4;
      rgba[i] = ((x >> 4) + (y >> 4)) & 1 ? 230 : 120;
      rgba[i + 1] = 60 + (y >> 3);
      rgba[i + 2] = 40 + (x >> 2);
      rgba[i + 3] = edge < 30 ? 255 : Math.round(255 - (edge - 30) * 8.5);
    }
  }
  return rgba;
}

async function makeInputs(): Promise<void> {
  const [w, h] = [4000, 3000];
  const photo = sharp(photoPixels(w, h), { raw: { width: w, height: h, channels: 3 } });
  await writeFile(
    GOLDEN_PHOTO,
    await photo
      .clone()
      .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  );
  const thumb = join(GOLDEN_DIR, 'thumb.tmp.jpg');
  await writeFile(thumb, await photo.clone().resize(160, 107).jpeg({ quality: 70 }).toBuffer());
  // A phone's way: little-endian EXIF with camera, time and place, and a thumbnail directory.
  execFileSync('exiftool', [
    '-q',
    '-overwrite_original',
    '-ExifByteOrder=Little-endian',
    '-Orientation#=6',
    '-Make=Vistello Test',
    '-Model=Front Camera 2',
    '-DateTimeOriginal=2026:03:04 05:06:07',
    '-ExposureTime=1/60',
    '-FNumber=2.2',
    '-GPSLatitude=6.2',
    '-GPSLatitudeRef=S',
    '-GPSLongitude=106.8',
    '-GPSLongitudeRef=E',
    `-ThumbnailImage<=${thumb}`,
    GOLDEN_PHOTO,
  ]);
  await rm(thumb, { force: true });
  const [fw, fh] = [500, 700];
  await writeFile(
    GOLDEN_FRAME,
    await sharp(framePixels(fw, fh), { raw: { width: fw, height: fh, channels: 4 } })
      .png()
      .toBuffer(),
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { inputs: { type: 'boolean', default: false } }, strict: true });
  if (values.inputs) await makeInputs();
  await writeFile(GOLDEN_FINAL, await composeGolden());
  await writeFile(GOLDEN_PDF, withZeroId(await pdfOf(GOLDEN_FINAL)));
  for (const p of [GOLDEN_PHOTO, GOLDEN_FRAME, GOLDEN_FINAL, GOLDEN_PDF]) console.log(p);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
