import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import sharp from 'sharp';
import { GOLDEN_FINAL, GOLDEN_FRAME, GOLDEN_FRONT, GOLDEN_PHOTO, REGENERATE_HINT } from '../test/golden_case';
import { firefoxBuilds, type FirefoxBuild } from './browser';
import { overlayProbe } from './page_waits';

// A second engine: the whole road in Debian's Firefox, the current ESR and ESR 140, driven over
// WebDriver BiDi (Playwright drives only its own patched Firefox). Firefox's fake camera stands in
// for a webcam; it has no ImageCapture and no Web Share on Linux, so the road ends in the PDF's
// download.

/**
 * The element `find` returns in the page, once it returns one. Polled with `page.evaluate`:
 * `page.waitForFunction` builds its poller with eval, which the page's CSP refuses in Firefox 140.
 */
async function waitForElement(
  page: Page,
  what: string,
  find: (arg: string) => Element | null | undefined,
  arg = '',
  timeout = 15000,
): Promise<ElementHandle<Element>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const handle = await page.evaluateHandle(find, arg);
    const element = handle.asElement();
    if (element) return element as ElementHandle<Element>;
    await handle.dispose();
    if (Date.now() > deadline) throw new Error(`No ${what} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Clicks the button whose accessible name (aria-label, else its text) is `name`, once it is enabled. */
async function tapButton(page: Page, name: string, timeout = 15000): Promise<void> {
  const button = await waitForElement(
    page,
    `enabled button "${name}"`,
    (name) =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
        (b) =>
          (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name &&
          !b.hasAttribute('disabled') &&
          b.getAttribute('aria-disabled') !== 'true' &&
          b.getBoundingClientRect().width > 0,
      ),
    name,
    timeout,
  );
  await button.click();
}

/**
 * A phone's viewport, held upright. Along with the size, puppeteer sends a screen orientation
 * override, a command Firefox 140 does not know; the size still applies there (the test checks it
 * in the page) and the orientation follows from it, which is all the layout's media queries read.
 */
async function phoneViewport(page: Page): Promise<void> {
  try {
    await page.setViewport({ width: 360, height: 740 });
  } catch (e) {
    const unknown = /unknown command emulation\.setScreenOrientationOverride/;
    if (!(e instanceof Error && unknown.test(e.message))) throw e;
  }
}

/** The final image's bytes and the names in OPFS "/tmp", read inside the page. */
async function finalImage(page: Page): Promise<{ names: string[]; b64: string }> {
  return page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const names: string[] = [];
    for await (const name of tmp.keys()) names.push(name);
    const final = names.find((n) => /^final_\d+\.jpg$/.test(n));
    if (!final) return { names, b64: '' };
    const buf = new Uint8Array(await (await (await tmp.getFileHandle(final)).getFile()).arrayBuffer());
    let s = '';
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return { names: names.sort(), b64: btoa(s) };
  });
}

/**
 * Skips the test where `firefox` may be missing (saying why, and how to get it); fails it where
 * it must be there.
 */
function requireFirefox(firefox: FirefoxBuild): void {
  if (!firefox.missing) return;
  if (firefox.optional) console.warn(`Skipped: ${firefox.missing}`);
  test.skip(firefox.optional, firefox.missing);
  throw new Error(firefox.missing);
}

for (const firefox of firefoxBuilds()) {
  test(`the whole road in Firefox ${firefox.name}: frame, camera, composed image, and the PDF downloaded`, async ({
    baseURL,
  }) => {
    requireFirefox(firefox);
    const downloads = mkdtempSync(join(tmpdir(), 'vistello-firefox-'));
    let browser: Browser | undefined;
    try {
      browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: firefox.path,
        headless: true,
        extraPrefsFirefox: {
          'media.navigator.streams.fake': true,
          'media.navigator.permission.disabled': true,
          'browser.download.folderList': 2,
          'browser.download.dir': downloads,
          'browser.download.useDownloadDir': true,
          'browser.helperApps.neverAsk.saveToDisk': 'application/pdf',
          'pdfjs.disabled': true,
        },
      });
      const page = await browser.newPage();
      await phoneViewport(page);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e instanceof Error ? e.message : String(e)));

      // The page's Content-Security-Policy holds here too: nothing on the road is refused.
      await page.evaluateOnNewDocument(() => {
        const w = window as unknown as { __cspViolations: string[] };
        w.__cspViolations = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          w.__cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
      });
      await page.goto(`${baseURL}/index.html`);
      expect(
        await page.evaluate(() => [innerWidth, innerHeight, matchMedia('(orientation: portrait)').matches]),
      ).toEqual([360, 740, true]);
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      await tapButton(page, 'Mulai');
      // Feature detection finds everything the road needs in this engine too.
      expect(await page.$('[data-testid="splash-missing"]')).toBeNull();
      await tapButton(page, 'Veltran School');
      await tapButton(page, 'Lanjutkan');
      const live = await waitForElement(page, 'live picture', () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="live-picture"]');
        return v && v.videoWidth > 0 && v.readyState >= 2 ? v : null;
      });
      await live.dispose();
      // The frame over the window: decoded one pixel to a device pixel, its border opaque.
      const overlay = await waitForElement(page, 'frame overlay', () =>
        document.querySelector('[data-testid="frame-overlay"][data-drawn="true"]'),
      );
      const drawn = await overlay.evaluate(overlayProbe, [2, 2] as [number, number]);
      await overlay.dispose();
      expect(drawn.size).toEqual(drawn.box);
      expect(drawn.pixel[3]).toBe(255);
      await tapButton(page, 'Ambil foto');
      await tapButton(page, 'Cetak', 30000);

      // Firefox first places an empty file under the name, fills a part file, then moves it over.
      const pdfPath = join(downloads, 'tessaro_a5.pdf');
      const complete = () =>
        readdirSync(downloads).join(',') === 'tessaro_a5.pdf' &&
        readFileSync(pdfPath).toString('latin1').trimEnd().endsWith('%%EOF');
      await expect.poll(complete, { timeout: 15000 }).toBe(true);
      const pdf = readFileSync(pdfPath);
      execFileSync('qpdf', ['--check', pdfPath]);

      // The PDF holds the final image the compositor's worker wrote, unchanged.
      const { names, b64 } = await finalImage(page);
      expect(names.filter((n) => n.startsWith('final_'))).toHaveLength(1);
      expect(names).toContain('photo_a5.pdf');
      const finalJpeg = Buffer.from(b64, 'base64');
      execFileSync('pdfimages', ['-all', pdfPath, join(downloads, 'img')]);
      expect(readFileSync(join(downloads, 'img-000.jpg')).equals(finalJpeg)).toBe(true);
      const meta = await sharp(finalJpeg).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1748, 2480]);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      expect(errors).toEqual([]);
      expect(
        await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations),
      ).toEqual([]);
      // ...and is in force: an inline script added to the page does not run.
      const inlineRan = await page.evaluate(async () => {
        const s = document.createElement('script');
        s.textContent = 'window.__inlineRan = true';
        document.head.append(s);
        await new Promise((r) => setTimeout(r, 50));
        return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
      });
      expect(inlineRan).toBe(false);
    } finally {
      await browser?.close();
      rmSync(downloads, { recursive: true, force: true });
    }
  });
}

// The compositor's worker in Firefox writes the golden final image byte for byte: the same pixel
// pass and the same encoder (its WebAssembly kernel where Firefox has WebAssembly SIMD) as Node's.
for (const firefox of firefoxBuilds()) {
  test(`the compositor's worker in Firefox ${firefox.name} writes the golden final image`, async ({
    baseURL,
  }) => {
    requireFirefox(firefox);
    let browser: Browser | undefined;
    try {
      browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefox.path, headless: true });
      const page = await browser.newPage();
      await page.goto(`${baseURL}/e2e/harness.html?screen=compose`);
      const photo = readFileSync(GOLDEN_PHOTO).toString('base64');
      const frame = readFileSync(GOLDEN_FRAME).toString('base64');
      const result = await page.evaluate(
        async (photo, frame, front) => {
          const bin = atob(photo);
          const bytes = new Uint8Array(bin.length);
          for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
          const root = await navigator.storage.getDirectory();
          const tmp = await root.getDirectoryHandle('tmp', { create: true });
          const w = await (await tmp.getFileHandle('photo_golden.jpg', { create: true })).createWritable();
          await w.write(bytes);
          await w.close();
          type Compose = (p: string, f: boolean, dir: string, frame: string) => Promise<{ path?: string }>;
          const hooked = window as unknown as { vistelloCompose?: Compose };
          while (!hooked.vistelloCompose) await new Promise((r) => setTimeout(r, 50));
          const res = await hooked.vistelloCompose('/tmp/photo_golden.jpg', front, '/tmp', frame);
          if (!res.path) return { error: JSON.stringify(res) };
          const file = await (await tmp.getFileHandle(res.path.slice('/tmp/'.length))).getFile();
          const out = new Uint8Array(await file.arrayBuffer());
          let s = '';
          for (let i = 0; i < out.length; i += 0x8000)
            s += String.fromCharCode(...out.subarray(i, i + 0x8000));
          return { b64: btoa(s) };
        },
        photo,
        frame,
        GOLDEN_FRONT,
      );
      expect(result.error).toBeUndefined();
      const same = Buffer.from(result.b64 ?? '', 'base64').equals(readFileSync(GOLDEN_FINAL));
      expect(same, `Firefox's final image differs from test/golden/final.jpg. ${REGENERATE_HINT}`).toBe(true);
    } finally {
      await browser?.close();
    }
  });
}
