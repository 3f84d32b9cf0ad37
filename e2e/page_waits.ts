import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/**
 * Waits until every image on the page has loaded, and every picture drawn on a canvas (the frame
 * overlay too) is drawn.
 */
export async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0) &&
      [...document.querySelectorAll('canvas[role="img"], canvas[data-testid="frame-overlay"]')].every(
        (c) => (c as HTMLCanvasElement).dataset.drawn === 'true',
      ) &&
      // The preview's box fills in once its file is read: wait for the picture, not its empty box.
      [...document.querySelectorAll('[data-testid="a5-box"]')].every((b) => b.querySelector('canvas')),
  );
}

/** Waits until the top page has slid fully in. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('[data-page-depth]')];
    const top = pages[pages.length - 1];
    return top && top.getBoundingClientRect().left === 0 && top.getAnimations().length === 0;
  });
}

/** Waits until the capture screen's live picture has delivered a frame. */
export async function livePicture(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="live-picture"]');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
}

/**
 * From the splash to a composed preview: "Mulai", the frame named `frame`, "Lanjutkan", the shutter
 * once the live picture plays. Completes with "Cetak" once it is enabled.
 */
export async function roadToPreview(page: Page, frame: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: frame }).tap();
  await imagesLoaded(page);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await livePicture(page);
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  const cetak = page.getByRole('button', { name: 'Cetak' });
  await expect(cetak).toBeEnabled({ timeout: 30000 });
  return cetak;
}

/**
 * Waits for the service worker that the first visit installs, takes the network away and starts
 * the app again, now served from the worker's cache.
 */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/**
 * Run in the page on the frame overlay's canvas: its size, its shown size in device pixels,
 * and the RGBA of its pixel (`x`, `y`), read one to one. (Playwright's and Puppeteer's
 * `evaluate` both take it.)
 */
export function overlayProbe(el: Element, [x, y]: [number, number]) {
  const canvas = el as HTMLCanvasElement;
  const r = canvas.getBoundingClientRect();
  const probe = document.createElement('canvas');
  probe.width = probe.height = 1;
  const ctx = probe.getContext('2d')!;
  ctx.drawImage(canvas, x, y, 1, 1, 0, 0, 1, 1);
  return {
    size: [canvas.width, canvas.height],
    box: [Math.round(r.width * devicePixelRatio), Math.round(r.height * devicePixelRatio)],
    pixel: [...ctx.getImageData(0, 0, 1, 1).data],
  };
}
