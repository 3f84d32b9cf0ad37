/**
 * The whole composition of a 12-megapixel photo (4000 x 3000 stored, EXIF orientation 6, front
 * camera) with a 1748 x 2480 RGBA frame, against sharp's chain (native libvips and libjpeg-turbo,
 * one thread) in the same run, round after round, one line as each round ends:
 * - ours in Node in a child process (with helper threads, and on one thread), and sharp's chain
 *   there, each warm (bench/compose_child.ts; peak RSS per child);
 * - whole processes, cold: `npm run compose`'s command (JavaScript built ahead) against
 *   `node bench/sharp_chain.mjs`;
 * - Chromium's worker from the call to the written file, for a fresh worker (every call gets one),
 *   with the end of each of its steps;
 * - the app from the shutter to the final image shown, with the photo as the camera's 12 MP still.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import { phonePhotoPath } from '../e2e/camera_browser';
import { buildTestBundle, rendererPeakMB, serveDist, shotInApp } from './chromium_compose';
import { BENCH_FRAME, BENCH_OUT, BENCH_PHOTO, makeBenchInputs } from '../scripts/make_bench_inputs';
import { writeY4m } from '../scripts/y4m';
import { a5CropRect } from '../src/core/image/a5';
import { decodeImage, initCodecs } from '../src/core/codecs/decode';
import { composeA5, composeA5Ts, cropRect } from '../src/core/image/pixels';
import { installNodeComposeKernel, nodeCodecModules } from '../src/platform/node/codecs';
import { blendInPlace, boxAverage, mirrorInPlace, nearestNeighbour, orient } from '../test/pixel_reference';

const ROUNDS = 5;
const ROOT = resolve(import.meta.dirname, '..');
const STILL = 'bench_still.jpg';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

type Stage = { stage: string; ms: number };

function child(engine: 'ours' | 'ours-1' | 'sharp', out: string): { ms: number; maxRssMB: number } {
  const line = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'bench/compose_child.ts', engine, BENCH_PHOTO, BENCH_FRAME, out],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return JSON.parse(line.trim().split('\n').pop()!) as { ms: number; maxRssMB: number };
}

/** A whole process, from its start to its exit; `stage` lines on stderr are its steps. */
function wholeProcess(args: string[]): { ms: number; stages: Stage[] } {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, args, {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, VISTELLO_STAGES: '1' },
  });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed: ${r.stderr}`);
  const stages = [...r.stderr.matchAll(/^stage (.+) ([\d.]+)$/gm)].map((m) => ({
    stage: m[1],
    ms: Number(m[2]),
  }));
  return { ms, stages };
}

/**
 * The pixel stage alone, in this process: the steps one by one against the fused pass (through its
 * WebAssembly kernel, and in TypeScript).
 */
async function pixelStage(): Promise<string> {
  await initCodecs(await nodeCodecModules());
  installNodeComposeKernel();
  const photo = (await decodeImage(await readFile(BENCH_PHOTO)))!.raster;
  const frame = (await decodeImage(await readFile(BENCH_FRAME), { keepDepth: true }))!.raster;
  const steps = () => {
    const up = orient(photo, 6);
    mirrorInPlace(up);
    const small = boxAverage(cropRect(up, a5CropRect(up.width, up.height)));
    blendInPlace(small, nearestNeighbour(frame));
  };
  const fused = () => composeA5(photo, 6, true, frame);
  const fusedTs = () => composeA5Ts(photo, 6, true, frame);
  const a: number[] = [];
  const b: number[] = [];
  const c: number[] = [];
  for (let i = 0; i < 5; i++) {
    let t = performance.now();
    steps();
    a.push(performance.now() - t);
    t = performance.now();
    fused();
    b.push(performance.now() - t);
    t = performance.now();
    fusedTs();
    c.push(performance.now() - t);
  }
  return `  pixel stage in Node (turn, mirror, crop, average, frame): steps one by one ${median(a).toFixed(0)} ms (two full-size copies, 48 MB each), fused ${median(b).toFixed(0)} ms (WebAssembly kernel), ${median(c).toFixed(0)} ms (TypeScript)`;
}

type Hooked = {
  vistelloCompose: (
    p: string,
    f: boolean,
    t: string,
    b: string,
  ) => Promise<{ ok: true; ms: number; stages: Stage[] } | { ok: false; message: string }>;
};

/** Chromium's worker, a fresh context: one composition to fill the HTTP cache, then the measured one. */
async function inWorker(
  browser: Browser,
  base: string,
): Promise<{ ms: number; stages: Stage[]; maxRssMB: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${base}/e2e/harness.html?screen=compose`);
    await page.waitForFunction(() => typeof (window as unknown as Hooked).vistelloCompose === 'function');
    await page.evaluate(async (still) => {
      const bytes = new Uint8Array(await (await fetch(still)).arrayBuffer());
      const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
      const w = await (await d.getFileHandle('photo.jpg', { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    }, `${base}/${STILL}`);
    const frameB64 = (await readFile(BENCH_FRAME)).toString('base64');
    const compose = () =>
      page.evaluate(
        ([f]) => (window as unknown as Hooked).vistelloCompose('/tmp/photo.jpg', true, '/tmp', f),
        [frameB64],
      );
    await compose();
    const res = await compose();
    if (!res.ok) throw new Error(`browser compose failed: ${res.message}`);
    return { ms: res.ms, stages: res.stages, maxRssMB: await rendererPeakMB(process.pid) };
  } finally {
    await context.close();
  }
}

const f5 = (v: number) => v.toFixed(0).padStart(5);

function stageLine(runs: Stage[][]): string {
  const names = runs[0]?.map((s) => s.stage) ?? [];
  return names
    .map((n) => `${n} ${median(runs.map((r) => r.find((s) => s.stage === n)?.ms ?? NaN)).toFixed(0)}`)
    .join(', ');
}

export async function run(): Promise<string[]> {
  await makeBenchInputs();
  const stage = await pixelStage();
  const out = join(BENCH_OUT, 'compose');
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  execFileSync(process.execPath, ['scripts/cli.mjs', 'build'], { cwd: ROOT, stdio: 'inherit' });
  const dist = join(BENCH_OUT, 'dist-test');
  buildTestBundle(dist);
  await copyFile(BENCH_PHOTO, join(dist, STILL));
  // The camera's live picture: portrait 3:4, the shape of the still once it is turned upright.
  const y4m = join(BENCH_OUT, 'camera_480x640.y4m');
  writeY4m(y4m, 480, 640, (x, y) => [(x * 255) / 480, (y * 255) / 640, 128]);
  let server: { base: string; stop: () => void } | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ],
  });
  try {
    server = await serveDist(dist);
    const { base } = server;
    const app = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await phonePhotoPath(app);
    await app.addInitScript((still) => {
      ImageCapture.prototype.takePhoto = async () => (await fetch(still)).blob();
    }, `${base}/${STILL}`);
    const appPage = await app.newPage();
    await shotInApp(appPage, base); // fills the context's cache

    const keys = ['node', 'node1', 'proc', 'sharpProc', 'browser', 'app', 'sharp'] as const;
    const results = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<
      (typeof keys)[number],
      number[]
    >;
    const peaks = { node: 0, node1: 0, browser: 0, sharp: 0 };
    const browserStages: Stage[][] = [];
    const procStages: Stage[][] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const n = child('ours', out);
      const n1 = child('ours-1', out);
      const proc = wholeProcess([
        'scripts/cli.mjs',
        'compose',
        '--photo',
        BENCH_PHOTO,
        '--frame',
        BENCH_FRAME,
        '--out',
        out,
        '--front',
      ]);
      const b = await inWorker(browser, base);
      const a = await shotInApp(appPage, base);
      const s = child('sharp', out);
      const sp = wholeProcess(['bench/sharp_chain.mjs', BENCH_PHOTO, BENCH_FRAME, out]);
      const row = {
        node: n.ms,
        node1: n1.ms,
        proc: proc.ms,
        sharpProc: sp.ms,
        browser: b.ms,
        app: a,
        sharp: s.ms,
      };
      for (const k of keys) results[k].push(row[k]);
      peaks.node = Math.max(peaks.node, n.maxRssMB);
      peaks.node1 = Math.max(peaks.node1, n1.maxRssMB);
      peaks.browser = Math.max(peaks.browser, b.maxRssMB);
      peaks.sharp = Math.max(peaks.sharp, s.maxRssMB);
      browserStages.push(b.stages);
      procStages.push(proc.stages);
      console.log(
        `  round ${r + 1}: worker ${f5(b.ms)} | app ${f5(a)} | node ${f5(n.ms)} | node 1 thread ${f5(n1.ms)} | sharp ${f5(s.ms)} | process ${f5(proc.ms)} | sharp process ${f5(sp.ms)} ms`,
      );
    }
    await app.close();
    const ms = (k: (typeof keys)[number]) => median(results[k]);
    const fastest = (k: (typeof keys)[number]) => Math.min(...results[k]);
    // The fastest rounds too: on a shared machine they are what other load disturbs least.
    const ratio = (k: (typeof keys)[number], ref: (typeof keys)[number] = 'sharp') =>
      `${(ms(k) / ms(ref)).toFixed(2)} (fastest rounds ${(fastest(k) / fastest(ref)).toFixed(2)})`;
    const target = (k: (typeof keys)[number], most: number) =>
      `(target <= ${most.toFixed(1)}: ${ms(k) / ms('sharp') <= most ? 'met' : 'NOT MET'})`;
    return [
      `compose 4000x3000 o6 front + 1748x2480 RGBA frame, ${ROUNDS} rounds, medians (ms), ratio to sharp's chain in the same run:`,
      `  Chromium worker, call to file (fresh worker) ${f5(ms('browser'))}   ratio ${ratio('browser')} ${target('browser', 0.8)}   peak renderer ${f5(peaks.browser)} MB`,
      `    its steps end at (ms after the call): ${stageLine(browserStages)}`,
      `  app, shutter to image shown (12 MP still) ${f5(ms('app'))}   ratio ${ratio('app')} ${target('app', 1.0)}`,
      '    (the same on two cores: npm run bench -- phone)',
      `  Node, helper threads     ${f5(ms('node'))}   ratio ${ratio('node')}   peak RSS ${f5(peaks.node)} MB`,
      `  Node, one thread         ${f5(ms('node1'))}   ratio ${ratio('node1')}   peak RSS ${f5(peaks.node1)} MB`,
      `  sharp chain              ${f5(ms('sharp'))}   peak RSS ${f5(peaks.sharp)} MB`,
      `  whole process: npm run compose's command ${f5(ms('proc'))}, sharp chain as a process ${f5(ms('sharpProc'))}, ratio ${ratio('proc', 'sharpProc')}`,
      `    its steps end at (ms after the process started): ${stageLine(procStages)}`,
      stage,
    ];
  } finally {
    await browser.close();
    server?.stop();
  }
}
