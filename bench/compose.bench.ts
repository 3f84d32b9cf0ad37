/**
 * The whole composition of a 12-megapixel photo (4000 x 3000 stored, EXIF orientation 6, front
 * camera) with a 1748 x 2480 RGBA frame: ours in Node, ours in Chromium's worker (the app's real
 * path: one module worker, OPFS read and write), and sharp's nearest chain, alternating round by
 * round. Node sides run in a child process each (bench/compose_child.ts) so each peak RSS is its
 * own; the browser's peak is the renderer processes' high-water mark (VmHWM) for a fresh context.
 */
import { execFileSync } from 'node:child_process';
import { readFile, mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { withChromium } from './chromium_compose';
import { BENCH_FRAME, BENCH_OUT, BENCH_PHOTO, makeBenchInputs } from '../scripts/make_bench_inputs';
import { a5CropRect } from '../src/core/image/a5';
import { decodeImage, initCodecs } from '../src/core/image/decode';
import { composeA5, cropRect } from '../src/core/image/pixels';
import { blendInPlace, boxAverage, mirrorInPlace, nearestNeighbour, orient } from '../test/pixel_reference';
import { nodeCodecModules } from '../src/platform/node/codecs';

const ROUNDS = 5;
const ROOT = resolve(import.meta.dirname, '..');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function child(engine: 'ours' | 'sharp', out: string): { ms: number; maxRssMB: number } {
  const line = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'bench/compose_child.ts', engine, BENCH_PHOTO, BENCH_FRAME, out],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return JSON.parse(line.trim().split('\n').pop()!) as { ms: number; maxRssMB: number };
}

/** The pixel stage alone, in this process: the steps one by one against the fused pass. */
async function pixelStage(): Promise<string> {
  await initCodecs(await nodeCodecModules());
  const photo = (await decodeImage(await readFile(BENCH_PHOTO)))!.raster;
  const frame = (await decodeImage(await readFile(BENCH_FRAME), { keepDepth: true }))!.raster;
  const steps = () => {
    const up = orient(photo, 6);
    mirrorInPlace(up);
    const small = boxAverage(cropRect(up, a5CropRect(up.width, up.height)));
    blendInPlace(small, nearestNeighbour(frame));
  };
  const fused = () => composeA5(photo, 6, true, frame);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 5; i++) {
    let t = performance.now();
    steps();
    a.push(performance.now() - t);
    t = performance.now();
    fused();
    b.push(performance.now() - t);
  }
  return `  pixel stage in Node (turn, mirror, crop, average, frame): steps one by one ${median(a).toFixed(0)} ms (two full-size copies, 48 MB each), fused ${median(b).toFixed(0)} ms`;
}

export async function run(): Promise<string[]> {
  await makeBenchInputs();
  const stage = await pixelStage();
  const out = join(BENCH_OUT, 'compose');
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  return withChromium(async (chromium) => {
    const results = { node: [] as number[], browser: [] as number[], sharp: [] as number[] };
    const peaks = { node: 0, browser: 0, sharp: 0 };
    for (let r = 0; r < ROUNDS; r++) {
      const n = child('ours', out);
      const b = await chromium.compose(BENCH_PHOTO, BENCH_FRAME);
      const s = child('sharp', out);
      results.node.push(n.ms);
      results.browser.push(b.ms);
      results.sharp.push(s.ms);
      peaks.node = Math.max(peaks.node, n.maxRssMB);
      peaks.browser = Math.max(peaks.browser, b.maxRssMB);
      peaks.sharp = Math.max(peaks.sharp, s.maxRssMB);
      console.log(
        `  round ${r + 1}/${ROUNDS}: node ${n.ms.toFixed(0)} ms, browser ${b.ms.toFixed(0)} ms, sharp ${s.ms.toFixed(0)} ms`,
      );
    }
    const ms = (k: keyof typeof results) => median(results[k]);
    const f = (v: number) => v.toFixed(0).padStart(5);
    return [
      `compose 4000x3000 o6 front + 1748x2480 RGBA frame, ${ROUNDS} rounds alternating, medians:`,
      `  ours, Node           ${f(ms('node'))} ms   peak RSS ${f(peaks.node)} MB   ratio ours/sharp ${(ms('node') / ms('sharp')).toFixed(2)}`,
      `  ours, Chromium worker ${f(ms('browser'))} ms   peak renderer ${f(peaks.browser)} MB   ratio ours/sharp ${(ms('browser') / ms('sharp')).toFixed(2)}`,
      `  sharp chain          ${f(ms('sharp'))} ms   peak RSS ${f(peaks.sharp)} MB`,
      stage,
      `  all rounds (ms): node ${results.node.map((v) => v.toFixed(0)).join(' ')}; browser ${results.browser.map((v) => v.toFixed(0)).join(' ')}; sharp ${results.sharp.map((v) => v.toFixed(0)).join(' ')}`,
    ];
  });
}
