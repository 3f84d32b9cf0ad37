/*
 * Checks what the built app publishes about itself besides its screens: the web app manifest, the
 * service worker's precache list, robots.txt and the page's own language and description. The
 * tests share no state. Each one fetches the real files through `request` and follows the URLs
 * found inside them, so an entry that names a missing file fails.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';

test('the web app manifest is valid and its icons exist at their declared sizes', async ({
  page,
  request,
}) => {
  await page.goto('/index.html');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // Addresses resolve in two steps, as in a browser: the link against the page, then the
  // manifest's own members against the manifest's URL.
  const manifestUrl = new URL(href!, page.url());
  const res = await request.get(manifestUrl.href);
  expect(res.ok()).toBe(true);
  const m = await res.json();
  expect(m).toMatchObject({
    name: 'Vistello A5',
    short_name: 'Vistello',
    display: 'standalone',
    theme_color: '#bf360c', // deep orange 900, like the title bars: the status bar's white text reads on it
    orientation: 'any',
  });
  const start = new URL(m.start_url, manifestUrl);
  const scope = new URL(m.scope, manifestUrl);
  expect(start.href.startsWith(scope.href)).toBe(true);
  expect((await request.get(start.href)).ok()).toBe(true);

  const purposes = new Set<string>();
  for (const icon of m.icons as { src: string; sizes: string; type: string; purpose?: string }[]) {
    const r = await request.get(new URL(icon.src, manifestUrl).href);
    expect(r.ok(), icon.src).toBe(true);
    const meta = await sharp(await r.body()).metadata();
    // The size comes from the decoded picture and must equal the whole `sizes` string, so an icon
    // declares exactly one size.
    expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
    expect(`image/${meta.format}`).toBe(icon.type);
    // An icon without a purpose counts as "any", the manifest standard's default.
    purposes.add(icon.purpose ?? 'any');
  }
  expect([...purposes].sort()).toEqual(['any', 'maskable']);
  const sizes = (m.icons as { sizes: string }[]).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test('the service worker precaches each file of the app once, and each one is there', async ({ request }) => {
  const sw = await (await request.get('/sw.js')).text();
  // If the worker's text stopped matching this pattern, the list would be empty and the next check
  // would fail, instead of the loop below passing over nothing.
  const urls = [...sw.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1]);
  expect(urls).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png']));
  // Keeps an entry whose first position is not its own: a, b, a leaves the second a.
  expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
  for (const u of urls) expect((await request.get(`/${u}`)).ok(), u).toBe(true);
  // The test page is never part of the app.
  expect(urls.filter((u) => u.includes('harness'))).toEqual([]);
});

test('for search engines: robots.txt is a robots file, not the app page, and the page describes itself', async ({
  page,
  request,
}) => {
  await page.goto('/index.html');
  await expect(page.locator('html')).toHaveAttribute('lang', 'id');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    /^Pilih frame, ambil foto, cetak A5/,
  );
  const res = await request.get('/robots.txt');
  expect(res.ok()).toBe(true);
  // A host that answers unknown paths with the app page would also give a success status, so the
  // type and the body decide.
  expect(res.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await res.text()).toMatch(/^User-agent: \*$/m);
});
