/**
 * One side of the compose benchmark in a process of its own, so its memory high-water mark is its
 * own: `node --import tsx bench/compose_child.ts ours|sharp PHOTO FRAME OUTDIR [once]`. Composes once
 * to warm up (WASM compile, JIT, libvips start), then once measured, or with `once` only once (one
 * composition's memory, as `npm run compose` has it); prints JSON {ms, maxRssMB}.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { a5CropRect, FINAL_HEIGHT, FINAL_WIDTH } from '../src/core/image/a5';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { nodeRunner } from '../src/platform/node/compositor';

const [engine, photo, frame, out, times] = process.argv.slice(2);

async function ours(): Promise<void> {
  const frameBytes = await readFile(frame);
  await new ImageCompositor(nodeRunner()).composeFinalA5(photo, true, out, frameBytes);
}

/** sharp's nearest chain: turn, mirror, centred A5 cut, resize, frame over it, JPEG q90 4:4:4. */
async function viaSharp(): Promise<void> {
  const meta = await sharp(photo).metadata();
  const swap = (meta.orientation ?? 1) >= 5;
  const w = swap ? meta.height! : meta.width!;
  const h = swap ? meta.width! : meta.height!;
  const r = a5CropRect(w, h);
  const jpeg = await sharp(photo)
    .rotate()
    .flop()
    .extract({ left: r.x, top: r.y, width: r.width, height: r.height })
    .resize(FINAL_WIDTH, FINAL_HEIGHT, { fit: 'fill' })
    .composite([
      {
        input: await sharp(frame)
          .resize(FINAL_WIDTH, FINAL_HEIGHT, { fit: 'fill', kernel: 'nearest' })
          .toBuffer(),
      },
    ])
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
  await writeFile(join(out, `sharp_${Date.now()}.jpg`), jpeg);
}

async function main(): Promise<void> {
  const job = engine === 'ours' ? ours : engine === 'sharp' ? viaSharp : null;
  if (!job) throw new Error(`unknown engine ${engine}`);
  if (times !== 'once') await job();
  const t0 = performance.now();
  await job();
  const ms = performance.now() - t0;
  process.stdout.write(JSON.stringify({ ms, maxRssMB: process.resourceUsage().maxRSS / 1024 }) + '\n');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
