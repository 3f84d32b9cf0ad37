/*
 * Drives the camera's self-timer in a real browser. The tests of the count put the page on a clock
 * they control: they open the harness camera, tap the timer to a setting, stop the clock, press
 * the shutter and then step time by hand, reading the digits on screen and the photo files in
 * OPFS. The clock runs while the page loads and is stopped only just before the press. The last
 * test uses the whole app on ordinary time, since it asks how long the setting lasts.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { listOpfs } from './opfs';
import { imagesLoaded, livePicture, settled } from './page_waits';

const CAMERA = '/e2e/harness.html?screen=camera';

/** The page's timers under the test's hand from the start; time flows until `freeze`. */
async function openCamera(page: Page) {
  // Must come before the page loads, so that the timers its scripts set are the controlled ones.
  await page.clock.install();
  await page.goto(CAMERA);
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  await livePicture(page);
  await settled(page);
  await imagesLoaded(page);
}

/** Stops the page's clock, a moment ahead of where it stands. */
async function freeze(page: Page) {
  // The time is read inside the page, where the controlled clock counts. That clock still flows
  // until the pause arrives and cannot be paused at a moment already past, hence the 100 ms of
  // margin.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

const timerButton = (page: Page) => page.getByRole('button', { name: /^Timer / });
const shutter = (page: Page) => page.getByRole('button', { name: 'Ambil foto' });
const countdown = (page: Page) => page.getByRole('timer');
const digits = (page: Page) => countdown(page).locator('span').first();
/**
 * A listing that comes back null counts as no photos, and files with other prefixes are ignored.
 */
const photos = async (page: Page) =>
  ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('photo_'));

async function setTimer(page: Page, name: string) {
  // Three taps go once round the settings, so the loop cannot run on. From off, "Timer 10 detik"
  // takes two taps; a name that never comes up fails at the check below.
  for (let i = 0; i < 3 && (await timerButton(page).getAttribute('aria-label')) !== name; i++)
    await timerButton(page).click();
  await expect(timerButton(page)).toHaveAttribute('aria-label', name);
}

test('each tap steps the timer off, 3 s, 10 s, off; its name says the setting', async ({ page }) => {
  await openCamera(page);
  const seen = [await timerButton(page).getAttribute('aria-label')];
  for (let i = 0; i < 3; i++) {
    await timerButton(page).click();
    seen.push(await timerButton(page).getAttribute('aria-label'));
  }
  expect(seen).toEqual(['Timer mati', 'Timer 3 detik', 'Timer 10 detik', 'Timer mati']);
  const b = (await timerButton(page).boundingBox())!;
  expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 915, height: 412 },
]) {
  test(`3 s: the count shows 3, 2, 1 over the picture, a second apart, then the photo is taken (${viewport.width} x ${viewport.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openCamera(page);
    await setTimer(page, 'Timer 3 detik');
    // With time stopped before the press, the count starts at a known instant and the steps of 999
    // ms and 1 ms below fall exactly on its edges.
    await freeze(page);
    await shutter(page).click();
    const stack = (await page.getByTestId('picture-stack').boundingBox())!;
    for (const n of ['3', '2', '1']) {
      await expect(digits(page)).toHaveText(n);
      // Large, and over the middle of the picture.
      const digit = (await digits(page).boundingBox())!;
      expect(digit.height).toBeGreaterThan(stack.height / 4);
      expect(Math.abs(digit.x + digit.width / 2 - (stack.x + stack.width / 2))).toBeLessThan(2);
      await page.screenshot({ path: `e2e/screenshots/self_timer_${viewport.width}_${n}.png` });
      expect(await photos(page), `no photo while ${n} shows`).toEqual([]);
      await expect(page.getByTestId('camera-screen')).toBeVisible();
      // A digit must last its full second: "3" still stands at 999 ms and gives way to "2" at
      // 1000, "1" comes at 2000, and the count is gone at 3000.
      await page.clock.runFor(999);
      await expect(digits(page)).toHaveText(n);
      await page.clock.runFor(1);
    }
    await expect(countdown(page)).toHaveCount(0);
    await page.clock.resume();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    await expect.poll(() => photos(page)).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
  });
}

test('a tap on the shutter during the count cancels it: no photo, the screen stays', async ({ page }) => {
  await openCamera(page);
  await setTimer(page, 'Timer 10 detik');
  await freeze(page);
  await shutter(page).click();
  await expect(digits(page)).toHaveText('10');
  await page.clock.runFor(4000);
  await expect(digits(page)).toHaveText('6');
  await shutter(page).click();
  await expect(countdown(page)).toHaveCount(0);
  // Six seconds were left at the cancel, so 15 more would have brought the photo had the count
  // gone on unseen.
  await page.clock.runFor(15000);
  await page.clock.resume();
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  await expect(countdown(page)).toHaveCount(0);
  expect(await photos(page)).toEqual([]);
  // The next press counts from the start again.
  await freeze(page);
  await shutter(page).click();
  await expect(digits(page)).toHaveText('10');
});

test('the timer setting lasts while the app runs, and a new start begins with it off', async ({ page }) => {
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: 'Veltran School' }).tap();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(timerButton(page)).toBeVisible({ timeout: 15000 });
  await setTimer(page, 'Timer 10 detik');
  // Leaving the camera and coming back stays within one page load, so the setting has to outlive
  // the screen. The reload further down drops the page's memory, and the timer must then be off.
  await page.getByRole('button', { name: 'Tutup' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(timerButton(page)).toHaveAttribute('aria-label', 'Timer 10 detik', { timeout: 15000 });
  await page.reload();
  await page.getByRole('button', { name: 'Mulai' }).click();
  await page.getByRole('button', { name: 'Veltran School' }).tap();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(timerButton(page)).toHaveAttribute('aria-label', 'Timer mati', { timeout: 15000 });
});
