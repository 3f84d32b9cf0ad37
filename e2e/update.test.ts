import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { staticHost } from './static_host';

// A phone keeps the app it installed until a new version reaches it through the service worker.
// Here the app is published, visited, then published again with one frame image redrawn under
// its old name: the installed app must serve the new image after the update, offline too.
const FIRST = resolve('dist-test');
const FRAME = 'assets/images/dalvora_twibbon.png';
const work = mkdtempSync(join(tmpdir(), 'vistello-update-'));
const SECOND = join(work, 'dist');

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/** The precache list of a build: each URL and its revision (null: kept by its name alone). */
function precached(dist: string): Map<string, string | null> {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const list = new Map<string, string | null>();
  for (const m of sw.matchAll(/\{url:"([^"]+)",revision:(null|"([0-9a-f]+)")\}/g))
    list.set(m[1], m[3] ?? null);
  return list;
}

let server: Server;
let origin: string;
let published = FIRST;

test.beforeAll(async () => {
  // The second version: the same sources, the frame redrawn (its colours turned) at its size.
  const publicDir = join(work, 'public');
  cpSync('public', publicDir, { recursive: true });
  const redrawn = await sharp(readFileSync(join('public', FRAME)))
    .negate({ alpha: false })
    .png()
    .toBuffer();
  writeFileSync(join(publicDir, FRAME), redrawn);
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'test',
    logLevel: 'error',
    publicDir,
    build: { outDir: SECOND, emptyOutDir: true },
  });
  server = createServer(staticHost(() => published));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });
test.setTimeout(240000);

/** The frame image's bytes as the page gets them (through its service worker once it has one). */
const frameSeen = (page: Page) =>
  page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())), FRAME);

test('a file that changes between versions changes its name or its revision in the precache list', () => {
  const first = precached(FIRST);
  const second = precached(SECOND);
  expect(first.has(FRAME) && second.has(FRAME)).toBe(true);
  for (const [url, revision] of second) {
    if (!first.has(url) || first.get(url) !== revision) continue;
    // Same name, same revision: the phone keeps what it has, so the bytes must be the same.
    expect(md5(readFileSync(join(SECOND, url))), url).toBe(md5(readFileSync(join(FIRST, url))));
  }
  expect(second.get(FRAME)).not.toBe(first.get(FRAME));
});

test('an installed app serves the redrawn frame image after the update, offline too', async ({ context }) => {
  const before = readFileSync(join(FIRST, FRAME));
  const after = readFileSync(join(SECOND, FRAME));
  expect(md5(after)).not.toBe(md5(before));

  published = FIRST;
  let page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  expect(md5(new Uint8Array(await frameSeen(page)))).toBe(md5(before));

  // The new version is published; the installed worker finds it and installs it beside itself.
  published = SECOND;
  await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update();
    const next = reg.installing ?? reg.waiting;
    if (next && next.state !== 'installed' && next.state !== 'activated') {
      await new Promise<void>((done) =>
        next.addEventListener('statechange', () => {
          if (next.state === 'installed' || next.state === 'activated') done();
        }),
      );
    }
  });
  // It takes over at the next start: every page of the old one closed, the app opened again, offline.
  await page.close();
  await context.setOffline(true);
  page = await context.newPage();
  await expect
    .poll(
      async () => {
        await page.goto(`${origin}/index.html`);
        return md5(new Uint8Array(await frameSeen(page)));
      },
      { timeout: 20000 },
    )
    .toBe(md5(after));
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();
});
