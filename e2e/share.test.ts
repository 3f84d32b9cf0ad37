/*
 * Checks printing from the button to the finished file: a JPEG in OPFS becomes a PDF, which goes
 * to the share sheet or, where there is no sheet or it refuses, to a download. Each test first
 * stubs or removes the share API, then plants its files from a neutral page, and only then opens
 * the print page. Results are read from the status text, the recorded share calls and OPFS. The
 * failure tests plant an earlier PDF and expect to find it untouched.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { listOpfs, readOpfs, writeOpfs, writeOpfsBase64 } from './opfs';
import { sharedCalls, stubShare } from './share_stub';
import { checkA5Pdf, run } from '../test/pdf_check';

// A neutral page of the same origin, for arranging OPFS before the print page opens.
const SEED = '/e2e/harness.html?screen=splash';
const IMAGE = '/tmp/final_1700000000000.jpg';
const PRINT = `/e2e/harness.html?screen=print&below=0&image=${encodeURIComponent(IMAGE)}`;

let jpeg: Buffer;
test.beforeAll(async () => {
  // A small picture of nearly A5 proportions: 175 / 248 is 0.706, and 148 / 210 mm is 0.705.
  jpeg = await sharp({
    create: { width: 175, height: 248, channels: 3, background: { r: 200, g: 60, b: 40 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
});

async function noShare(page: Page) {
  await page.addInitScript(() => {
    // The methods live on the prototype, so deleting them from the navigator object itself would
    // change nothing. As an init script this takes effect only on pages loaded afterwards.
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
}

async function openPrint(page: Page) {
  await page.goto(SEED);
  await writeOpfsBase64(page, IMAGE, jpeg);
  const workers: string[] = [];
  // Listening starts after the seed page and before the print page, so workers started during its
  // load count too. The caller gets the live array, which goes on filling after the return.
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(PRINT);
  return workers;
}

const shared = sharedCalls;

test('the share sheet receives one file "tessaro_a5.pdf" holding the PDF written in a worker', async ({
  page,
}) => {
  await stubShare(page, 'ok');
  const workers = await openPrint(page);
  await page.getByRole('button', { name: 'Cetak' }).click();
  await expect(page.getByTestId('print-status')).toHaveText('done /tmp/photo_a5.pdf');

  const calls = await shared(page);
  expect(calls).toHaveLength(1);
  expect(calls[0].files.map((f) => [f.name, f.type])).toEqual([['tessaro_a5.pdf', 'application/pdf']]);
  const pdf = await readOpfs(page, '/tmp/photo_a5.pdf');
  expect(Buffer.compare(Buffer.from(calls[0].files[0].b64, 'base64'), pdf)).toBe(0);
  // The PDF holds the JPEG unchanged, and it was made by the writer's own worker.
  expect(await checkA5Pdf(pdf, jpeg)).toEqual([]);
  const dir = await mkdtemp(join(tmpdir(), 'vistello-share-'));
  try {
    await writeFile(join(dir, 'p.pdf'), pdf);
    expect((await run('qpdf', ['--check', join(dir, 'p.pdf')])).stdout).toMatch(
      /No syntax or stream encoding errors/,
    );
  } finally {
    // The directory goes even when the qpdf check throws.
    await rm(dir, { recursive: true, force: true });
  }
  expect(workers.filter((u) => /pdf\.worker/.test(u))).toHaveLength(1);
});

test('a user who closes the sheet sees no error and gets no download', async ({ page }) => {
  // AbortError is what the Web Share API rejects with when the user dismisses the sheet; the print
  // still has to end as "done".
  await stubShare(page, 'AbortError');
  await openPrint(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Cetak' }).click();
  await expect(page.getByTestId('print-status')).toHaveText('done /tmp/photo_a5.pdf');
  expect(await shared(page)).toHaveLength(1);
  expect(downloads).toBe(0);
});

for (const how of ['no share API', 'a sheet that refuses (NotAllowedError)'] as const) {
  test(`with ${how} the PDF downloads as tessaro_a5.pdf`, async ({ page }) => {
    if (how === 'no share API') await noShare(page);
    else await stubShare(page, 'NotAllowedError');
    await openPrint(page);
    // The wait is set up before the press and awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Cetak' }).click();
    const d = await download;
    expect(d.suggestedFilename()).toBe('tessaro_a5.pdf');
    await expect(page.getByTestId('print-status')).toHaveText('done /tmp/photo_a5.pdf');
    const saved = await readFile((await d.path())!);
    expect(Buffer.compare(saved, await readOpfs(page, '/tmp/photo_a5.pdf'))).toBe(0);
  });
}

test('a file that is no JPEG fails before anything is written: the earlier PDF stays', async ({ page }) => {
  await stubShare(page, 'ok');
  await page.goto(SEED);
  await writeOpfs(page, IMAGE, 'not a picture');
  // Recognisable content, so that any overwriting or truncation shows in the comparison at the
  // end.
  await writeOpfs(page, '/tmp/photo_a5.pdf', '%PDF earlier');
  await page.goto(PRINT);
  await page.getByRole('button', { name: 'Cetak' }).click();
  await expect(page.getByTestId('print-status')).toHaveText('error Not a JPEG image');
  expect((await readOpfs(page, '/tmp/photo_a5.pdf')).toString()).toBe('%PDF earlier');
  expect(await shared(page)).toHaveLength(0);
});

test('storage full: the write fails, the earlier PDF stays whole and no partial file is left', async ({
  page,
  context,
}) => {
  await stubShare(page, 'ok');
  await page.goto(SEED);
  await writeOpfsBase64(page, IMAGE, jpeg);
  await writeOpfs(page, '/tmp/photo_a5.pdf', '%PDF earlier');
  await page.goto(PRINT);
  // Usage is measured with the planted files already stored, so the new quota leaves just 1024
  // bytes for whatever printing writes.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 1024,
  });
  await page.getByRole('button', { name: 'Cetak' }).click();
  await expect(page.getByTestId('print-status')).toHaveText(/^error .*storage quota/);
  expect((await readOpfs(page, '/tmp/photo_a5.pdf')).toString()).toBe('%PDF earlier');
  // The exact list matters: a partly written file under any other name in /tmp would show up here.
  expect(await listOpfs(page, '/tmp')).toEqual(['final_1700000000000.jpg', 'photo_a5.pdf']);
  expect(await shared(page)).toHaveLength(0);
});
