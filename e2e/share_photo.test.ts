/*
 * Checks the preview button that shares the finished photo itself, where "Cetak" shares a PDF. A
 * generated photo is stored in OPFS, the preview page makes the final JPEG from it, and the tests
 * compare that file's bytes and name with what the stubbed sheet or the download receives. The
 * share API has to be stubbed or removed before the preview is opened, because init scripts run
 * only on later page loads.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { listOpfs, readOpfs, writeOpfsBase64 } from './opfs';
import { sharedCalls, sheetsClosed, stubShare } from './share_stub';

const SEED = '/e2e/harness.html?screen=splash';
const PREVIEW = '/e2e/harness.html?screen=preview&photoPath=/tmp/photo_1.jpg&isFront=false';

async function openReady(page: Page) {
  const photo = await sharp({
    create: { width: 900, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  await page.goto(SEED);
  await writeOpfsBase64(page, '/tmp/photo_1.jpg', photo);
  await page.goto(PREVIEW);
  // The final file is looked up straight after this wait, so "Cetak" must not become enabled
  // before that file is written.
  await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 20000 });
  const [final] = ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('final_'));
  // The shared name reuses the digits of the stored one: final_1700000000000.jpg is handed over as
  // vistello_1700000000000.jpg.
  const ms = /^final_(\d+)\.jpg$/.exec(final)![1];
  return { name: `vistello_${ms}.jpg`, bytes: await readOpfs(page, `/tmp/${final}`) };
}

const bagikan = (page: Page) => page.getByRole('button', { name: 'Bagikan foto' });

test('"Bagikan foto" hands the sheet one image/jpeg file: the final image itself', async ({ page }) => {
  // The sheet stays open long enough for the second press to land while it is.
  await stubShare(page, 'ok', 1500);
  const final = await openReady(page);
  await expect(bagikan(page)).toBeEnabled();
  await bagikan(page).click();
  // A second press while the sheet is open joins that share.
  await bagikan(page).click();
  await expect.poll(() => sheetsClosed(page)).toBe(1);
  const calls = await sharedCalls(page);
  // The stub records a call before its delay begins, so a separate second share would be in this
  // list even with its sheet still open.
  expect(calls).toHaveLength(1);
  expect(calls[0].files.map((f) => [f.name, f.type])).toEqual([[final.name, 'image/jpeg']]);
  expect(Buffer.from(calls[0].files[0].b64, 'base64').equals(final.bytes)).toBe(true);
  // "Cetak" still shares the PDF.
  await page.getByRole('button', { name: 'Cetak' }).click();
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(2);
  expect((await sharedCalls(page))[1].files.map((f) => f.type)).toEqual(['application/pdf']);
});

test('where files cannot be shared, "Bagikan foto" downloads the final image', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
  const final = await openReady(page);
  const download = page.waitForEvent('download');
  await bagikan(page).click();
  const d = await download;
  expect(d.suggestedFilename()).toBe(final.name);
  expect((await readFile((await d.path())!)).equals(final.bytes)).toBe(true);
});

test('a "Bagikan foto" that fails says so, and the next press shares', async ({ page }) => {
  await stubShare(page, 'DataError');
  const final = await openReady(page);
  await bagikan(page).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Foto gagal dibagikan. Ketuk Bagikan foto untuk mencoba lagi.',
  );
  // The stub reads the outcome at each call, so the change works without a reload; a reload would
  // set it back to DataError.
  await page.evaluate(() => ((window as unknown as { __shareOutcome: string }).__shareOutcome = 'ok'));
  await bagikan(page).click();
  // The failed call counts too, as the stub records the files before it rejects. The retry is
  // therefore the second entry, at index 1.
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(2);
  const last = (await sharedCalls(page))[1].files[0];
  expect(Buffer.from(last.b64, 'base64').equals(final.bytes)).toBe(true);
});
