/**
 * Memory over a long event: one browser session takes many shots from a 1920 x 1080 camera,
 * "Foto ulang" between most of them, back + "Lanjutkan" and a gallery photo among them, and the
 * renderer's resident memory is read after each final image is shown. A tab whose memory climbs
 * shot by shot is ended by a phone's browser after a few dozen photos.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../e2e/browser';
import { fileCamera } from '../e2e/camera_browser';
import { livePicture } from '../e2e/page_waits';
import { writeY4m } from '../scripts/y4m';
import { BENCH_OUT } from '../scripts/make_bench_inputs';
import { buildTestBundle, phoneContext, rendererMB, serveDist } from './chromium_compose';

const SHOTS = Number(process.env.VISTELLO_SESSION_SHOTS ?? 50);
const CAM_W = 1920;
const CAM_H = 1080;

async function shown(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cetak', exact: true }).waitFor({ timeout: 60000 });
  await page.getByRole('img', { name: /A5/ }).waitFor({ timeout: 60000 });
}

export async function run(): Promise<string[]> {
  const work = join(BENCH_OUT, 'session');
  mkdirSync(work, { recursive: true });
  const y4m = join(work, 'camera_1920x1080.y4m');
  writeY4m(y4m, CAM_W, CAM_H, (x, y) => [(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255]);
  const gallery = join(work, 'gallery.jpg');
  writeFileSync(
    gallery,
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: [90, 140, 200] } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  const dist = join(BENCH_OUT, 'dist-test');
  buildTestBundle(dist);
  const server = await serveDist(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fileCamera(y4m) });
  const root = process.pid;
  const lines: string[] = [];
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.base}/index.html`);
    await page.getByRole('button', { name: 'Mulai' }).click();
    await page.getByRole('button', { name: 'Veltran School' }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    const rss: number[] = [];
    for (let i = 0; i < SHOTS; i++) {
      await livePicture(page);
      if (i % 10 === 7) {
        await page.getByTestId('gallery-input').setInputFiles(gallery);
        await page.getByRole('button', { name: 'Pakai foto' }).click();
      } else {
        await page.getByRole('button', { name: 'Ambil foto' }).click();
      }
      await shown(page);
      // Let the page settle and the worker's memory go back before reading.
      await page.waitForTimeout(400);
      rss.push(await rendererMB(root, 'VmRSS'));
      lines.push(`shot ${String(i + 1).padStart(2)}: renderer ${rss[i].toFixed(0)} MiB`);
      process.stderr.write(`${lines[lines.length - 1]}\n`);
      if (i % 10 === 4) {
        // Back to frame selection, and on again.
        await page.goBack();
        await page.getByRole('button', { name: 'Lanjutkan' }).click();
      } else {
        await page.getByRole('button', { name: 'Foto ulang' }).first().click();
      }
    }
    const grew = rss[rss.length - 1] - rss[0];
    lines.push(
      `after ${SHOTS} shots: ${rss[rss.length - 1].toFixed(0)} MiB, ${grew >= 0 ? '+' : ''}${grew.toFixed(0)} MiB over the first shot (target: within 60 MiB)`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
  return lines;
}
