/**
 * Peak memory of one composition, ours against sharp's chain in the same run: a 12-megapixel and
 * a 100-megapixel photo, each with the usual 1748 x 2480 RGBA frame overlay and with the largest
 * frame accepted (3496 x 4960, 16-bit). Node: each side in a process of its own composing once,
 * its peak RSS (what `npm run compose` takes). Chromium: the renderer's high-water mark (page and
 * worker) for a fresh context composing twice, and how far the compositions raised it over the
 * page's own.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { BENCH_FRAME, BENCH_OUT, BENCH_PHOTO } from '../scripts/make_bench_inputs';
import { withChromium } from './chromium_compose';
import { BENCH_FRAME_LARGEST, BENCH_PHOTO_100MP, makeMemoryInputs } from './memory_inputs';

const ROOT = resolve(import.meta.dirname, '..');

function once(engine: 'ours' | 'sharp', photo: string, frame: string, out: string) {
  const line = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'bench/compose_child.ts', engine, photo, frame, out, 'once'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return JSON.parse(line.trim().split('\n').pop()!) as { ms: number; maxRssMB: number };
}

export async function run(): Promise<string[]> {
  await makeMemoryInputs();
  const out = join(BENCH_OUT, 'memory');
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const f = (v: number) => v.toFixed(0).padStart(5);
  const lines = ['peak memory of one composition (MB); time of that composition (ms):'];
  await withChromium(async (chromium) => {
    for (const [photo, mp] of [
      [BENCH_PHOTO, '12 MP'],
      [BENCH_PHOTO_100MP, '100 MP'],
    ]) {
      for (const frame of [BENCH_FRAME, BENCH_FRAME_LARGEST]) {
        const ours = once('ours', photo, frame, out);
        const sharp = once('sharp', photo, frame, out);
        const web = await chromium.compose(photo, frame);
        lines.push(
          `  ${mp.padEnd(6)} + ${basename(frame).padEnd(26)} Node ours ${f(ours.maxRssMB)} MB ${f(ours.ms)} ms | sharp ${f(sharp.maxRssMB)} MB ${f(sharp.ms)} ms | Chromium renderer ${f(web.maxRssMB)} MB (${f(web.composeMB)} MB over the page) ${f(web.ms)} ms`,
        );
        await rm(out, { recursive: true, force: true });
        await mkdir(out, { recursive: true });
      }
    }
  });
  return lines;
}
