/**
 * The renderer's peak resident memory on a phone's screen (412 x 915 at 2.625, mobile), each run
 * from a fresh browser: one shot from a 1920 x 1080 camera, and one 12-megapixel gallery photo
 * through "Galeri" → "Atur foto" → "Pakai foto" → the preview. The figure is the larger of the
 * renderer process's `VmHWM` and its `VmRSS` read every few milliseconds from the tap on; the
 * page's workers (compositor, band helpers) live in that process too. The kernel's high-water
 * mark alone read some 60 MiB under the sampled size in about half the runs of one shot (the
 * kernel brings it up to date lazily); the samples, for their part, can miss a spike shorter than
 * their step, so both count.
 * "Before" is the mark with the camera live, before the shutter or the gallery; the rise is how
 * far the peak lies above the resident size at that tap (the shot's own share, less noisy).
 *
 *   VISTELLO_PEAK_RUNS=5    runs per road (medians printed)
 *   VISTELLO_PEAK_ROADS=camera,gallery  the roads to measure
 *   VISTELLO_PEAK_TRACE=1   also prints each run's resident size every few milliseconds from the
 *                           shutter on (where the peak falls, against the page's stage marks)
 */
import { mkdirSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import { fileCamera } from '../e2e/camera_browser';
import { livePicture } from '../e2e/page_waits';
import { writeY4m } from '../scripts/y4m';
import { BENCH_OUT, BENCH_PHOTO, makeBenchInputs } from '../scripts/make_bench_inputs';
import { buildTestBundle, phoneContext, rendererMB, serveDist } from './chromium_compose';

const RUNS = Number(process.env.VISTELLO_PEAK_RUNS ?? 5);
const TRACE = process.env.VISTELLO_PEAK_TRACE === '1';
const TARGET = { camera: 300, gallery: 350 } as const;
type Road = keyof typeof TARGET;
const ROADS = (process.env.VISTELLO_PEAK_ROADS ?? 'camera,gallery').split(',') as Road[];

const median = (v: number[]): number => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function shown(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cetak', exact: true }).waitFor({ timeout: 60000 });
  await page.getByRole('img', { name: /A5/ }).waitFor({ timeout: 60000 });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="Hasil foto A5"]');
    if (img) return img.complete && img.naturalWidth > 0;
    return !!document.querySelector('canvas[aria-label="Hasil foto A5"][data-drawn="true"]');
  });
}

/** The renderer processes below process `root` (this one's browsers), by their command lines. */
async function rendererPids(root: number): Promise<number[]> {
  const up = new Map<number, number>();
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'latin1');
      up.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  for (const pid of up.keys()) {
    let p = pid;
    for (let n = 0; p > 1 && p !== root && n < 64; n++) p = up.get(p) ?? 0;
    if (p !== root) continue;
    try {
      if ((await readFile(`/proc/${pid}/cmdline`, 'latin1')).includes('--type=renderer')) out.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The renderers' largest resident size every few milliseconds until `stop()`: [epoch ms, MiB]
 * (the processes found once, then only their status read).
 */
async function sampler(root: number): Promise<{ stop: () => Promise<[number, number][]> }> {
  const pids = await rendererPids(root);
  const out: [number, number][] = [];
  let on = true;
  const loop = (async () => {
    while (on) {
      let most = 0;
      for (const pid of pids) {
        try {
          const m = /VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${pid}/status`, 'latin1'));
          if (m) most = Math.max(most, Number(m[1]) / 1024);
        } catch {
          // gone
        }
      }
      out.push([performance.timeOrigin + performance.now(), most]);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return {
    stop: async () => {
      on = false;
      await loop;
      return out;
    },
  };
}

async function oneRun(
  road: Road,
  base: string,
  y4m: string,
): Promise<{ before: number; rise: number; peak: number; ms: number; trace: string[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fileCamera(y4m) });
  const root = process.pid;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    if (TRACE) {
      // The compositor's stage marks (test builds), to set against the samples.
      await page.addInitScript(() => {
        const w = window as unknown as { stageMarks: [string, number][] };
        w.stageMarks = [];
        new BroadcastChannel('vistello-compose-stages').onmessage = (e: MessageEvent) => {
          const { stage, at } = e.data as { stage: string; at: number };
          w.stageMarks.push([stage, at]);
        };
      });
    }
    await page.goto(`${base}/index.html`);
    await page.getByRole('button', { name: 'Mulai' }).click();
    await page.getByRole('button', { name: 'Veltran School' }).tap();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await livePicture(page);
    // The live picture and the overlay settle (the first frames, the overlay's decoded picture).
    await page.waitForTimeout(1000);
    const before = await rendererMB(root, 'VmHWM');
    const now = await rendererMB(root, 'VmRSS');
    const samples = await sampler(root);
    const t0 = performance.now();
    if (road === 'camera') {
      await page.getByRole('button', { name: 'Ambil foto' }).click();
    } else {
      await page.getByTestId('gallery-input').setInputFiles(BENCH_PHOTO);
      await page.getByRole('button', { name: 'Pakai foto' }).click();
    }
    await shown(page);
    const ms = performance.now() - t0;
    await page.waitForTimeout(500);
    const s = await samples.stop();
    const peak = Math.max(await rendererMB(root, 'VmHWM'), ...s.map(([, mb]) => mb));
    const trace: string[] = [];
    if (TRACE) {
      const marks = await page.evaluate(
        () => (window as unknown as { stageMarks: [string, number][] }).stageMarks,
      );
      // One line per 50 ms step with the most seen in it, and the stages that ended in it.
      const first = s[0]?.[0] ?? 0;
      const step = new Map<number, { mb: number; said: string[] }>();
      const at = (ms: number) => {
        const k = Math.floor((ms - first) / 50);
        if (!step.has(k)) step.set(k, { mb: 0, said: [] });
        return step.get(k)!;
      };
      for (const [t, mb] of s) at(t).mb = Math.max(at(t).mb, mb);
      for (const [stage, t] of marks) at(t).said.push(stage);
      for (const [k, { mb, said }] of [...step].sort((x, y) => x[0] - y[0])) {
        trace.push(
          `    ${String(k * 50).padStart(5)} ms ${mb.toFixed(0).padStart(4)} MiB ${said.join(', ')}`,
        );
      }
    }
    return { before, rise: peak - now, peak, ms, trace };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<string[]> {
  await makeBenchInputs();
  const work = join(BENCH_OUT, 'peak');
  mkdirSync(work, { recursive: true });
  const y4m = join(work, 'camera_1920x1080.y4m');
  writeY4m(y4m, 1920, 1080, (x, y) => [(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255]);
  const dist = join(BENCH_OUT, 'dist-test');
  buildTestBundle(dist);
  const server = await serveDist(dist);
  const lines = [
    `renderer peak resident memory (VmHWM or sampled VmRSS, MiB), phone screen 412 x 915 at 2.625, a fresh browser per run, median of ${RUNS}:`,
  ];
  try {
    for (const road of ROADS) {
      const before: number[] = [];
      const rise: number[] = [];
      const ms: number[] = [];
      const peak: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await oneRun(road, server.base, y4m);
        before.push(r.before);
        rise.push(r.rise);
        ms.push(r.ms);
        peak.push(r.peak);
        process.stderr.write(
          `${road} run ${i + 1}: before ${r.before.toFixed(0)} MiB, peak ${r.peak.toFixed(0)} MiB, ${r.rise.toFixed(0)} MiB over the resident size at the tap, shown after ${r.ms.toFixed(0)} ms\n`,
        );
        for (const t of r.trace) process.stderr.write(`${t}\n`);
      }
      const what = road === 'camera' ? '1920 x 1080 camera shot ' : '12 MP gallery photo     ';
      const m = median(peak);
      lines.push(
        `  ${what} peak ${m.toFixed(0).padStart(4)} MiB (runs ${peak.map((v) => v.toFixed(0)).join(', ')}; target: at most ${TARGET[road]} MiB${m <= TARGET[road] ? '' : ', MISSED'}), before it ${median(before).toFixed(0)} MiB, ${median(rise).toFixed(0)} MiB over the resident size at the tap; shown ${median(ms).toFixed(0)} ms after the tap`,
      );
    }
  } finally {
    server.stop();
  }
  return lines;
}
