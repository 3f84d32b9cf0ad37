/*
 * Opens the app's screens as a user would, runs axe-core on them, and then checks by hand the
 * contrast of disabled buttons, the focus after a page change and the mark on a chosen card. The
 * openers build on one another: frame selection leads to a chosen frame, and that to the capture
 * screen, with or without the overlay's file. The `screens` table names these routes, one loop
 * turns its rows into tests, and the contrast test borrows a row by name. Screens are left to
 * settle before axe-core reads them, because it judges the page at that instant.
 */
import { expect, test } from '@playwright/test';
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import { imagesLoaded, livePicture, settled } from './page_waits';

/**
 * An ES module has no `require`, so one is made here to find the script inside the installed
 * package. It is read once and shared by the tests.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core on the page as it stands; evaluated through the debugger, so the page's CSP does not apply. */
async function axeViolations(page: Page): Promise<Result[]> {
  // Evaluating the source defines `window.axe`, which the next call needs. A navigation throws
  // that global away, so it is put in again on every run.
  await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document): Promise<AxeResults> } }).axe.run(document),
  );
  return results.violations;
}

/**
 * Turns violations into the failure message: a line with rule, impact and help, then the selectors
 * of the elements concerned, indented beneath it.
 */
function describe(violations: Result[]): string {
  return violations
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`,
    )
    .join('\n');
}

async function toFrames(page: Page) {
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  await expect(page.getByRole('heading', { name: 'Pilih Frame' })).toBeVisible();
  await imagesLoaded(page);
}

async function chooseFrame(page: Page) {
  await toFrames(page);
  const card = page.getByRole('button', { name: 'Veltran School' });
  await card.tap();
  // The pressed state can change before the card's transition has ended. Waiting for the card's
  // own animations as well keeps a later reading from catching a colour halfway.
  await expect(card).toHaveAttribute('aria-pressed', 'true');
  await card.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

async function toCapture(page: Page) {
  await chooseFrame(page);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await livePicture(page);
  await imagesLoaded(page);
}

/** The capture screen with the frame overlay's file answered by `answer` (held, or failed). */
async function toCaptureFrameFailing(page: Page, answer: (route: Route) => Promise<void>) {
  await chooseFrame(page);
  // The route goes in before "Lanjutkan", since it only catches requests made after it is set.
  await page.route('**/assets/images/*_twibbon.png', answer);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await livePicture(page);
}

/**
 * Every screen the user can meet, reached the way the user reaches it. A new screen or message
 * gets one more row here.
 */
const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the splash',
    open: async (page) => {
      await page.goto('/index.html');
      await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
    },
  },
  {
    name: 'the splash in English',
    open: async (page) => {
      await page.goto('/index.html');
      await page.getByRole('button', { name: 'English' }).click();
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    },
  },
  { name: 'frame selection with nothing chosen', open: toFrames },
  { name: 'frame selection with a frame chosen', open: chooseFrame },
  { name: 'the capture screen', open: toCapture },
  {
    name: 'the preview while it composes',
    open: async (page) => {
      // The preview reads the frame overlay before composing: held, the preview stays loading.
      // Held from the capture screen on, whose overlay reads it first (the preview takes that read).
      await toCaptureFrameFailing(page, () => new Promise<void>(() => undefined));
      // The route's promise never resolves, so the request stays open and the progress bar cannot
      // give way to a finished image while axe-core looks.
      await page.getByRole('button', { name: 'Ambil foto' }).click();
      await expect(page.getByRole('progressbar')).toBeVisible({ timeout: 15000 });
    },
  },
  {
    name: 'the preview with its image',
    open: async (page) => {
      await toCapture(page);
      await page.getByRole('button', { name: 'Ambil foto' }).click();
      await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
      await imagesLoaded(page);
    },
  },
  {
    name: '"Atur foto" with a gallery photo',
    open: async (page) => {
      await toCapture(page);
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Galeri' }).click();
      // A packaged sample picture (a PNG) serves as the gallery photo.
      await (
        await chooser
      ).setFiles(resolve(import.meta.dirname, '../public/assets/images/veltran_sample.png'));
      await expect(page.getByRole('button', { name: 'Pakai foto' })).toBeEnabled({ timeout: 20000 });
      await imagesLoaded(page);
    },
  },
  {
    name: 'the splash telling what the browser lacks',
    open: async (page) => {
      // The property is an accessor on the prototype, so deleting it from `navigator` itself would
      // change nothing. The script must be registered before `goto`, to run ahead of the page's
      // own scripts.
      await page.addInitScript(() => {
        delete (Navigator.prototype as { mediaDevices?: unknown }).mediaDevices;
      });
      await page.goto('/index.html');
      await expect(page.getByRole('status')).toBeVisible();
    },
  },
  ...(
    [
      ['NotReadableError', 'Kamera sedang dipakai'],
      ['NotFoundError', 'Kamera tidak ditemukan'],
    ] as const
  ).map(([error, title]) => ({
    name: `the capture screen's message "${title}"`,
    open: async (page: Page) => {
      // The function is sent to the browser as text and cannot see the outer `error`, which is why
      // it is passed as an argument. It becomes the exception's name: NotReadableError, for
      // example, must bring up "Kamera sedang dipakai".
      await page.addInitScript((error) => {
        navigator.mediaDevices.getUserMedia = async () => {
          throw new DOMException('camera fault', error);
        };
      }, error);
      await chooseFrame(page);
      await page.getByRole('button', { name: 'Lanjutkan' }).click();
      await expect(page.getByRole('alert')).toContainText(title);
    },
  })),
  {
    name: 'the preview\'s message "Frame tidak dapat dimuat"',
    open: async (page) => {
      // Here the overlay's request fails at once, where the composing row leaves it pending; the
      // preview must then show an alert.
      await toCaptureFrameFailing(page, (r) => r.abort());
      await page.getByRole('button', { name: 'Ambil foto' }).click();
      await expect(page.getByRole('alert')).toContainText('Frame tidak dapat dimuat', { timeout: 20000 });
    },
  },
];

for (const screen of screens) {
  test(`axe-core finds no violation on ${screen.name}`, async ({ page }) => {
    await screen.open(page);
    await settled(page);
    const violations = await axeViolations(page);
    // Only the rule ids are compared, which keeps the difference short; the description with the
    // selectors goes along as the message.
    expect(
      violations.map((v) => v.id),
      describe(violations),
    ).toEqual([]);
    // The pages beneath are hidden from assistive technology: one page, one main, one heading.
    await expect(page.getByRole('main')).toHaveCount(1);
    // getByRole passes over elements hidden from the accessibility tree, so a page beneath that
    // was left exposed would raise this count to two.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  });
}

/** The contrast of an element's text on its own background, both laid over a white page. */
async function textContrast(page: Page, name: string): Promise<number> {
  // The callback runs in the browser, so its helpers have to be defined inside it.
  return page.getByRole('button', { name }).evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], while
    // "rgb(0, 0, 0)" gives three, and `over` then takes the alpha as 1.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const over = ([r, g, b, a = 1]: number[], [R, G, B]: number[]) => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
    ];
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(el);
    // The background is flattened first, because translucent text is then blended with that
    // result. Black at alpha 0.5 over white becomes 127.5 in each channel.
    const bg = over(rgba(style.backgroundColor), [255, 255, 255]);
    const fg = over(rgba(style.color), bg);
    // The lighter one goes on top, so the ratio is at least 1 whichever of the two is the text:
    // black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  });
}

test('a disabled button still reads at 4.5 : 1 (axe-core leaves disabled controls out)', async ({ page }) => {
  await toFrames(page);
  await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeDisabled();
  expect(await textContrast(page, 'Lanjutkan')).toBeGreaterThanOrEqual(4.5);
  // Looked up by its exact name, so renaming that row breaks this test. Its opener loads the app
  // afresh, and the page state left by the first check does not matter.
  await screens.find((s) => s.name === 'the preview while it composes')!.open(page);
  await expect(page.getByRole('button', { name: 'Menyiapkan...' })).toBeDisabled();
  expect(await textContrast(page, 'Menyiapkan...')).toBeGreaterThanOrEqual(4.5);
});

test('every page change puts the focus on the new page heading, there and back', async ({ page }) => {
  // The assertion retries until the heading has the focus, so it also waits for the page change
  // itself.
  const focused = (name: string) => expect(page.getByRole('heading', { level: 1, name })).toBeFocused();
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  await focused('Pilih Frame');
  await page.getByRole('button', { name: 'Dalvora' }).tap();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await focused('Kamera');
  // The capture screen's heading is for screen readers only.
  await expect(page.getByRole('heading', { name: 'Kamera' })).toHaveCSS('width', '1px');
  await page.getByRole('button', { name: 'Tutup' }).click();
  await focused('Pilih Frame');
  // No card is tapped again: the earlier choice has to survive closing the camera, or this button
  // would stay disabled.
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await livePicture(page);
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await focused('Pratinjau');
  // Going back from the preview must land on frame selection, not on the camera.
  await page.goBack();
  await focused('Pilih Frame');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await focused('Vistello');
});

test('the chosen frame card carries a check mark and says it is chosen', async ({ page }) => {
  await toFrames(page);
  const cards = page.getByTestId('frame-card');
  await expect(page.getByTestId('chosen-mark')).toHaveCount(0);
  // The second round starts with the first card still chosen, so it proves that the mark moves
  // instead of adding up. The indexes rely on the order of the cards on the page.
  for (const [index, name] of [
    [0, 'Veltran School'],
    [1, 'Dalvora'],
  ] as const) {
    await page.getByRole('button', { name }).tap();
    await expect(page.getByRole('button', { name, pressed: true })).toBeVisible();
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
    await expect(page.getByTestId('chosen-mark')).toHaveCount(1);
    await expect(cards.nth(index).getByTestId('chosen-mark')).toBeVisible();
  }
});
