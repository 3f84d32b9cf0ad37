/**
 * sharp's nearest chain for the composition, the benchmark's native reference: turn, mirror,
 * centred A5 cut, resize, frame over it, JPEG q90 4:4:4. Plain JavaScript, so that as a process
 * (`node bench/sharp_chain.mjs PHOTO FRAME OUTDIR`) it pays no compiler either.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const A5_RATIO = 148 / 210;
const roundHalfAway = (v) => (v < 0 ? -Math.round(-v) : Math.round(v));

/** The centred A5 rectangle, as the compositor cuts it. */
function a5Crop(w, h) {
  if (w / h > A5_RATIO) {
    const cw = roundHalfAway(h * A5_RATIO);
    return { left: roundHalfAway((w - cw) / 2), top: 0, width: cw, height: h };
  }
  const ch = roundHalfAway(w / A5_RATIO);
  return { left: 0, top: roundHalfAway((h - ch) / 2), width: w, height: ch };
}

export async function sharpChain(photo, frame, outDir) {
  const meta = await sharp(photo).metadata();
  const swap = (meta.orientation ?? 1) >= 5;
  const w = swap ? meta.height : meta.width;
  const h = swap ? meta.width : meta.height;
  const jpeg = await sharp(photo)
    .rotate()
    .flop()
    .extract(a5Crop(w, h))
    .resize(1748, 2480, { fit: 'fill' })
    .composite([
      { input: await sharp(frame).resize(1748, 2480, { fit: 'fill', kernel: 'nearest' }).toBuffer() },
    ])
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
  const path = join(outDir, `sharp_${Date.now()}.jpg`);
  await writeFile(path, jpeg);
  return path;
}

if (process.argv[1] === import.meta.filename) {
  const [photo, frame, out] = process.argv.slice(2);
  process.stdout.write(`${await sharpChain(photo, frame, out)}\n`);
}
