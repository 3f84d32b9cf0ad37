/**
 * Peak memory of one composition, ours against sharp's chain in the same run: a 12-megapixel and
 * a 100-megapixel photo, each with the usual 1748 x 2480 RGBA frame overlay and with the largest
 * frame accepted (3496 x 4960, 16-bit). Node: the command itself (`npm run compose`'s
 * `node scripts/cli.mjs compose`) and sharp's chain as a plain script, each a process of its own
 * composing once, their peak RSS. Chromium: the renderer's high-water mark (page and workers) for
 * a fresh context composing twice, and how far the compositions raised it over the page's own
 * (which holds the frame bytes already): the workers' share.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { BENCH_FRAME, BENCH_OUT, BENCH_PHOTO } from '../scripts/make_bench_inputs';
import { withChromium } from './chromium_compose';
import { BENCH_FRAME_LARGEST, BENCH_PHOTO_100MP, makeMemoryInputs } from './memory_inputs';

const ROOT = resolve(import.meta.dirname, '..');

/** One process composing once: its wall-clock time and peak RSS (reported by bench/peak_rss.mjs). */
function once(engine: 'ours' | 'sharp', photo: string, frame: string, out: string) {
  const args =
    engine === 'ours'
      ? ['scripts/cli.mjs', 'compose', '--photo', photo, '--frame', frame, '--out', out]
      : ['bench/sharp_chain.mjs', photo, frame, out];
  const t0 = performance.now();
  const r = spawnSync(process.execPath, ['--import', './bench/peak_rss.mjs', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`${engine} failed: ${r.stderr}`);
  const { maxRssMB } = JSON.parse(r.stderr.trim().split('\n').pop()!) as { maxRssMB: number };
  return { ms, maxRssMB };
}

export async function run(): Promise<string[]> {
  await makeMemoryInputs();
  // Built ahead, so that no composition below pays for the build.
  execFileSync(process.execPath, ['scripts/cli.mjs', 'build'], { cwd: ROOT, stdio: 'ignore' });
  const out = join(BENCH_OUT, 'memory');
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const f = (v: number) => v.toFixed(0).padStart(5);
  const lines = ['peak memory of one composition (MB); time of the process or composition (ms):'];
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
          `  ${mp.padEnd(6)} + ${basename(frame).padEnd(26)} Node ours ${f(ours.maxRssMB)} MB ${f(ours.ms)} ms | sharp ${f(sharp.maxRssMB)} MB ${f(sharp.ms)} ms | Chromium renderer ${f(web.maxRssMB)} MB (workers ${f(web.composeMB)} MB) ${f(web.ms)} ms`,
        );
        await rm(out, { recursive: true, force: true });
        await mkdir(out, { recursive: true });
      }
    }
  });
  return lines;
}
