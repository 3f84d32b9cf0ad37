/**
 * Each stage of the composition on one thread in Node, against a native reference in the same
 * run (alternating, medians of warm runs): the photo's decode against djpeg, the frame's decode
 * against sharp's PNG decoder (the benchmark's RGBA frame and the app's palette frame), the fused
 * pixel pass (its WebAssembly kernel, and the TypeScript it falls back on) against sharp's turn,
 * mirror, cut, resize and composite on the same raw pixels, and
 * the encoder against cjpeg with the same settings (the app's encoder, its WebAssembly kernel, and
 * the TypeScript writer it falls back on).
 */
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { BENCH_FRAME, BENCH_OUT, BENCH_PHOTO, makeBenchInputs } from '../scripts/make_bench_inputs';
import { a5CropRect } from '../src/core/image/a5';
import { decodeImage, initCodecs } from '../src/core/codecs/decode';
import { checkJpegData } from '../src/core/codecs/jpeg/jpeg_check';
import { encodeJpeg, encodeJpegTs, usingJpegKernel } from '../src/core/codecs/jpeg/jpeg_encoder';
import { composeA5, composeA5Ts, packRgb, usingComposeKernel } from '../src/core/image/pixels';
import {
  installNodeComposeKernel,
  installNodeJpegKernel,
  nodeCodecModules,
} from '../src/platform/node/codecs';

const ROUNDS = 7;
const APP_FRAME = resolve(import.meta.dirname, '../public/assets/images/veltran_twibbon.png');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timed(f: () => unknown): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

/** Ours against the reference, alternating, after one warm-up each. */
async function versus(
  name: string,
  ours: () => unknown,
  ref: () => unknown,
  refName: string,
): Promise<string> {
  await ours();
  await ref();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await timed(ours));
    b.push(await timed(ref));
  }
  const line = `  ${name.padEnd(34)} ours ${median(a).toFixed(1).padStart(6)} ms   ${refName} ${median(b).toFixed(1).padStart(6)} ms   ratio ${(median(a) / median(b)).toFixed(2)}`;
  console.log(line);
  return line;
}

export async function run(): Promise<string[]> {
  await makeBenchInputs();
  const modules = await nodeCodecModules();
  installNodeJpegKernel();
  installNodeComposeKernel();
  await initCodecs(modules);
  const photoBytes = await readFile(BENCH_PHOTO);
  const frameBytes = await readFile(BENCH_FRAME);
  const appFrameBytes = await readFile(APP_FRAME);
  const photo = (await decodeImage(photoBytes, { modules }))!.raster;
  const frame = (await decodeImage(frameBytes, { modules, keepDepth: true }))!.raster;
  const composed = composeA5(photo, 6, true, frame);
  const rgb = packRgb(composed);
  const ppm = join(BENCH_OUT, 'final.ppm');
  await writeFile(ppm, Buffer.concat([Buffer.from(`P6\n1748 2480\n255\n`), rgb]));
  const crop = a5CropRect(3000, 4000);
  const rawPhoto = Buffer.from(photo.data.buffer, photo.data.byteOffset, photo.data.length);

  console.log(`stages of the composition on one thread in Node, ${ROUNDS} alternating rounds, medians:`);
  // Each line is printed as its stage ends.
  await versus(
    'photo decode 4000x3000 4:2:0',
    () => decodeImage(photoBytes, { modules }),
    () => execFileSync('djpeg', ['-outfile', '/dev/null', BENCH_PHOTO]),
    'djpeg',
  );
  // The walk that runs before every JPEG decode (part of the line above), against that decode.
  await versus(
    'photo pre-walk, against its decode',
    () => checkJpegData(photoBytes),
    () => decodeImage(photoBytes, { modules }),
    'decode',
  );
  await versus(
    'frame decode, RGBA PNG',
    () => decodeImage(frameBytes, { modules, keepDepth: true }),
    () => sharp(frameBytes).raw().toBuffer(),
    'sharp',
  );
  await versus(
    `frame decode, app's palette PNG (${(appFrameBytes.length / 1024).toFixed(0)} KB)`,
    () => decodeImage(appFrameBytes, { modules, keepDepth: true }),
    () => sharp(appFrameBytes).ensureAlpha().raw().toBuffer(),
    'sharp',
  );
  const sharpPass = () =>
    sharp(rawPhoto, { raw: { width: photo.width, height: photo.height, channels: photo.bands } })
      .removeAlpha()
      .rotate(90)
      .flop()
      .extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height })
      .resize(1748, 2480, { fit: 'fill' })
      .composite([{ input: frameBytes }])
      .raw()
      .toBuffer();
  await versus(
    `fused pass (turn, mirror, cut, average, frame)${usingComposeKernel() ? ' (WASM)' : ''}`,
    () => composeA5(photo, 6, true, frame),
    sharpPass,
    'sharp',
  );
  await versus('fused pass, TypeScript', () => composeA5Ts(photo, 6, true, frame), sharpPass, 'sharp');
  const cjpegRun = () =>
    execFileSync('cjpeg', [
      '-quality',
      '90',
      '-sample',
      '1x1,1x1,1x1',
      '-baseline',
      '-dct',
      'int',
      '-outfile',
      '/dev/null',
      ppm,
    ]);
  await versus(
    `encode 1748x2480 q90 4:4:4${usingJpegKernel() ? ' (WASM)' : ''}`,
    () => encodeJpeg(rgb, 1748, 2480),
    cjpegRun,
    'cjpeg',
  );
  await versus('encode, TypeScript writer', () => encodeJpegTs(rgb, 1748, 2480), cjpegRun, 'cjpeg');
  return [];
}
