import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { listOpfs } from './opfs';
import { cameraReady } from './camera_page';
import { roadToPreview, settled } from './page_waits';
import { sharedCalls, sheetsClosed, stubShare } from './share_stub';

// At an event the next guest comes right after the print: one labelled tap to the camera again.

const PRINTED = 'PDF sudah dibuka di menu berbagi. Tamu berikutnya? Ketuk Foto berikutnya.';

async function printAndGoOn(page: Page, sheets: number) {
  await page.getByRole('button', { name: 'Cetak' }).click();
  await expect.poll(() => sheetsClosed(page)).toBe(sheets);
  await expect(page.getByRole('status').filter({ hasText: PRINTED })).toBeVisible();
  const next = page.getByRole('button', { name: 'Foto berikutnya' });
  await expect(next).toBeVisible();
  await settled(page);
  return next;
}

test('"Foto berikutnya" after a shared and after a cancelled "Cetak" opens the camera for the same frame', async ({
  page,
}) => {
  await stubShare(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/index.html');
  await roadToPreview(page, 'Dalvora');
  // Before a print there is no such step.
  await expect(page.getByRole('button', { name: 'Foto berikutnya' })).toHaveCount(0);
  // The title bar's camera says what it does to a sighted user too.
  await page.getByRole('button', { name: 'Foto ulang' }).hover();
  await expect(page.getByRole('tooltip')).toHaveText('Foto ulang');

  let next = await printAndGoOn(page, 1);
  await page.screenshot({ path: 'e2e/screenshots/next_photo_printed.png' });
  await next.click();
  await cameraReady(page);
  await expect(page.getByTestId('frame-overlay')).toHaveAttribute(
    'data-asset',
    'assets/images/dalvora_twibbon.png',
  );
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
  // The first guest's photo, final image and PDF went with their preview.
  await expect
    .poll(async () => ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('photo_')))
    .toHaveLength(1);

  // The sheet closed without sharing: the same way on.
  await page.evaluate(
    () => ((window as unknown as { __shareOutcome: string }).__shareOutcome = 'AbortError'),
  );
  next = await printAndGoOn(page, 2);
  expect(await sharedCalls(page)).toHaveLength(2);
  await next.click();
  await cameraReady(page);
  // Back from the camera still returns to frame selection, the frame still chosen.
  await page.getByRole('button', { name: 'Tutup' }).click();
  await expect(page.getByRole('button', { name: 'Dalvora' })).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
});
