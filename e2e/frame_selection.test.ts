import { expect, test } from '@playwright/test';
import { imagesLoaded, settled } from './page_waits';
import type { Locator, Page } from '@playwright/test';

const ORANGE = 'rgb(255, 87, 34)'; // deep orange 500, the theme colour
const NONE = 'rgba(0, 0, 0, 0)';

const cards = (page: Page) => page.getByTestId('frame-card');
const lanjutkan = (page: Page) => page.getByRole('button', { name: 'Lanjutkan' });

/** The four border colours and widths of a card, as drawn once its transition has finished. */
async function border(card: Locator) {
  return card.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const s = getComputedStyle(el);
    return {
      colours: [...new Set([s.borderTopColor, s.borderRightColor, s.borderBottomColor, s.borderLeftColor])],
      widths: [...new Set([s.borderTopWidth, s.borderRightWidth, s.borderBottomWidth, s.borderLeftWidth])],
    };
  });
}

async function openFrameScreen(page: Page) {
  await page.goto('/e2e/harness.html?screen=frame');
  await expect(cards(page)).toHaveCount(2);
  await imagesLoaded(page);
  await settled(page);
}

test('on opening nothing is chosen: no card has a border and "Lanjutkan" is disabled', async ({ page }) => {
  await openFrameScreen(page);
  await expect(page.getByRole('heading', { name: 'Pilih Frame' })).toBeVisible();
  await expect(cards(page)).toHaveText(['Veltran School', 'Dalvora']);
  for (const c of await cards(page).all()) {
    expect(await border(c)).toEqual({ colours: [NONE], widths: ['2px'] });
    await expect(c).toHaveAttribute('aria-pressed', 'false');
  }
  await expect(lanjutkan(page)).toBeDisabled();
  // A tap on the disabled button goes nowhere.
  await lanjutkan(page).click({ force: true });
  await expect(page.locator('[data-page-depth]')).toHaveCount(2);
  await expect(lanjutkan(page)).toBeDisabled();
  const samples = await page
    .locator('[data-testid=frame-card] img')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
  expect(samples).toEqual(['/assets/images/veltran_sample.png', '/assets/images/dalvora_sample.png']);
  await page.screenshot({ path: 'e2e/screenshots/frame_selection_none.png' });
});

test('card 1 then card 2 moves the deep-orange border, animated over 200 ms on both cards', async ({
  page,
}) => {
  await openFrameScreen(page);
  const [one, two] = await cards(page).all();

  await one.tap();
  expect(await border(one)).toEqual({ colours: [ORANGE], widths: ['2px'] });
  expect(await border(two)).toEqual({ colours: [NONE], widths: ['2px'] });
  await expect(lanjutkan(page)).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/frame_selection_chosen.png' });

  // Tap card 2 from inside the page so the running transitions are caught before they end; the
  // page's clock runs ten times slower meanwhile, so a busy machine cannot let them finish first.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  const running = await two.evaluate(async (el) => {
    (el as HTMLElement).click();
    await new Promise((r) => requestAnimationFrame(r));
    return [...document.querySelectorAll('[data-testid=frame-card]')].map((card) =>
      card.getAnimations().map((a) => {
        const t = a as CSSTransition;
        const mid = (() => {
          t.pause();
          t.currentTime = 100;
          const c = getComputedStyle(card).borderTopColor;
          t.play();
          return c;
        })();
        return { property: t.transitionProperty, duration: t.effect!.getComputedTiming().duration, mid };
      }),
    );
  });
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  expect(running).toHaveLength(2);
  for (const anims of running) {
    const props = anims.map((a) => a.property).sort();
    expect(props).toEqual([
      'border-bottom-color',
      'border-left-color',
      'border-right-color',
      'border-top-color',
    ]);
    for (const a of anims) expect(a.duration).toBe(200);
  }
  // Half-way, card 1 is fading out and card 2 fading in: both show a half-transparent orange.
  for (const anims of running) {
    const m = anims.find((a) => a.property === 'border-top-color')!.mid;
    const rgba = m.match(/rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/);
    expect(rgba, m).not.toBeNull();
    expect([rgba![1], rgba![2], rgba![3]]).toEqual(['255', '87', '34']);
    expect(Number(rgba![4])).toBeCloseTo(0.5, 1);
  }

  expect(await border(one)).toEqual({ colours: [NONE], widths: ['2px'] });
  expect(await border(two)).toEqual({ colours: [ORANGE], widths: ['2px'] });
  await expect(one).toHaveAttribute('aria-pressed', 'false');
  await expect(two).toHaveAttribute('aria-pressed', 'true');
  await expect(lanjutkan(page)).toBeEnabled();

  // Tapping the chosen card again leaves it chosen, and nothing moves.
  const before = await two.boundingBox();
  await two.tap();
  expect(await border(two)).toEqual({ colours: [ORANGE], widths: ['2px'] });
  expect(await two.boundingBox()).toEqual(before);
});

test('each card takes half of the height left above the button and "Tambah frame"; the column is inset by 16', async ({
  page,
}) => {
  await openFrameScreen(page);
  const bar = (await page.locator('header').boundingBox())!;
  const list = (await page.getByTestId('frame-list').boundingBox())!;
  const button = (await lanjutkan(page).boundingBox())!;
  const [a, b] = await Promise.all((await cards(page).all()).map(async (c) => (await c.boundingBox())!));

  expect(list.y).toBeCloseTo(bar.y + bar.height + 16, 0);
  expect(button.y).toBeCloseTo(list.y + list.height + 12, 0);
  expect(button.y + button.height).toBeCloseTo(740 - 16 - 12, 0);
  expect(button.x).toBeCloseTo(16, 0);
  expect(button.width).toBeCloseTo(360 - 32, 0);

  // Each card with its margin of 8 above and below takes half of what the "Tambah frame" card,
  // last in the list, leaves of it.
  const add = (await page.getByRole('button', { name: 'Tambah frame' }).boundingBox())!;
  expect(add.y + add.height + 8).toBeCloseTo(list.y + list.height, 0);
  expect(a.height + 16).toBeCloseTo((list.height - add.height - 16) / 2, 0);
  expect(b.height).toBeCloseTo(a.height, 0);
  expect(a.y).toBeCloseTo(list.y + 8, 0);
  expect(b.y).toBeCloseTo(a.y + a.height + 16, 0);
  expect(a.x).toBeCloseTo(16 + 8, 0);
  expect(a.width).toBeCloseTo(360 - 32 - 16, 0);

  const look = await cards(page)
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      const img = el.querySelector('img')!;
      const label = el.querySelector('p')!;
      const ib = img.getBoundingClientRect();
      const lb = label.getBoundingClientRect();
      const cb = el.getBoundingClientRect();
      return {
        background: s.backgroundColor,
        radius: s.borderTopLeftRadius,
        shadow: s.boxShadow,
        padding: s.padding,
        fit: getComputedStyle(img).objectFit,
        align: getComputedStyle(label).textAlign,
        // From the card's outer edge: border 2 + padding 8.
        imageTop: ib.top - cb.top,
        gap: lb.top - ib.bottom,
        labelBottom: cb.bottom - lb.bottom,
        imageWidth: ib.width,
      };
    });
  expect(look).toEqual({
    background: 'rgb(255, 255, 255)',
    radius: '12px',
    shadow: 'rgba(0, 0, 0, 0.12) 0px 0px 6px 0px',
    padding: '8px',
    fit: 'contain',
    align: 'center',
    imageTop: 10,
    gap: 8,
    labelBottom: 10,
    imageWidth: 360 - 32 - 16 - 20,
  });

  const buttonStyle = await lanjutkan(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return { font: s.fontSize, padding: s.padding };
  });
  expect(buttonStyle).toEqual({ font: '16px', padding: '12px 20px' });
});

test('from the app: "Mulai" opens frame selection, back returns to the splash, "Mulai" again starts fresh', async ({
  page,
}) => {
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Mulai' }).click();
  await expect(cards(page)).toHaveCount(2);
  await imagesLoaded(page);
  await settled(page);
  await page.screenshot({ path: 'e2e/screenshots/frame_selection_from_splash.png' });
  await cards(page).nth(1).tap();
  await expect(cards(page).nth(1)).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Mulai' }).click();
  await expect(cards(page)).toHaveCount(2);
  for (const c of await cards(page).all()) await expect(c).toHaveAttribute('aria-pressed', 'false');
  await expect(lanjutkan(page)).toBeDisabled();

  // The phone's back gesture does the same as the back control.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

test('"Lanjutkan" opens the capture screen with the chosen overlay; closing it keeps the choice', async ({
  page,
}) => {
  await openFrameScreen(page);
  for (const [card, overlay] of [
    [0, 'assets/images/veltran_twibbon.png'],
    [1, 'assets/images/dalvora_twibbon.png'],
  ] as const) {
    await cards(page).nth(card).tap();
    await lanjutkan(page).click();
    const img = page.getByTestId('frame-overlay');
    await expect(img).toBeVisible({ timeout: 15000 });
    // The overlay, never the sample picture.
    await expect(img).toHaveAttribute('data-asset', overlay);
    await expect(img).toHaveAttribute('data-drawn', 'true');

    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    await expect(cards(page).nth(card)).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page).nth(1 - card)).toHaveAttribute('aria-pressed', 'false');
    await expect(lanjutkan(page)).toBeEnabled();
  }
});

test('with system bars the title bar and the button stay clear of them', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    { insets: { top: 47, bottom: 34 } } as never,
  );
  await openFrameScreen(page);
  const heading = (await page.getByRole('heading', { name: 'Pilih Frame' }).boundingBox())!;
  const bar = (await page.locator('header').boundingBox())!;
  const button = (await lanjutkan(page).boundingBox())!;
  const list = (await page.getByTestId('frame-list').boundingBox())!;
  expect(bar.y).toBe(0); // the bar's colour runs under the status bar
  expect(heading.y).toBeGreaterThanOrEqual(47);
  expect(button.y + button.height).toBeCloseTo(740 - 34 - 16 - 12, 0);
  const [a, b] = await Promise.all((await cards(page).all()).map(async (c) => (await c.boundingBox())!));
  const add = (await page.getByRole('button', { name: 'Tambah frame' }).boundingBox())!;
  expect(a.height + 16).toBeCloseTo((list.height - add.height - 16) / 2, 0);
  expect(b.height).toBeCloseTo(a.height, 0);
  await page.screenshot({ path: 'e2e/screenshots/frame_selection_safe_area.png' });
});

test('sideways the cards stand side by side, each with its sample, above "Lanjutkan"', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openFrameScreen(page);
  await imagesLoaded(page);
  const [a, b] = [(await cards(page).nth(0).boundingBox())!, (await cards(page).nth(1).boundingBox())!];
  expect(Math.abs(a.y - b.y)).toBeLessThanOrEqual(1);
  expect(b.x).toBeGreaterThanOrEqual(a.x + a.width);
  const button = (await lanjutkan(page).boundingBox())!;
  expect(button.y).toBeGreaterThanOrEqual(a.y + a.height);
  await page.screenshot({ path: 'e2e/screenshots/frames_sideways.png' });
});
