import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { listOpfs, readOpfs } from './opfs';
import { imagesLoaded, livePicture, settled } from './page_waits';
import { listStored, readStored } from './stored_files';
import { twoCamerasLaunch } from './camera_browser';
import { variants } from './storage_variants';

// Two cameras, so that the capture screen shows all its controls.
test.use(twoCamerasLaunch);

const CAMERA = '/e2e/harness.html?screen=camera';
const FRAME = resolve(import.meta.dirname, '../public/assets/images/veltran_twibbon.png');
const dir = mkdtempSync(join(tmpdir(), 'vistello-gallery-e2e-'));

/** Gradients, a disc and noise: a wrong turn, mirror or crop shows in every byte. */
function scene(w: number, h: number): Buffer {
  const raw = Buffer.alloc(w * h * 3);
  let s = 7;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const inDisc = (x - w / 3) ** 2 + (y - h / 4) ** 2 < (w / 5) ** 2;
      raw.set([(x * 255) / w, (y * 255) / h, inDisc ? 230 : 40 + (s >>> 27)], (y * w + x) * 3);
    }
  return raw;
}
const raw = (w: number, h: number) => sharp(scene(w, h), { raw: { width: w, height: h, channels: 3 } });

const files: Record<'rot6' | 'png' | 'webp' | 'cut' | 'text', string> = {
  rot6: join(dir, 'turned.jpg'),
  png: join(dir, 'small.png'),
  webp: join(dir, 'photo.webp'),
  cut: join(dir, 'cut.jpg'),
  text: join(dir, 'notes.jpg'),
};

test.beforeAll(async () => {
  // Stored 2000 x 1500 and turned upright by its EXIF tag: 1500 x 2000, enough for a sharp print.
  const rot6 = await raw(2000, 1500).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
  writeFileSync(files.rot6, rot6);
  writeFileSync(files.cut, rot6.subarray(0, rot6.length >> 1));
  // 600 x 800: its A5 crop is far under half the final image.
  writeFileSync(files.png, await raw(600, 800).png().toBuffer());
  writeFileSync(files.webp, await raw(900, 1200).webp({ lossless: true }).toBuffer());
  writeFileSync(files.text, 'a note, not a photo\n');
});

/** The final image of the same photo from the command line, with the same frame and no --front. */
function composeCli(photo: string): Buffer {
  const out = mkdtempSync(join(dir, 'out-'));
  const path = execFileSync(
    'npm',
    ['run', '--silent', 'compose', '--', '--photo', photo, '--frame', FRAME, '--out', out],
    { encoding: 'utf8' },
  ).trim();
  return readFileSync(path);
}

async function openCamera(page: Page) {
  await page.goto(CAMERA);
  await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible();
  await livePicture(page);
  await settled(page);
}

async function pick(page: Page, file: string | string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  const c = await chooser;
  expect([c.isMultiple(), await c.element().getAttribute('accept')]).toEqual([false, 'image/*']);
  await c.setFiles(file);
}

const tmpFiles = async (page: Page, prefix: string) =>
  ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith(prefix));

/** "Atur foto" as it opens, left as it is: "Pakai foto" goes on with the centred crop. */
async function pressUsePhoto(page: Page) {
  await expect(page.getByRole('heading', { name: 'Atur foto' })).toBeVisible();
  const use = page.getByRole('button', { name: 'Pakai foto' });
  await expect(use).toBeEnabled({ timeout: 20000 });
  await use.click();
}

/** Waits for the composed preview and gives the photo copied into /tmp and the final image. */
async function composed(page: Page) {
  await pressUsePhoto(page);
  await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
  await expect(page.getByTestId('camera-screen')).toHaveCount(0);
  const [photo] = await tmpFiles(page, 'photo_');
  const [final] = await tmpFiles(page, 'final_');
  return { photo, final: await readOpfs(page, `/tmp/${final}`) };
}

const note = (page: Page) => page.getByRole('note');

test('a gallery JPEG turned by EXIF goes as it is and composes as the command line does, unmirrored', async ({
  page,
}) => {
  await openCamera(page);
  await pick(page, files.rot6);
  const { photo, final } = await composed(page);
  expect(photo).toMatch(/^photo_\d{13}\.jpg$/);
  expect((await readOpfs(page, `/tmp/${photo}`)).equals(readFileSync(files.rot6))).toBe(true);
  expect(final.equals(composeCli(files.rot6))).toBe(true);
  await expect(page.locator('[data-print-resolution="sharp"]')).toBeAttached();
  await expect(note(page)).toHaveCount(0);
});

test('a small gallery PNG: the same final image as the command line, and a note that it will print blurred', async ({
  page,
}) => {
  await openCamera(page);
  await pick(page, files.png);
  const { photo, final } = await composed(page);
  expect(photo).toMatch(/^photo_\d{13}\.png$/);
  expect((await readOpfs(page, `/tmp/${photo}`)).equals(readFileSync(files.png))).toBe(true);
  expect(final.equals(composeCli(files.png))).toBe(true);
  await expect(note(page)).toHaveText(/buram/);
  // Under the image, above the buttons.
  const img = (await page.getByRole('img', { name: 'Hasil foto A5' }).boundingBox())!;
  const n = (await note(page).boundingBox())!;
  const cetak = (await page.getByRole('button', { name: 'Cetak' }).boundingBox())!;
  expect(n.y).toBeGreaterThanOrEqual(img.y + img.height);
  expect(cetak.y).toBeGreaterThanOrEqual(n.y + n.height);
});

test('a WebP becomes a lossless PNG of the same pixels, which composes as the command line does', async ({
  page,
}) => {
  await openCamera(page);
  await pick(page, files.webp);
  const { photo, final } = await composed(page);
  expect(photo).toMatch(/^photo_\d{13}\.png$/);
  const png = await readOpfs(page, `/tmp/${photo}`);
  const got = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const want = await sharp(files.webp).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([got.info.width, got.info.height]).toEqual([900, 1200]);
  expect(got.data.equals(want.data)).toBe(true);
  const copy = join(dir, 'converted.png');
  writeFileSync(copy, png);
  expect(final.equals(composeCli(copy))).toBe(true);
});

// "Atur foto" cannot draw either, so both go straight on to the preview, which says why.
for (const [what, file, error] of [
  ['a damaged JPEG', files.cut, /Premature end of JPEG file/],
  ['a file that is no picture', files.text, /Invalid photo/],
] as const) {
  test(`${what}: the preview says the file cannot be read as a photo, and "Foto ulang" opens the camera again`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await openCamera(page);
    await pick(page, file);
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(
      'Berkas ini tidak dapat dibaca sebagai foto. Pilih foto lain atau ambil foto baru.',
      { timeout: 20000 },
    );
    await expect(page.getByRole('img', { name: 'Hasil foto A5' })).toHaveCount(0);
    // One way on: no dead "Cetak", and "Foto ulang" once.
    await expect(page.getByRole('button', { name: 'Cetak' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Foto ulang' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Bagikan foto' })).toHaveCount(0);
    // The decoder's own error still reaches the console.
    await expect.poll(() => errors.join('\n')).toMatch(error);
    expect(await tmpFiles(page, 'final_')).toEqual([]);
    await page.getByTestId('preview-failure').getByRole('button', { name: 'Foto ulang' }).click();
    await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible({ timeout: 15000 });
    await livePicture(page);
  });
}

for (const v of variants) {
  test(`with ${v.name}: a gallery JPEG composes as the command line does`, async ({ page }) => {
    await page.addInitScript(v.strip);
    await openCamera(page);
    await pick(page, files.rot6);
    await pressUsePhoto(page);
    await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
    const names = (await listStored(page, v.store, '/tmp')) ?? [];
    const photo = names.find((n) => n.startsWith('photo_'))!;
    const final = names.find((n) => n.startsWith('final_'))!;
    expect((await readStored(page, v.store, `/tmp/${photo}`)).equals(readFileSync(files.rot6))).toBe(true);
    expect((await readStored(page, v.store, `/tmp/${final}`)).equals(composeCli(files.rot6))).toBe(true);
  });
}

test('the picker closed without a choice changes nothing', async ({ page }) => {
  await openCamera(page);
  await pick(page, []);
  // The same screen, camera still live, and nothing copied; a choice afterwards still works.
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  await livePicture(page);
  expect(await tmpFiles(page, 'photo_')).toEqual([]);
  await pick(page, files.png);
  await composed(page);
});

test.describe('screenshots', () => {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 915, height: 412 },
  ]) {
    test(`the capture controls and the preview's note, ${viewport.width} x ${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openCamera(page);
      // Every control on screen and at least 48 px; the shutter in the middle of the others.
      const centres = [];
      for (const name of ['Ganti kamera', 'Galeri', 'Ambil foto', 'Timer mati', 'Tutup']) {
        const b = (await page.getByRole('button', { name }).boundingBox())!;
        expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(48);
        expect(b.x >= 0 && b.y >= 0, name).toBe(true);
        expect(b.x + b.width <= viewport.width && b.y + b.height <= viewport.height, name).toBe(true);
        centres.push({ name, x: b.x + b.width / 2, y: b.y + b.height / 2 });
      }
      const others = centres.filter((c) => c.name !== 'Ambil foto');
      const middle = centres.find((c) => c.name === 'Ambil foto')!;
      expect(Math.abs(others.reduce((s, c) => s + c.x, 0) / 4 - middle.x)).toBeLessThan(1);
      expect(Math.abs(others.reduce((s, c) => s + c.y, 0) / 4 - middle.y)).toBeLessThan(1);
      await page.screenshot({ path: `e2e/screenshots/gallery_camera_${viewport.width}.png` });
      await pick(page, files.png);
      await composed(page);
      await expect(note(page)).toBeVisible();
      await imagesLoaded(page);
      await settled(page);
      await page.screenshot({ path: `e2e/screenshots/gallery_preview_note_${viewport.width}.png` });
    });
  }
});
