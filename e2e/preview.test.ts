/*
 * Opens the preview screen directly through the harness page, with a generated photo placed in the
 * private file system beforehand. The tests follow that photo through the loading look, the
 * finished A5 picture and its layout, sharing as a PDF, and the clean-up on going back. The last
 * one swaps in a much larger photo and watches the main thread while it composes. The button's
 * label, "Cetak", is the common sign that composing has finished.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { listOpfs, readOpfs, writeOpfsBase64 } from './opfs';
import { sharedCalls, sheetsClosed, stubShare } from './share_stub';

const SEED = '/e2e/harness.html?screen=splash';
const PREVIEW = '/e2e/harness.html?screen=preview&photoPath=/tmp/photo_1.jpg&isFront=true';
let photo: Buffer;

test.beforeAll(async () => {
  // A photo-like picture: a gradient with a disc, so a wrong crop or mirror would show.
  const w = 900;
  const h = 1200;
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Three bytes per pixel, row by row: the disc's centre (300, 500) starts at (500 * 900 +
      // 300) * 3 = 1350900.
      const i = (y * w + x) * 3;
      // The disc lies left of and above the middle (450, 600), so mirroring would move its centre
      // to about x = 600.
      const inDisc = (x - 300) ** 2 + (y - 500) ** 2 < 150 ** 2;
      // Storing into the buffer drops the fraction: x = 450 gives 127.5, kept as 127.
      raw[i] = inDisc ? 250 : (x * 255) / w;
      raw[i + 1] = inDisc ? 200 : (y * 255) / h;
      raw[i + 2] = 120;
    }
  photo = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
});

/**
 * The seed page comes first because storage can be reached only from a document of the app's
 * origin. The photo must be in place before the preview's URL is opened, as that URL only names
 * its path.
 */
async function openPreview(page: Page, url = PREVIEW, image = photo) {
  await page.goto(SEED);
  await writeOpfsBase64(page, '/tmp/photo_1.jpg', image);
  await page.goto(url);
}

/**
 * Matches both labels, so the same locator follows the button from loading to ready.
 */
const button = (page: Page) => page.getByRole('button', { name: /Menyiapkan|Cetak/ });

for (const viewport of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
]) {
  test(`loading look first, then the final image in an A5 box (${viewport.width}x${viewport.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openPreview(page);
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    // The loading look must be seen before the image arrives.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(button(page)).toHaveText('Menyiapkan...');
    await expect(button(page)).toBeDisabled();
    await page.screenshot({ path: `e2e/screenshots/preview-loading-${viewport.width}.png` });

    const img = page.getByRole('img', { name: 'Hasil foto A5' });
    await expect(img).toBeVisible({ timeout: 20000 });
    await expect(button(page)).toHaveText('Cetak');
    await expect(button(page)).toBeEnabled();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const box = (await page.getByTestId('a5-box').boundingBox())!;
    // A5 is 148 x 210 mm: a box 600 high should be about 422.9 wide, with one pixel allowed for
    // rounding.
    expect(Math.abs(box.width - (box.height * 148) / 210)).toBeLessThanOrEqual(1);
    // Drawn at the screen's own pixels, not the file's 1748 x 2480.
    await expect(img).toHaveAttribute('data-drawn', 'true');
    // A canvas counts device pixels and a bounding box CSS pixels; dividing by the ratio makes
    // them comparable.
    const drawn = await img.evaluate((c: HTMLCanvasElement) => [
      c.width / devicePixelRatio,
      c.height / devicePixelRatio,
    ]);
    expect(Math.abs(drawn[0] - box.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(drawn[1] - box.height)).toBeLessThanOrEqual(1);
    const shown = (await img.boundingBox())!;
    expect(Math.abs(shown.width - box.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(shown.height - box.height)).toBeLessThanOrEqual(1);
    // As large as the area allows: one side of the box meets the area.
    const area = await page
      .getByTestId('a5-box')
      .evaluate((b) => b.parentElement!.getBoundingClientRect().toJSON());
    // With a fixed shape only one side need touch. In an area of 360 x 600 the box is 360 x 510.8,
    // so the differences are 0 and 89.2 and the smaller one passes.
    expect(
      Math.min(Math.abs(area.width - box.width), Math.abs(area.height - box.height)),
    ).toBeLessThanOrEqual(1);
    // Upright the buttons sit under the image; sideways beside it, the image taking the full height.
    const print = (await button(page).boundingBox())!;
    if (viewport.width > viewport.height) {
      expect(print.x).toBeGreaterThanOrEqual(box.x + box.width);
      expect(Math.abs(area.height - box.height)).toBeLessThanOrEqual(1);
    } else {
      expect(print.y).toBeGreaterThanOrEqual(box.y + box.height);
    }
    await page.screenshot({ path: `e2e/screenshots/preview-ready-${viewport.width}.png` });
  });
}

test('"Cetak" shares tessaro_a5.pdf; again after it finished; a double press shares once', async ({
  page,
}) => {
  await stubShare(page, 'ok', 300);
  await openPreview(page);
  await expect(button(page)).toHaveText('Cetak', { timeout: 20000 });
  await button(page).click();
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(1);
  const [call] = await sharedCalls(page);
  expect(call.files.map((f) => [f.name, f.type])).toEqual([['tessaro_a5.pdf', 'application/pdf']]);
  const pdf = await readOpfs(page, '/tmp/photo_a5.pdf');
  // What was shared must be byte for byte the PDF kept in the private file system.
  expect(Buffer.from(call.files[0].b64, 'base64').equals(pdf)).toBe(true);
  // The next press waits for this sheet to close; otherwise it would land during the first run,
  // which is the double press tested further down.
  await expect.poll(() => sheetsClosed(page)).toBe(1);

  await button(page).click();
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(2);
  await expect.poll(() => sheetsClosed(page)).toBe(2);

  // Two taps in a row: the second lands while the first run is still under way. A second run
  // would open its sheet while the first one is still open, so by the time that one has closed.
  await button(page).click();
  await button(page).click();
  await expect.poll(() => sheetsClosed(page)).toBe(3);
  expect((await sharedCalls(page)).length).toBe(3);
  await expect(button(page)).toBeEnabled();
});

test('back from the preview closes it and deletes its final image', async ({ page }) => {
  await openPreview(page);
  await expect(button(page)).toHaveText('Cetak', { timeout: 20000 });
  const finals = (await listOpfs(page, '/tmp'))!.filter((n) => n.startsWith('final_'));
  // Makes sure there is a final image to delete, or the empty list expected below would prove
  // nothing.
  expect(finals).toHaveLength(1);
  await page.goBack();
  await expect(page.getByTestId('harness-below')).toBeVisible();
  // The deletion may still be running when the page below appears, so the list is polled.
  await expect
    .poll(async () => (await listOpfs(page, '/tmp'))!.filter((n) => n.startsWith('final_')))
    .toEqual([]);
});

test('the page stays responsive while a 12 MP photo composes', async ({ page }) => {
  const w = 4000;
  const h = 3000;
  // Noise compresses badly, so these 4000 x 3000 pixels give the decoder far more work than a flat
  // colour would.
  const big = await sharp({
    create: {
      width: w,
      height: h,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  await page.goto(SEED);
  await writeOpfsBase64(page, '/tmp/photo_1.jpg', big);
  // Added after seeding, so it first runs in the preview's document, before that page's own
  // scripts. The observer therefore covers the whole load.
  await page.addInitScript(() => {
    const w = window as unknown as { __long: { start: number; duration: number }[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(PREVIEW);
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Read from the same clock as the entries' start times, which makes the two comparable below.
  const start = await page.evaluate(() => performance.now());
  await expect(button(page)).toHaveText('Cetak', { timeout: 30000 });
  const composeMs = (await page.evaluate(() => performance.now())) - start;
  const long = await page.evaluate(
    () => (window as unknown as { __long: { start: number; duration: number }[] }).__long,
  );
  // Page load itself may make a long task on a busy machine; what counts is the composition.
  const during = long.filter((t) => t.start + t.duration > start).map((t) => t.duration);
  // A task that began before `start` but ended after it counts in full: one from 950 lasting 120
  // ms ends at 1070, past a start of 1000. With no long task at all the maximum is 0.
  expect(Math.max(0, ...during)).toBeLessThan(200);
  expect(composeMs).toBeGreaterThan(0);
});
