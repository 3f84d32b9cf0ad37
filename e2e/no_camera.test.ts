import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { cameraTest, FAKE_CAMERA, FAKE_DEVICE } from './camera_browser';
import { imagesLoaded, settled } from './page_waits';
import { sharedCalls, stubShare } from './share_stub';
import { staticHost } from './static_host';

// Without a camera the road goes on through the gallery: a picked photo needs no camera.
const test = cameraTest;

let jpeg: Buffer;
test.beforeAll(async () => {
  jpeg = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
});

/** From the failure screen: "Galeri", a JPEG, "Atur foto", its preview, "Cetak" and the PDF on the share sheet. */
async function galleryToPdf(page: Page) {
  await page
    .getByTestId('gallery-input')
    .setInputFiles({ name: 'guest.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // "Atur foto" left as it opens.
  const use = page.getByRole('button', { name: 'Pakai foto' });
  await expect(use).toBeEnabled({ timeout: 20000 });
  await use.click();
  const cetak = page.getByRole('button', { name: 'Cetak' });
  await expect(cetak).toBeEnabled({ timeout: 30000 });
  await cetak.click();
  await expect.poll(async () => (await sharedCalls(page)).length, { timeout: 15000 }).toBe(1);
  const [pdf] = (await sharedCalls(page))[0].files;
  expect([pdf.name, pdf.type]).toEqual(['tessaro_a5.pdf', 'application/pdf']);
  expect(Buffer.from(pdf.b64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
}

async function toCamera(page: Page, origin = '') {
  await stubShare(page);
  await page.goto(`${origin}/index.html`);
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: 'Veltran School' }).tap();
  await imagesLoaded(page);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
}

test.describe('camera refused', () => {
  test.use({ cameraArgs: [FAKE_DEVICE] });

  test('"Galeri" on the failure screen leads to the preview and the PDF', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await toCamera(page);
    await expect(page.getByRole('alert')).toContainText('Akses kamera ditolak');
    for (const name of ['Coba lagi', 'Galeri', 'Tutup'])
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/no_camera_refused.png' });
    await galleryToPdf(page);
    expect(errors).toEqual([]);
  });
});

// A phone opening the app by the computer's address over plain http: no secure context, so no
// camera and no private file system; the name is mapped onto this machine's loopback.
const HOST = 'vistello.test';
const DIST = resolve('dist-test');

test.describe('over plain http', () => {
  let server: Server;
  let origin: string;
  test.beforeAll(async () => {
    server = createServer(staticHost(() => DIST));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((r) => server.close(() => r())));
  test.use({ cameraArgs: [...FAKE_CAMERA, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });

  test('the capture screen asks for https and offers "Galeri" and "Tutup", not "Coba lagi"', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await toCamera(page, origin);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Kamera perlu alamat aman (https)');
    await expect(alert).toContainText('Browser hanya membuka kamera di alamat https.');
    // The browser's own English words are not shown at all here.
    await expect(alert).not.toContainText('This browser');
    await expect(page.getByRole('button', { name: 'Coba lagi' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tutup' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/no_camera_http.png' });
    // Without a private file system the files live in IndexedDB, and the road still ends in a PDF.
    await galleryToPdf(page);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
