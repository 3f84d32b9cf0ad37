/**
 * Speed on phone-sized hardware: Chromium pinned to two CPU cores with `taskset` (a mid-range
 * phone's big cores; Chromium's own CPU throttle does not reach workers), and the same unpinned
 * as on a desktop, each against sharp's one-thread chain (bench/sharp_chain.mjs) pinned the same
 * way, in one run. From the shutter to the final image shown, for:
 * - a 12-megapixel still (the camera's still is the compose benchmark's photo: 4000 x 3000, EXIF 6);
 * - a 1920 x 1080 camera, its own still, showing a regular pattern and a photo-like picture;
 *   sharp composes the very file the camera wrote.
 * Both with the packaged frame the app uses. VISTELLO_PHONE_CORES picks the cores (default: the
 * machine's last two); VISTELLO_PHONE_CASES=photo,pattern runs only the cases whose names hold
 * one of those words.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import { fileCamera, phonePhotoPath } from '../e2e/camera_browser';
import { BENCH_OUT, BENCH_PHOTO, makeBenchInputs, photoPixels } from '../scripts/make_bench_inputs';
import { writeY4m } from '../scripts/y4m';
import { buildTestBundle, phoneContext, serveDist, shotInApp } from './chromium_compose';

const ROUNDS = 5;
const ROOT = resolve(import.meta.dirname, '..');
const FRAME = resolve(ROOT, 'public/assets/images/veltran_twibbon.png');
const STILL = 'bench_still.jpg';
const TARGET = { pinned: 1.3, desktop: 1.0 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Two cores: VISTELLO_PHONE_CORES ("2,3"), or the machine's last two. */
function phoneCores(): string {
  const n = cpus().length;
  return process.env.VISTELLO_PHONE_CORES ?? `${Math.max(0, n - 2)},${n - 1}`;
}

/** sharp's chain composing `photo` in a child process (warm, second run), pinned to `cores` or not. */
function sharpMs(photo: string, out: string, cores: string | undefined): number {
  const args = ['--import', 'tsx', 'bench/compose_child.ts', 'sharp', photo, FRAME, out];
  const [cmd, argv] = cores
    ? ['taskset', ['-c', cores, process.execPath, ...args]]
    : [process.execPath, args];
  const line = execFileSync(cmd, argv, {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, VIPS_CONCURRENCY: '1' },
  });
  return (JSON.parse(line.trim().split('\n').pop()!) as { ms: number }).ms;
}

/** The newest photo the camera wrote into the temporary directory, as base64. */
async function cameraPhoto(page: Page): Promise<{ name: string; base64: string }> {
  return page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    let newest: File | undefined;
    for await (const [name, h] of tmp.entries()) {
      if (!name.startsWith('photo_') || h.kind !== 'file') continue;
      const f = await (h as FileSystemFileHandle).getFile();
      if (!newest || f.lastModified > newest.lastModified) newest = f;
    }
    if (!newest) throw new Error('the camera wrote no photo');
    const bytes = new Uint8Array(await newest.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { name: newest.name, base64: btoa(s) };
  });
}

interface Case {
  name: string;
  /** The camera's live picture. */
  y4m: string;
  /** The camera's still in place of its own, or none for the camera's own still. */
  still?: string;
}

/** A phone context in `browser`, warmed by one unmeasured shot; then `ROUNDS` timed shots. */
async function appShots(browser: Browser, base: string, c: Case): Promise<{ ms: number[]; page: Page }> {
  const context = await phoneContext(browser);
  if (c.still) {
    // A phone's photo path: capabilities of the still's size, far larger than the stream.
    await phonePhotoPath(context);
    await context.addInitScript((still) => {
      ImageCapture.prototype.takePhoto = async () => (await fetch(still)).blob();
    }, `${base}/${c.still}`);
  }
  const page = await context.newPage();
  await shotInApp(page, base);
  const ms: number[] = [];
  for (let r = 0; r < ROUNDS; r++) ms.push(await shotInApp(page, base));
  return { ms, page };
}

/** Chromium on `cores` (all where undefined), through a wrapper that Playwright starts as the browser. */
function launcher(work: string, cores: string | undefined): string {
  if (!cores) return chromiumPath();
  const path = join(work, `chromium_on_${cores.replace(/\D+/g, '_')}.sh`);
  writeFileSync(path, `#!/bin/sh\nexec taskset -c ${cores} ${chromiumPath()} "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

export async function run(): Promise<string[]> {
  await makeBenchInputs();
  const work = join(BENCH_OUT, 'phone');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const dist = join(BENCH_OUT, 'dist-test');
  buildTestBundle(dist);
  execFileSync('cp', [BENCH_PHOTO, join(dist, STILL)]);
  const portrait = join(work, 'camera_480x640.y4m');
  writeY4m(portrait, 480, 640, (x, y) => [(x * 255) / 480, (y * 255) / 640, 128]);
  const hd = join(work, 'camera_1920x1080.y4m');
  writeY4m(hd, 1920, 1080, (x, y) => [(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255]);
  // A camera's picture is a photo, with its noise: a regular pattern compresses some twenty times
  // better and so flatters a still that the browser encodes as a PNG.
  const hdPhoto = join(work, 'camera_1920x1080_photo.y4m');
  const rgb = photoPixels(1920, 1080);
  writeY4m(hdPhoto, 1920, 1080, (x, y) => {
    const i = (y * 1920 + x) * 3;
    return [rgb[i], rgb[i + 1], rgb[i + 2]];
  });
  const only = process.env.VISTELLO_PHONE_CASES?.split(',');
  const cases: Case[] = [
    { name: '12 MP still', y4m: portrait, still: STILL },
    { name: '1920 x 1080 camera, a pattern', y4m: hd },
    { name: '1920 x 1080 camera, a photo', y4m: hdPhoto },
  ].filter((c) => !only || only.some((word) => c.name.includes(word)));
  const cores = phoneCores();
  const server = await serveDist(dist);
  const lines = [
    `phone-sized: Chromium and sharp's one-thread chain pinned to cores ${cores} (taskset), and both unpinned; shutter to image shown, medians of ${ROUNDS} rounds (ms), ratio to sharp in the same run:`,
  ];
  try {
    for (const c of cases) {
      const figures: string[] = [];
      for (const pinned of [cores, undefined]) {
        const browser = await chromium.launch({
          executablePath: launcher(work, pinned),
          args: fileCamera(c.y4m),
        });
        try {
          const { ms, page } = await appShots(browser, server.base, c);
          // The page's helper workers are counted from what the browser reports here.
          const threads = await page.evaluate(() => navigator.hardwareConcurrency);
          let photo = BENCH_PHOTO;
          if (!c.still) {
            const p = await cameraPhoto(page);
            photo = join(work, p.name);
            writeFileSync(photo, Buffer.from(p.base64, 'base64'));
          }
          const sharp = Array.from({ length: ROUNDS }, () => sharpMs(photo, work, pinned));
          const ratio = median(ms) / median(sharp);
          const target = pinned ? TARGET.pinned : TARGET.desktop;
          figures.push(
            `${pinned ? 'two cores' : 'desktop'} (navigator.hardwareConcurrency ${threads}): app ${median(ms).toFixed(0)} (fastest ${Math.min(...ms).toFixed(0)}), sharp ${median(sharp).toFixed(0)} (fastest ${Math.min(...sharp).toFixed(0)}), ratio ${ratio.toFixed(2)} (fastest rounds ${(Math.min(...ms) / Math.min(...sharp)).toFixed(2)}; target <= ${target.toFixed(1)}: ${ratio <= target ? 'met' : 'NOT MET'})`,
          );
        } finally {
          await browser.close();
        }
      }
      lines.push(`  ${c.name}:`, ...figures.map((f) => `    ${f}`));
    }
  } finally {
    server.stop();
  }
  return lines;
}
