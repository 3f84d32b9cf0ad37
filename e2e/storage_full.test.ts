import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeY4m } from '../scripts/y4m';
import { fileCameraLaunch } from './camera_browser';
import { writeOpfs } from './opfs';
import { livePicture } from './page_waits';
import { variants } from './storage_variants';
import { listStored, readStored, writeIdb } from './stored_files';

// Storage full at the shutter, in the browsers with less storage than Chromium's
// (./storage_variants.ts): the photo fails to be written and leaves nothing behind.

const work = mkdtempSync(join(tmpdir(), 'vistello-storage-full-'));
const y4m = join(work, 'camera.y4m');
// Noise: its photo (a PNG of the frame) is far larger than the room a full store leaves.
const noise = (x: number, y: number, c: number) => {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(c, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) & 255;
};
writeY4m(y4m, 960, 1280, (x, y) => [noise(x, y, 0), noise(x, y, 1), noise(x, y, 2)]);

test.use(fileCameraLaunch(y4m));

// The capture screen by itself; a neutral page of the same origin arranges the store first.
const SEED = '/e2e/harness.html?screen=splash';
const CAMERA = '/e2e/harness.html?screen=camera&below=0';
const EARLIER = '/tmp/photo_a5.pdf';

for (const v of variants) {
  test(`with ${v.name}, storage full at the shutter leaves the earlier file whole and no partial file`, async ({
    context,
  }) => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // Room for a small file (IndexedDB counts a good deal more than its bytes), not for the photo. IndexedDB keeps in mind the room it had when
    // first used, so there the quota is set before the app opens its database: before the first
    // page of the origin, whose start tries the storage with a small file.
    const origin = new URL(test.info().project.use.baseURL!).origin;
    const tightenQuota = async (usage: number) => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 * 1024 });
    };
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    if (v.store === 'opfs') {
      await page.goto(SEED);
      await writeOpfs(page, EARLIER, '%PDF earlier');
      await page.addInitScript(v.strip);
      await page.goto(CAMERA);
      await tightenQuota(await usage());
    } else {
      await page.addInitScript(v.strip);
      await tightenQuota(0);
      await page.goto('/index.html'); // the app creates its database at start
      await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
      await writeIdb(page, EARLIER, new TextEncoder().encode('%PDF earlier'));
      await page.goto(CAMERA);
    }
    await livePicture(page);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect.poll(() => errors.join('\n')).toMatch(/quota/i);
    await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
    expect(await listStored(page, v.store, '/tmp')).toEqual(['photo_a5.pdf']);
    expect((await readStored(page, v.store, EARLIER)).toString()).toBe('%PDF earlier');
  });
}
