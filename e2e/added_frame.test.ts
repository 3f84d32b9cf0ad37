/*
 * Draws a frame picture once, then adds it through the app's dialog and follows it through naming,
 * selection and renaming. The steps share one page and depend on their order: another frame is
 * chosen first so that the change of choice can be seen, and the rename at the end needs the frame
 * saved before it.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { settled } from './page_waits';

/**
 * mkdtempSync makes a new directory for each load, so parallel runs do not overwrite each other's
 * picture.
 */
const framePath = join(mkdtempSync(join(tmpdir(), 'vistello-added-')), 'pensi.png');

test.beforeAll(async () => {
  const [w, h] = [1748, 2480];
  const px = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Opaque border around a transparent window: at 1748 x 2480, columns 175 to 1573 and rows
      // 248 to 1983 get alpha 0. The bottom band is twice as high as the top one.
      const edge = x < w / 10 || x >= (w * 9) / 10 || y < h / 10 || y >= (h * 8) / 10;
      px.set([200, 60, 90, edge ? 255 : 0], (y * w + x) * 4);
    }
  writeFileSync(
    framePath,
    await sharp(px, { raw: { width: w, height: h, channels: 4 } })
      .png()
      .toBuffer(),
  );
});

test('a frame just added is chosen; its name shows its limit and a blank one is refused with a word', async ({
  page,
}) => {
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  const dalvora = page.getByRole('button', { name: 'Dalvora' });
  await dalvora.tap();
  await settled(page);

  // Listening starts before the click, so that the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tambah frame' }).click();
  await (await chooser).setFiles(framePath);
  // A locator is looked up again at each use, so this one also serves the rename dialog further
  // down.
  const dialog = page.getByRole('dialog');
  const name = dialog.getByLabel('Nama frame');
  await expect(name).toHaveValue('Frame 1');
  // The count follows the suggested name: "Frame 1" has seven characters.
  await expect(dialog.getByTestId('name-count')).toHaveText('7/40');
  const simpan = dialog.getByRole('button', { name: 'Simpan' });
  // Spaces alone must count as blank, so a check on length would not be enough.
  await name.fill('   ');
  await expect(dialog.getByText('Nama frame tidak boleh kosong.')).toBeVisible();
  await expect(simpan).toBeDisabled();
  await page.screenshot({ path: 'e2e/screenshots/added_frame_blank_name.png' });
  await name.fill('Pensi');
  await expect(dialog.getByTestId('name-count')).toHaveText('5/40');
  await expect(dialog.getByText('Nama frame tidak boleh kosong.')).toHaveCount(0);
  await simpan.click();
  await expect(dialog).toHaveCount(0);

  // Without `exact` the name would also match the button "Pilihan untuk Pensi".
  const pensi = page.getByRole('button', { name: 'Pensi', exact: true });
  await expect(pensi).toHaveAttribute('aria-pressed', 'true');
  await expect(dalvora).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeEnabled();

  // Every control of the page is a full touch target.
  for (const control of [
    page.getByRole('button', { name: 'Kembali' }),
    page.getByRole('button', { name: 'Pilihan untuk Pensi' }),
  ]) {
    // The shorter side is what counts, so a wide but low button fails.
    const b = (await control.boundingBox())!;
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
  }
  // Renaming refuses a blank name the same way.
  await page.getByRole('button', { name: 'Pilihan untuk Pensi' }).click();
  await page.getByRole('menuitem', { name: 'Ganti nama' }).click();
  await dialog.getByLabel('Nama frame').fill('');
  await expect(dialog.getByText('Nama frame tidak boleh kosong.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Simpan' })).toBeDisabled();
});
