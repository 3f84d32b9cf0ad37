import { expect, test, type Page } from '@playwright/test';
import { id } from '../src/ui/text/id';
import { en } from '../src/ui/text/en';
import { imagesLoaded, livePicture, settled } from './page_waits';
import { sharedCalls, stubShare } from './share_stub';
import { twoCamerasLaunch } from './camera_browser';

// The browser itself asks for English: the app still starts in Indonesian until the user chooses.
// Two cameras, so that the capture screen shows all its controls.
test.use({ locale: 'en-GB', ...twoCamerasLaunch });

/** The catalogue's plain strings, by their place in it. */
function leaves(o: object, at = ''): [string, string][] {
  return Object.entries(o).flatMap(([k, v]): [string, string][] =>
    typeof v === 'string' ? [[`${at}${k}`, v]] : typeof v === 'object' && v ? leaves(v, `${at}${k}.`) : [],
  );
}

const english = new Set(leaves(en).map(([, v]) => v));
/** Indonesian words that English says otherwise; the switch back names itself in Indonesian. */
const INDONESIAN_ONLY = leaves(id)
  .filter(([k, v]) => k !== 'languageName' && !english.has(v))
  .map(([, v]) => v);

/** Everything the page says or names: its title, its lines of text, and its labels and alternative texts. */
async function saidOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const named = [...document.querySelectorAll('[aria-label], [alt], [title]')].flatMap((el) =>
      ['aria-label', 'alt', 'title'].map((a) => el.getAttribute(a) ?? ''),
    );
    return [document.title, ...document.body.innerText.split('\n'), ...named]
      .map((s) => s.trim())
      .filter(Boolean);
  });
}

async function noIndonesian(page: Page, where: string): Promise<void> {
  const said = await saidOnPage(page);
  expect(
    said.filter((s) => INDONESIAN_ONLY.includes(s)),
    `Indonesian left on ${where}`,
  ).toEqual([]);
}

async function pageLanguage(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.title,
    description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
  }));
}

/** Waits for the page's marks (set in an effect after it draws) to say `lang`, in `words`. */
async function marksSay(page: Page, lang: 'id' | 'en', words: typeof id | typeof en): Promise<void> {
  await expect
    .poll(() => pageLanguage(page))
    .toEqual({ lang, title: words.app.title, description: words.app.description });
}

test('the whole road in English: the switch on the splash, a frame, the camera, the preview, the PDF', async ({
  page,
}) => {
  await stubShare(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/index.html');
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  await marksSay(page, 'id', id);
  await page.getByRole('button', { name: 'English' }).click();

  // Splash.
  const start = page.getByRole('button', { name: 'Start' });
  await expect(start).toBeVisible();
  await expect(page.getByText(en.app.tagline)).toBeVisible();
  // The way back names itself in its own language, marked as such for screen readers.
  await expect(page.getByRole('button', { name: 'Bahasa Indonesia' })).toHaveAttribute('lang', 'id');
  await marksSay(page, 'en', en);
  await noIndonesian(page, 'the splash');

  // Frame selection.
  await start.click();
  await expect(page.getByRole('heading', { name: 'Choose Frame' })).toBeVisible();
  const continueButton = page.getByRole('button', { name: 'Continue' });
  await expect(continueButton).toBeDisabled();
  await expect(page.getByText('Add frame')).toBeVisible();
  await page.getByRole('button', { name: 'Veltran School' }).tap();
  await imagesLoaded(page);
  await settled(page);
  await noIndonesian(page, 'frame selection');

  // Capture, with Chromium's fake camera.
  await continueButton.click();
  await livePicture(page);
  await settled(page);
  for (const name of ['Switch camera', 'Gallery', 'Take photo', 'Timer off', 'Close']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'Camera' })).toBeAttached();
  await noIndonesian(page, 'the capture screen');

  // Shutter, then the preview.
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('heading', { name: 'Preview' })).toBeVisible();
  const print = page.getByRole('button', { name: 'Print' });
  await expect(print).toBeEnabled({ timeout: 30000 });
  await expect(page.getByRole('button', { name: 'Share photo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retake' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Your A5 photo' })).toBeVisible();
  await imagesLoaded(page);
  await settled(page);
  await noIndonesian(page, 'the preview');

  // "Print": the share sheet receives the PDF.
  await print.click();
  await expect.poll(async () => (await sharedCalls(page)).length).toBe(1);
  const shared = (await sharedCalls(page))[0].files;
  expect(shared.map((f) => f.type)).toEqual(['application/pdf']);
  expect(Buffer.from(shared[0].b64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');

  // Back to the frames, in English still.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Choose Frame' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the choice is kept on the device across a reload, and "Bahasa Indonesia" switches back for good', async ({
  page,
}) => {
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect.poll(async () => (await pageLanguage(page)).lang).toBe('en');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('heading', { name: 'Choose Frame' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Bahasa Indonesia' }).click();
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('lang', 'en');
  await marksSay(page, 'id', id);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  await page.getByRole('button', { name: 'Mulai' }).click();
  await expect(page.getByRole('heading', { name: 'Pilih Frame' })).toBeVisible();
});
