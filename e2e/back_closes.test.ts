import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { listOpfs } from './opfs';
import { cameraReady } from './camera_page';
import { imagesLoaded, settled } from './page_waits';

// The phone's back closes what is open on the page first; the next back leaves the page.

const work = mkdtempSync(join(tmpdir(), 'vistello-back-'));
const framePath = join(work, 'pensi.png');

test.beforeAll(async () => {
  const w = 350;
  const h = 496;
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const edge = x < w / 10 || x >= (w * 9) / 10 || y < h / 10 || y >= (h * 8) / 10;
      px.set([30, 120, 200, edge ? 255 : 0], (y * w + x) * 4);
    }
  writeFileSync(
    framePath,
    await sharp(px, { raw: { width: w, height: h, channels: 4 } })
      .png()
      .toBuffer(),
  );
});

const dialog = (page: Page) => page.getByRole('dialog');
const cards = (page: Page) => page.getByTestId('frame-card');

async function pick(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tambah frame' }).click();
  await (await chooser).setFiles(framePath);
  await expect(dialog(page).getByLabel('Nama frame')).toBeVisible();
}

test('frame page: back closes the add-frame dialog as "Batal", the menu and its dialog; then leaves', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  const dalvora = page.getByRole('button', { name: 'Dalvora' });
  await dalvora.tap();
  await expect(dalvora).toHaveAttribute('aria-pressed', 'true');
  await settled(page);

  // The add-frame dialog: back is "Batal", nothing is kept, the page and its choice stay.
  await pick(page);
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);
  await expect(dalvora).toHaveAttribute('aria-pressed', 'true');
  expect((await listOpfs(page, '/frames')) ?? []).toEqual([]);
  // Escape is "Batal" too; then the frame is kept ("Tetap pakai" for a small one), which takes its history entry along.
  await pick(page);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await pick(page);
  await dialog(page)
    .getByRole('button', { name: /^(Simpan|Tetap pakai)$/ })
    .click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);

  // The frame's menu, and the rename dialog opened from it.
  const menuButton = page.getByRole('button', { name: 'Pilihan untuk Frame 1' });
  await menuButton.click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);
  await menuButton.click();
  await page.getByRole('menuitem', { name: 'Ganti nama' }).click();
  await expect(dialog(page).getByLabel('Nama frame')).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
  // A menu closed by a choice leaves no entry behind: one back now leaves the page.
  await menuButton.click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('capture: back and Escape stop the countdown and the page stays; the next back leaves it', async ({
  page,
}) => {
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: 'Veltran School' }).tap();
  await imagesLoaded(page);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await cameraReady(page);
  const timer = page.getByRole('button', { name: /^Timer / });
  while ((await timer.getAttribute('aria-label')) !== 'Timer 10 detik') await timer.click();
  const shutter = page.getByRole('button', { name: 'Ambil foto' });
  const countdown = page.getByRole('timer');

  await shutter.click();
  await expect(countdown).toBeVisible();
  await page.goBack();
  await expect(countdown).toHaveCount(0);
  await expect(shutter).toBeVisible();
  await shutter.click();
  await expect(countdown).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(countdown).toHaveCount(0);
  await expect(shutter).toBeVisible();
  expect(((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('photo_'))).toEqual([]);

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
  await expect(page.getByTestId('camera-screen')).toHaveCount(0);
});
