import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeY4m } from '../scripts/y4m';
import type { Rgb } from '../scripts/y4m';
import { fileCameraLaunch } from './camera_browser';
import { listOpfs, readOpfs } from './opfs';
import { imagesLoaded, livePicture, settled } from './page_waits';
import { sharedCalls, stubShare } from './share_stub';

// The camera's picture: four flat quadrants, so a mirror (or a turn) shows in the final image.
const TL: Rgb = [220, 40, 40];
const TR: Rgb = [40, 70, 220];
const BL: Rgb = [40, 170, 60];
const BR: Rgb = [240, 200, 40];
const CAM_W = 960;
const CAM_H = 1280;

const work = mkdtempSync(join(tmpdir(), 'vistello-road-'));
const y4m = join(work, 'camera.y4m');
writeY4m(y4m, CAM_W, CAM_H, (x, y) => (y < CAM_H / 2 ? (x < CAM_W / 2 ? TL : TR) : x < CAM_W / 2 ? BL : BR));

test.use(fileCameraLaunch(y4m));

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/screenshots/whole_road_${name}.png` });

test('the whole road: splash, a frame, the camera, the composed A5 image, the shared PDF, and back', async ({
  page,
}) => {
  await stubShare(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // Splash.
  await page.goto('/index.html');
  const mulai = page.getByRole('button', { name: 'Mulai' });
  await expect(mulai).toBeVisible();
  await shot(page, '1_splash');

  // Frame selection: choose "Veltran School".
  await mulai.click();
  const veltran = page.getByRole('button', { name: 'Veltran School' });
  await expect(veltran).toBeVisible();
  await imagesLoaded(page);
  await settled(page);
  await shot(page, '2_frames');
  await veltran.tap();
  await expect(veltran).toHaveAttribute('aria-pressed', 'true');
  // The border's fade-in.
  await veltran.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
  });
  await shot(page, '3_frame_chosen');

  // Capture: wait for the live picture under the frame.
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  const overlay = page.getByTestId('frame-overlay');
  await expect(overlay).toBeVisible({ timeout: 15000 });
  await expect(overlay).toHaveAttribute('data-asset', 'assets/images/veltran_twibbon.png');
  await livePicture(page);
  await imagesLoaded(page);
  await settled(page);
  await shot(page, '4_camera');

  // Shutter: the preview composes (spinner), then shows the image.
  const started = Date.now();
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await expect(page.getByRole('progressbar')).toBeVisible({ timeout: 15000 });
  await settled(page);
  await shot(page, '5_preview_composing');
  const cetak = page.getByRole('button', { name: 'Cetak' });
  await expect(cetak).toBeVisible({ timeout: 30000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await imagesLoaded(page);
  await settled(page);
  await shot(page, '6_preview');

  // "Cetak": the sheet receives the PDF.
  await cetak.click();
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(1);
  const shared = (await sharedCalls(page))[0].files;
  expect(shared.map((f) => [f.name, f.type])).toEqual([['tessaro_a5.pdf', 'application/pdf']]);
  await shot(page, '7_printed');

  // The products in OPFS "/tmp".
  const tmp = (await listOpfs(page, '/tmp'))!;
  const finals = tmp.filter((n) => /^final_\d+\.jpg$/.test(n));
  expect(finals).toHaveLength(1);
  expect(tmp).toContain('photo_a5.pdf');
  const ms = Number(finals[0].slice('final_'.length, -'.jpg'.length));
  expect(ms).toBeGreaterThanOrEqual(started);
  expect(ms).toBeLessThanOrEqual(Date.now());
  const finalJpeg = await readOpfs(page, `/tmp/${finals[0]}`);

  const pdf = Buffer.from(shared[0].b64, 'base64');
  expect(pdf.equals(await readOpfs(page, '/tmp/photo_a5.pdf'))).toBe(true);
  writeFileSync(join(work, 'shared.pdf'), pdf);
  execFileSync('pdfimages', ['-all', join(work, 'shared.pdf'), join(work, 'img')]);
  expect(readFileSync(join(work, 'img-000.jpg')).equals(finalJpeg)).toBe(true);

  // The final image: the camera's picture, mirrored, where the frame is clear; the frame elsewhere.
  const meta = await sharp(finalJpeg).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1748, 2480]);
  const fin = await sharp(finalJpeg).removeAlpha().raw().toBuffer();
  const frame = await sharp(readFileSync('public/assets/images/veltran_twibbon.png'))
    .ensureAlpha()
    .raw()
    .toBuffer();
  const at = (x: number, y: number) => {
    const i = (y * 1748 + x) * 3;
    return [fin[i], fin[i + 1], fin[i + 2]];
  };
  // A device without a front camera counts as front until the first switch: left and right swap.
  const expected: [number, number, Rgb][] = [
    [300, 600, TR],
    [1448, 600, TL],
    [300, 1800, BR],
    [1448, 1800, BL],
  ];
  for (const [x, y, rgb] of expected) {
    expect(frame[(y * 1748 + x) * 4 + 3], `frame clear at ${x},${y}`).toBe(0);
    const got = at(x, y);
    for (let c = 0; c < 3; c++)
      expect(Math.abs(got[c] - rgb[c]), `${got} vs ${rgb} at ${x},${y}`).toBeLessThan(24);
  }
  let opaque = 0;
  let close = 0;
  let sumDiff = 0;
  for (let p = 0; p < 1748 * 2480; p++) {
    if (frame[p * 4 + 3] !== 255) continue;
    opaque++;
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(frame[p * 4 + c] - fin[p * 3 + c]);
      sumDiff += d;
      worst = Math.max(worst, d);
    }
    if (worst <= 16) close++;
  }
  expect(opaque).toBeGreaterThan(1748 * 2480 * 0.15);
  expect(close / opaque).toBeGreaterThan(0.99);
  expect(sumDiff / (opaque * 3)).toBeLessThan(2);

  // Back from the preview: frame selection, "Veltran School" still chosen.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(veltran).toBeVisible();
  await expect(veltran).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeEnabled();
  await settled(page);
  await shot(page, '8_back_to_frames');

  // Back again: the splash.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(mulai).toBeVisible();
  await settled(page);
  await shot(page, '9_back_to_splash');

  // A restart empties "/tmp".
  await page.reload();
  await expect(mulai).toBeVisible();
  expect(await listOpfs(page, '/tmp')).toEqual([]);
  expect(errors).toEqual([]);
});
