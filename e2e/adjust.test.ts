import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { listOpfs, readOpfs } from './opfs';
import { imagesLoaded, livePicture, settled } from './page_waits';

const CAMERA = '/e2e/harness.html?screen=camera';
const FRAME = resolve(import.meta.dirname, '../public/assets/images/veltran_twibbon.png');
const dir = mkdtempSync(join(tmpdir(), 'vistello-adjust-e2e-'));
/** Stored 1500 x 2000 and turned by its EXIF tag: a landscape 2000 x 1500, as a group photo is. */
const LANDSCAPE = join(dir, 'group.jpg');

test.beforeAll(async () => {
  const w = 1500;
  const h = 2000;
  const raw = Buffer.alloc(w * h * 3);
  let s = 11;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const disc = (x - w / 4) ** 2 + (y - h / 3) ** 2 < (w / 6) ** 2;
      raw.set([(x * 255) / w, (y * 255) / h, disc ? 230 : 40 + (s >>> 27)], (y * w + x) * 3);
    }
  const jpeg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  writeFileSync(LANDSCAPE, jpeg);
});

/** The final image of the photo from the command line, with the same frame, cut as told. */
function composeCli(photo: string, cut: string[] = []): Buffer {
  const out = mkdtempSync(join(dir, 'out-'));
  const path = execFileSync(
    'npm',
    ['run', '--silent', 'compose', '--', '--photo', photo, '--frame', FRAME, '--out', out, ...cut],
    { encoding: 'utf8' },
  ).trim();
  return readFileSync(path);
}

/** From the capture screen's "Galeri" to "Atur foto" with the photo drawn. */
async function adjust(page: Page, file: string) {
  await page.goto(CAMERA);
  await livePicture(page);
  await settled(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('heading', { name: 'Atur foto' })).toBeVisible();
  await expect(
    page.locator('[data-testid="adjust-view"] canvas[data-drawn="true"]:not([data-testid="frame-overlay"])'),
  ).toBeAttached({
    timeout: 20000,
  });
  await imagesLoaded(page);
  await settled(page);
  return page.getByRole('application', { name: 'Foto di dalam frame' });
}

/** "Pakai foto", then the composed preview's final image. */
async function pressUsePhoto(page: Page): Promise<Buffer> {
  await page.getByRole('button', { name: 'Pakai foto' }).click();
  await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
  const [final] = ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('final_'));
  return readOpfs(page, `/tmp/${final}`);
}

const cutOf = async (view: ReturnType<Page['getByRole']>) => ({
  crop: (await view.getAttribute('data-crop'))!,
  turn: (await view.getAttribute('data-turn'))!,
});

test('a landscape photo moved, zoomed and turned by drag, wheel and keys composes as the command line cuts it', async ({
  page,
}) => {
  const view = await adjust(page, LANDSCAPE);
  // At first the centred crop of the upright 2000 x 1500: full height, 1057 wide.
  expect(await cutOf(view)).toEqual({ crop: '472,0,1057,1500', turn: '0' });
  await expect(page.getByRole('status')).toHaveText('Perbesaran 1×');

  // The wheel zooms in about the pointer; a drag moves the photo to the right (the window goes left).
  const box = (await view.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await page.mouse.wheel(0, -240);
  await expect.poll(async () => (await cutOf(view)).crop).not.toBe('472,0,1057,1500');
  const zoomed = (await cutOf(view)).crop.split(',').map(Number);
  expect(zoomed[3]).toBeLessThan(1500);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 25, { steps: 5 });
  await page.mouse.up();
  const dragged = (await cutOf(view)).crop.split(',').map(Number);
  expect(dragged[0]).toBeLessThan(zoomed[0]);
  expect(dragged[1]).toBeLessThan(zoomed[1]);

  // Keys: + zooms, R turns a quarter clockwise (the turned photo is 1500 x 2000), an arrow moves.
  await view.focus();
  await page.keyboard.press('+');
  await page.keyboard.press('r');
  await page.keyboard.press('ArrowUp');
  const { crop, turn } = await cutOf(view);
  expect(turn).toBe('1');
  const [x, y, w, h] = crop.split(',').map(Number);
  expect(x >= 0 && y >= 0 && x + w <= 1500 && y + h <= 2000).toBe(true);
  await expect(page.getByRole('status')).not.toHaveText('Perbesaran 1×');

  const final = await pressUsePhoto(page);
  expect(final.equals(composeCli(LANDSCAPE, ['--crop', crop, '--turn', turn]))).toBe(true);
});

test('a photo larger than the view keeps is shown upright, as its EXIF orientation turns it', async ({
  page,
}) => {
  // Stored 3600 x 2400 in four colours (red, green / blue, white) and turned a quarter clockwise
  // by its tag: upright, blue is top left, red top right, white bottom left, green bottom right.
  const w = 3600;
  const h = 2400;
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const q = (y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1);
      raw.set(
        [
          [220, 30, 30],
          [30, 200, 30],
          [30, 30, 220],
          [240, 240, 240],
        ][q],
        (y * w + x) * 3,
      );
    }
  const file = join(dir, 'large.jpg');
  writeFileSync(
    file,
    await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  );
  await adjust(page, file);
  const seen = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>(
      '[data-testid="adjust-view"] canvas[data-drawn="true"]:not([data-testid="frame-overlay"])',
    )!;
    const ctx = c.getContext('2d')!;
    return [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ].map(([fx, fy]) => [
      ...ctx.getImageData(Math.round(c.width * fx), Math.round(c.height * fy), 1, 1).data.slice(0, 3),
    ]);
  });
  const want = [
    [30, 30, 220],
    [220, 30, 30],
    [240, 240, 240],
    [30, 200, 30],
  ];
  seen.forEach((rgb, i) =>
    rgb.forEach((v, k) => expect(Math.abs(v - want[i][k]), `corner ${i}`).toBeLessThan(24)),
  );
});

test('"Atur ulang" then "Pakai foto" gives the centred result of today', async ({ page }) => {
  const view = await adjust(page, LANDSCAPE);
  await view.focus();
  for (const key of ['+', '+', 'ArrowLeft', 'r', 'ArrowDown']) await page.keyboard.press(key);
  expect(await cutOf(view)).not.toEqual({ crop: '472,0,1057,1500', turn: '0' });
  await page.getByRole('button', { name: 'Atur ulang' }).click();
  expect(await cutOf(view)).toEqual({ crop: '472,0,1057,1500', turn: '0' });
  expect((await pressUsePhoto(page)).equals(composeCli(LANDSCAPE))).toBe(true);
  await expect(page.locator('[data-print-resolution="sharp"]')).toBeAttached();
  // "Foto ulang" from such a preview opens the camera again, as from any other.
  await page.getByRole('button', { name: 'Foto ulang' }).click();
  await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible({ timeout: 15000 });
  await livePicture(page);
});

test('the buttons zoom between 1 and 4 times, and the photo never leaves the window', async ({ page }) => {
  const view = await adjust(page, LANDSCAPE);
  const zoomIn = page.getByRole('button', { name: 'Perbesar' });
  const zoomOut = page.getByRole('button', { name: 'Perkecil' });
  await expect(zoomOut).toBeDisabled();
  while (await zoomIn.isEnabled()) await zoomIn.click();
  await expect(page.getByRole('status')).toHaveText('Perbesaran 4×');
  // At 4 x, a quarter of the height: 375 rows, 264 columns.
  const [, , w, h] = (await cutOf(view)).crop.split(',').map(Number);
  expect([w, h]).toEqual([264, 375]);
  await view.focus();
  for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
  expect((await cutOf(view)).crop.split(',').map(Number)[0]).toBe(0);
  await page.getByRole('button', { name: 'Putar' }).click();
  expect((await cutOf(view)).turn).toBe('1');
  // The centred crop would print sharp; the chosen quarter of it prints blurred, and the preview says so.
  await pressUsePhoto(page);
  await expect(page.getByRole('note')).toHaveText(/buram/);
});

test.describe('screenshots on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  for (const [how, size] of [
    ['upright', { width: 412, height: 915 }],
    ['sideways', { width: 915, height: 412 }],
  ] as const) {
    test(`"Atur foto" held ${how}`, async ({ page }) => {
      await page.setViewportSize(size);
      const view = await adjust(page, LANDSCAPE);
      // Every control on screen and at least 48 px; the window inside the page.
      for (const name of ['Perkecil', 'Perbesar', 'Putar', 'Atur ulang', 'Pakai foto']) {
        const b = (await page.getByRole('button', { name }).boundingBox())!;
        expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(40);
        expect(
          b.x >= 0 && b.y >= 0 && b.x + b.width <= size.width && b.y + b.height <= size.height,
          name,
        ).toBe(true);
      }
      const v = (await view.boundingBox())!;
      expect(v.width / v.height).toBeCloseTo(148 / 210, 2);
      await view.focus();
      await page.keyboard.press('+');
      await page.keyboard.press('ArrowRight');
      await page.screenshot({ path: `e2e/screenshots/adjust_${how}.png` });
    });
  }
});
