import { expect, test } from '@playwright/test';
import { listOpfs } from './opfs';
import { cameraReady } from './camera_page';
import { imagesLoaded, settled } from './page_waits';

const PHOTOS = 50;

// A long session: the temporary directory holds no more than the open page's files and the
// trimmed final images, however many photos were taken and left.
test('fifty photos with "Foto ulang" and back between them leave only the open page\'s files', async ({
  page,
}) => {
  test.setTimeout(300000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: 'Veltran School' }).tap();
  await imagesLoaded(page);
  const lanjutkan = page.getByRole('button', { name: 'Lanjutkan' });
  await lanjutkan.click();
  const retake = page.getByRole('button', { name: 'Foto ulang' });
  const back = page.getByRole('button', { name: 'Kembali' });
  for (let i = 0; i < PHOTOS; i++) {
    await cameraReady(page);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    // In turn: left as soon as it shows (still composing), left once composed, left by back.
    await expect(retake).toBeVisible();
    if (i % 3 !== 0)
      await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
    if (i % 3 === 2) {
      await back.click();
      await expect(lanjutkan).toBeEnabled();
      await lanjutkan.click();
    } else {
      await retake.click();
    }
    await settled(page);
  }
  await cameraReady(page);
  // Deletions run behind the pages; a preview left while composing leaves its final image to the trim.
  await expect
    .poll(async () => ((await listOpfs(page, '/tmp')) ?? []).filter((n) => !n.startsWith('final_')), {
      timeout: 30000,
    })
    .toEqual([]);
  const finals = (await listOpfs(page, '/tmp'))!;
  expect(finals.length).toBeLessThanOrEqual(10);
  for (const f of finals) expect(f).toMatch(/^final_\d+\.jpg$/);

  // The open preview's own files, and nothing of the pages before it but trimmed finals.
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
  const open = (await listOpfs(page, '/tmp'))!;
  expect(open.filter((n) => n.startsWith('photo_'))).toHaveLength(1);
  expect(open.filter((n) => n.startsWith('final_')).length).toBeLessThanOrEqual(10);
  expect(open.length).toBeLessThanOrEqual(11);
  expect(errors).toEqual([]);
});
