import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { livePicture } from './page_waits';
import { rendererAllocators } from './memory_dump';
import { fileCameraLaunch } from './camera_browser';
import { writeY4m } from '../scripts/y4m';

// A long event in one tab: whatever a shot holds must go when its preview goes, or a phone's
// browser ends the tab after a few dozen photos. Memory itself is measured by the session
// benchmark; this test catches the holders: object URLs, workers, pictures decoded anew per shot,
// buffers left to the collector. The camera is a 1920 x 1080 one, whose frame is 8 MB of pixels.

const dir = mkdtempSync(join(tmpdir(), 'vistello-session-'));
const gallery = join(dir, 'gallery.jpg');
const camera = join(dir, 'camera_1920x1080.y4m');
writeY4m(camera, 1920, 1080, (x, y) => [(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255]);
test.use(fileCameraLaunch(camera));

test.beforeAll(async () => {
  writeFileSync(
    gallery,
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: [90, 140, 200] } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
});

declare global {
  interface Window {
    __liveUrls: Set<string>;
  }
}

/** Keeps the object URLs the page made and has not revoked. */
async function countObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__liveUrls = new Set();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const url = create(o);
      window.__liveUrls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      window.__liveUrls.delete(url);
      revoke(url);
    };
  });
}

async function held(page: Page) {
  return page.evaluate(() => ({
    urls: window.__liveUrls.size,
    images: document.images.length,
    canvases: document.querySelectorAll('canvas').length,
  }));
}

/** The renderer's array buffers, in MiB. */
async function arrayBuffers(page: Page): Promise<number> {
  return (await rendererAllocators(page))['partition_alloc/partitions/array_buffer'] ?? 0;
}

test('shot after shot, nothing of an earlier shot stays: no object URL, worker, picture or fetch of it', async ({
  page,
}) => {
  test.setTimeout(120000);
  await countObjectUrls(page);
  const frameFetches: string[] = [];
  page.on('request', (r) => {
    if (/_twibbon\.png$/.test(new URL(r.url()).pathname) && r.resourceType() !== 'image')
      frameFetches.push(r.url());
  });
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: 'Veltran School' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();

  const seen: Awaited<ReturnType<typeof held>>[] = [];
  const buffers: number[] = [];
  for (let shot = 0; shot < 6; shot++) {
    await livePicture(page);
    if (shot === 3) {
      await page.getByTestId('gallery-input').setInputFiles(gallery);
      // "Atur foto" left as it opens: the centred crop.
      await page.getByRole('button', { name: 'Pakai foto' }).click();
    } else await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('img', { name: 'Hasil foto A5' })).toHaveAttribute('data-drawn', 'true', {
      timeout: 30000,
    });
    // The composition's worker and its helpers end with it.
    await expect.poll(() => page.workers().length).toBe(0);
    // The capture screen has slid away beneath the preview (on a busy machine the image can be
    // drawn before that).
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    seen.push(await held(page));
    buffers.push(await arrayBuffers(page));
    if (shot === 1) {
      // Back to frame selection, and on again.
      await page.goBack();
      await page.getByRole('button', { name: 'Lanjutkan' }).click();
    } else {
      await page.getByRole('button', { name: 'Foto ulang' }).first().click();
    }
  }
  // Every preview holds what the first did, no more.
  for (const s of seen) expect(s).toEqual(seen[0]);
  // The final image is drawn at the screen's size, not kept as a decoded file behind a URL.
  expect(seen[0].urls).toBe(0);
  // The frame's bytes are fetched once: each fetch would have the overlay decoded anew.
  expect(frameFetches).toHaveLength(1);
  // What a shot handed to the browser (the camera frame's pixels, the files' bytes) is given back
  // with it, not when the page is next collected: 8 MB and more a shot otherwise, which a page
  // with few objects of its own may not collect for many shots.
  const series = `array buffers after each shot (MiB): ${buffers.map((b) => b.toFixed(1)).join(' ')}`;
  expect(Math.max(...buffers) - buffers[0], series).toBeLessThan(8);
});
