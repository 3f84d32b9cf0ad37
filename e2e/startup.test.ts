/*
 * Checks the app from page load to its first steps: clearing of leftover files, theme, splash
 * layout, browser history, and taps made while code is still loading. Conditions are arranged
 * before the app opens, by planting files from a page that does not clean up, locking one from a
 * second page, or delaying script requests. The app is then used through its visible buttons, and
 * OPFS, the console, computed styles or the count of stacked pages tell the result.
 */
import { expect, test } from '@playwright/test';
import { listOpfs, writeOpfs } from './opfs';

// A neutral page of the same origin that does not clean up, for arranging OPFS before start-up.
const SEED = '/e2e/harness.html?screen=splash';

test('files left in /tmp are gone when the splash shows; sub-directories stay whole', async ({ page }) => {
  await page.goto(SEED);
  for (const f of ['final_1.jpg', 'photo_a5.pdf', 'photo_2.jpg']) await writeOpfs(page, `/tmp/${f}`, f);
  // Named like the files that must go, so it shows that the clean-up does not reach into
  // sub-directories.
  await writeOpfs(page, '/tmp/keep/final_3.jpg', 'x');
  await writeOpfs(page, '/tmp/keep/deeper/y.txt', 'y');
  await writeOpfs(page, '/other.txt', 'outside the temporary directory');
  await page.goto('/index.html');
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  // Read once, without polling: the clean-up has to be finished by the time the splash button is
  // visible.
  expect(await listOpfs(page, '/')).toEqual([
    'other.txt',
    'tmp/',
    'tmp/keep/',
    'tmp/keep/deeper/',
    'tmp/keep/deeper/y.txt',
    'tmp/keep/final_3.jpg',
  ]);
  await expect(page).toHaveTitle('Vistello A5');
});

test('with no /tmp at all the splash shows and nothing is created', async ({ page }) => {
  await page.goto('/index.html');
  await expect(page.getByText('Pilih frame, ambil foto, cetak A5')).toBeVisible();
  // Opening the directory with the create option would leave an empty tmp/ behind and fail here.
  expect(await listOpfs(page, '/')).toEqual([]);
});

// The lock holder below is a blob: worker made by the test, which the page's policy refuses.
test.describe(() => {
  test.use({ bypassCSP: true });
  test('a file that cannot be deleted: the app shows anyway, the error is reported', async ({
    page,
    context,
  }) => {
    await page.goto(SEED);
    for (const f of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) await writeOpfs(page, `/tmp/${f}`, f);
    // The order in which OPFS lists names is the browser's own affair, so it is read here instead
    // of being taken as alphabetical.
    const order = await page.evaluate(async () => {
      const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      for await (const n of d.keys()) names.push(n);
      return names;
    });
    // The second in the listing, so that one file goes before the clean-up meets the lock and two
    // are still to come after it.
    const locked = order[1];
    // A sync access handle held by another page's worker locks the file for real.
    const holder = await context.newPage();
    // A page of its own, because the test's page navigates to the app below, which would end its
    // worker and free the file.
    await holder.goto(SEED);
    await holder.evaluate(async (name) => {
      // Sync access handles can be opened only in a dedicated worker. The handle is kept on self
      // and not closed, so the lock lasts as long as the worker.
      const src = `onmessage = async (e) => {
      const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      self.h = await (await d.getFileHandle(e.data)).createSyncAccessHandle();
      postMessage('locked');
    };`;
      const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
      (window as unknown as { holder: Worker }).holder = w;
      // Resolves on the worker's first message, which it posts once it has the handle. The app is
      // thus never opened before the file is locked.
      await new Promise((r) => {
        w.onmessage = r;
        w.postMessage(name);
      });
    }, locked);

    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('/index.html');
    await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
    expect(errors.join('\n')).toContain('cleanup');
    // Deletion goes in listing order and stops at the locked file.
    const left = (await listOpfs(page, '/tmp'))!;
    // With a listing of a, b, c, d the locked file is b: a is deleted, and b, c and d remain. Both
    // sides are compared in sorted order.
    expect(left).toEqual(order.slice(1).sort());
  });
});

test('in dark mode the app keeps its light theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/index.html');
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe('rgb(255, 255, 255)');
  const button = await page
    .getByRole('button', { name: 'Mulai' })
    .evaluate((b) => getComputedStyle(b).backgroundColor);
  expect(button).toBe('rgb(191, 54, 12)'); // deep orange 900, the shade under white text
});

test('the splash column stays inside the safe area and centred in it', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // The casts get the command past the typed protocol client. The insets imitate a phone with a
  // notch and a home bar.
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    { insets: { top: 47, bottom: 34 } } as never,
  );
  await page.goto('/index.html');
  const button = page.getByRole('button', { name: 'Mulai' });
  await expect(button).toBeVisible();
  const logo = await page.getByRole('img', { name: 'Vistello' }).boundingBox();
  const btn = (await button.boundingBox())!;
  expect(logo!.width).toBe(96);
  const safeTop = 47;
  // Takes the viewport to be 740 px high, which this test does not set itself; the safe area then
  // runs from 47 to 706.
  const safeBottom = 740 - 34;
  // With 24 px of margin inside the safe area, the logo may start at 71 at the earliest and the
  // button must end by 682.
  expect(logo!.y).toBeGreaterThanOrEqual(safeTop + 24);
  expect(btn.y + btn.height).toBeLessThanOrEqual(safeBottom - 24);
  // Centred means equal gaps: a logo at 200 leaves 153 above, so the button has to end at 553,
  // give or take one pixel for rounding.
  const above = logo!.y - safeTop;
  const below = safeBottom - (btn.y + btn.height);
  expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: 'e2e/screenshots/splash.png' });
});

test('after a reload, back on the splash leaves the app, not a page of the earlier load', async ({
  page,
}) => {
  await page.goto('/index.html');
  const mulai = page.getByRole('button', { name: 'Mulai' });
  await mulai.click();
  await page.getByRole('button', { name: 'Veltran School' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  // The phone reloads the tab (it was discarded in the background): the app starts on its splash,
  // with the earlier load's history entries still behind it.
  await page.reload();
  await expect(mulai).toBeVisible();
  await mulai.click();
  await expect(page.getByRole('heading', { name: 'Pilih Frame' })).toBeVisible();
  await page.goBack();
  // In the viewport, not merely visible: a splash that had slid aside would still count as
  // visible.
  await expect(mulai).toBeInViewport();
  await page.goBack();
  // The tab was blank before the first visit. This second step back must therefore pass over the
  // entries that the earlier load left for its own pages.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('two quick taps on "Mulai" while its page is still loading open one page', async ({ page }) => {
  // Holds the code of the frame selection page for 1.5 s, so that the second tap falls while the
  // first is still waiting for it.
  await page.route('**/assets/select_frame_screen-*.js', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.goto('/index.html');
  const mulai = page.getByRole('button', { name: 'Mulai' });
  // Measured before the first tap, while nothing moves or covers the button.
  const at = (await mulai.boundingBox())!;
  await mulai.click();
  // The second tap lands where "Mulai" is, under the page that is opening.
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2).catch(() => undefined);
  await expect(page.getByRole('heading', { name: 'Pilih Frame' })).toBeVisible({ timeout: 10000 });
  // The splash and one page above it; a second opening would make three.
  expect(await page.locator('[data-page-depth]').count()).toBe(2);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Pilih Frame' })).toHaveCount(0);
  await expect(mulai).toBeInViewport();
});

test.describe('before the app has loaded behind the splash', () => {
  /** Holds React, the UI toolkit and the page stack back until the returned function is called. */
  async function holdApp(page: import('@playwright/test').Page): Promise<() => void> {
    let release = () => undefined as void;
    // The executor runs at once, so release is already the promise's resolver when the function
    // returns it. Each matching request waits on this one promise and goes through freely after
    // the release. The route has to be in place before the page is opened.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  test('a tap on "Mulai" is kept and opens frame selection, once, when the app is there', async ({
    page,
  }) => {
    const release = await holdApp(page);
    await page.goto('/index.html');
    const mulai = page.getByRole('button', { name: 'Mulai' });
    await mulai.click();
    await mulai.click();
    // Time for a page to open too early, if the taps had any effect before the app is there.
    await page.waitForTimeout(300);
    await expect(page.getByRole('heading', { name: 'Pilih Frame' })).toHaveCount(0);
    release();
    const frames = page.getByRole('heading', { name: 'Pilih Frame' });
    await expect(frames).toBeVisible();
    expect(await page.locator('[data-page-depth]').count()).toBe(2);
    // The browser's history has each page in its place: back from the camera is frame selection.
    await page.getByRole('button', { name: 'Veltran School' }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
    await page.goBack();
    await expect(frames).toBeInViewport();
    await page.goBack();
    await expect(mulai).toBeInViewport();
  });

  test('the language switched meanwhile holds, also where the device cannot keep it', async ({ page }) => {
    await page.addInitScript(() => {
      // Local and session storage share this prototype, so writing to either fails, as in a
      // browser that blocks storage. The language can then be carried over only within the page.
      Storage.prototype.setItem = () => {
        throw new DOMException('blocked', 'SecurityError');
      };
    });
    const release = await holdApp(page);
    await page.goto('/index.html');
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(page).toHaveTitle('Vistello A5');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    release();
    // Looks inside the app's own page stack, at depth 0, so it waits for the loaded app to take
    // over the splash and shows that it did so in English.
    await expect(page.locator('[data-page-depth="0"]').getByRole('button', { name: 'Start' })).toBeVisible();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('heading', { name: 'Choose Frame' })).toBeVisible();
  });
});
