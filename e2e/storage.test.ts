/*
 * Each storage variant is measured against an unmodified browser: the same steps run in two fresh
 * contexts, and the final JPEG and the PDF must come out byte for byte equal. One generated camera
 * file feeds both runs, so a difference can only come from the app's path through storage. `road`
 * drives a page from the splash to the share sheet and returns what it left behind; the test then
 * checks what may differ, namely the store holding the files, the writing workers and the trimming
 * of old finals. The stripping script and the seeding have fixed places in that order.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeY4m } from '../scripts/y4m';
import { fileCameraLaunch } from './camera_browser';
import { livePicture } from './page_waits';
import { sharedCalls, stubShare } from './share_stub';
import { listStored, readStored, writeIdb, type Store } from './stored_files';
import { variants } from './storage_variants';

// The whole road in the browsers with less storage than Chromium's (./storage_variants.ts).

const work = mkdtempSync(join(tmpdir(), 'vistello-storage-'));
const y4m = join(work, 'camera.y4m');
// Four flat quadrants.
writeY4m(y4m, 480, 640, (x, y) => [x < 240 ? 200 : 40, y < 320 ? 60 : 180, 90]);

test.use(fileCameraLaunch(y4m));

/** The PDF with its file identifier (random for every document) zeroed. */
const withoutId = (pdf: Buffer) =>
  Buffer.from(
    pdf
      .toString('latin1')
      .replace(/\/ID \[<([0-9A-Fa-f]+)> <[0-9A-Fa-f]+>\]/, (m, id: string) =>
        m.replace(new RegExp(id, 'g'), '0'.repeat(id.length)),
      ),
    'latin1',
  );

/**
 * Each call makes a separate context, so the two runs share no stored files. Service workers are
 * blocked, so no cache of theirs answers for the server.
 */
async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/** Splash, a frame, the camera, the shutter, the preview and "Cetak": the shared PDF and the final image. */
async function road(page: Page, store: Store, beforeShutter?: () => Promise<void>) {
  await stubShare(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Both listeners are attached before the first navigation, so page errors and workers from the
  // app's start are recorded too.
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: 'Veltran School' }).tap();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await livePicture(page);
  // The hook runs here because `writeIdb` needs the database the app has opened by now, and the
  // old finals must exist before the preview adds its own and trims.
  await beforeShutter?.();
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  const cetak = page.getByRole('button', { name: 'Cetak' });
  await expect(cetak).toBeVisible({ timeout: 30000 });
  await cetak.click();
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(1);
  const pdf = Buffer.from((await sharedCalls(page))[0].files[0].b64, 'base64');
  // Checked here so that `withoutId` surely finds an identifier to zero; without a match it would
  // return the PDF unchanged.
  expect(pdf.toString('latin1')).toMatch(/\/ID \[<[0-9A-Fa-f]{64}> <[0-9A-Fa-f]{64}>\]/);
  const tmp = (await listStored(page, store, '/tmp'))!;
  const finals = tmp.filter((n) => /^final_\d+\.jpg$/.test(n)).sort();
  // The numbers have equally many digits, so text order is number order and the last name is the
  // newest final, even beside the seeded ones.
  const finalJpeg = await readStored(page, store, `/tmp/${finals[finals.length - 1]}`);
  expect(pdf.equals(await readStored(page, store, '/tmp/photo_a5.pdf'))).toBe(true);
  expect(errors).toEqual([]);
  return { pdf, finalJpeg, tmp, workers };
}

for (const v of variants) {
  test(`with ${v.name}, the whole road gives the same final image and PDF as a normal run`, async ({
    browser,
  }) => {
    const normalCtx = await newPhone(browser);
    const strippedCtx = await newPhone(browser);
    try {
      const normal = await road(await normalCtx.newPage(), 'opfs');
      const page = await strippedCtx.newPage();
      // An init script runs before the page's own code at each navigation, so the reload at the
      // end is stripped as well.
      await page.addInitScript(v.strip);

      // Eleven older final images: the preview keeps the ten newest, its own among them.
      const old = (i: number) => `/tmp/final_${1700000000000 + i}.jpg`;
      // File i is dated a minute ago plus i milliseconds, so the dates rise in the same order as
      // the numbers in the names.
      const seedOld = async () => {
        if (v.store !== 'idb') return;
        for (let i = 0; i < 11; i++)
          await writeIdb(page, old(i), new Uint8Array([i]), Date.now() - 60000 + i);
      };
      const got = await road(page, v.store, seedOld);

      expect(got.finalJpeg.equals(normal.finalJpeg)).toBe(true);
      expect(withoutId(got.pdf).equals(withoutId(normal.pdf))).toBe(true);
      writeFileSync(join(work, `${v.store}.pdf`), got.pdf);
      // With `-all` a JPEG is extracted as it is embedded, without encoding it again, so its bytes
      // can be compared.
      execFileSync('pdfimages', ['-all', join(work, `${v.store}.pdf`), join(work, `${v.store}-img`)]);
      expect(readFileSync(join(work, `${v.store}-img-000.jpg`)).equals(got.finalJpeg)).toBe(true);
      expect((await sharp(got.finalJpeg).metadata()).width).toBe(1748);
      expect(got.tmp.filter((n) => n.startsWith('.partial'))).toEqual([]);
      // Without writable streams the page's files (the photo, the PDF) go through a writing worker.
      const writers = got.workers.filter((w) => w.includes('opfs_write.worker'));
      expect(writers).toHaveLength(v.writers);
      expect(normal.workers.filter((w) => w.includes('opfs_write.worker'))).toHaveLength(0);
      if (v.store === 'idb') {
        const finals = got.tmp.filter((n) => n.startsWith('final_'));
        expect(finals).toHaveLength(10);
        // Eleven seeded finals and the page's own make twelve; keeping ten drops numbers 0 and 1
        // and leaves 2 as the oldest. `slice(5)` cuts off "/tmp/".
        expect(finals).not.toContain(old(0).slice(5));
        expect(finals).not.toContain(old(1).slice(5));
        expect(finals).toContain(old(2).slice(5));
      }

      // A restart empties "/tmp" of that store.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
      // Polled, since the button may show before the cleanup has finished.
      await expect.poll(() => listStored(page, v.store, '/tmp')).toEqual([]);
    } finally {
      await normalCtx.close();
      await strippedCtx.close();
    }
  });
}
