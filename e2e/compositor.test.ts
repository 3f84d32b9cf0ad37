import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { nodeRunner } from '../src/platform/node/compositor';
import { GOLDEN_FINAL, GOLDEN_FRAME, GOLDEN_FRONT, GOLDEN_PHOTO, REGENERATE_HINT } from '../test/golden_case';
import { pngHeaderOnly } from '../test/compositor_fixtures';
import { listOpfs, readOpfs, writeOpfs, writeOpfsBase64 } from './opfs';

const FRAME = resolve(import.meta.dirname, '../public/assets/images/dalvora_twibbon.png');

/** A camera-like photo: 1200 x 900 stored, orientation 6, with gradients and noise. */
async function photo(): Promise<Buffer> {
  const w = 1200;
  const h = 900;
  const raw = Buffer.alloc(w * h * 3);
  let s = 99;
  for (let i = 0; i < w * h; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const x = i % w;
    const y = (i / w) | 0;
    raw.set([(x * 255) / w, (y * 255) / h, ((x >> 5) + (y >> 5)) & 1 ? 200 + (s >>> 28) : 40], i * 3);
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

type Result =
  | { ok: true; path: string; ms: number }
  | { ok: false; name: string; message: string; code?: string; data?: unknown };
/** The harness page's hook (e2e/harness_compose.tsx). */
type Hooked = {
  vistelloCompose: (p: string, front: boolean, tempDir: string, frameBase64: string) => Promise<Result>;
};

async function composeInPage(
  page: import('@playwright/test').Page,
  photoPath: string,
  isFront: boolean,
  frame: Uint8Array,
): Promise<Result> {
  await page.waitForFunction(() => typeof (window as unknown as Hooked).vistelloCompose === 'function');
  return page.evaluate(([p, f, b64]) => (window as unknown as Hooked).vistelloCompose(p, f, '/tmp', b64), [
    photoPath,
    isFront,
    Buffer.from(frame).toString('base64'),
  ] as [string, boolean, string]);
}

test('the worker writes the same final image as Node, byte for byte', async ({ page }) => {
  const jpeg = await photo();
  const frame = await readFile(FRAME);
  await page.goto('/e2e/harness.html?screen=compose');
  await writeOpfsBase64(page, '/tmp/photo_1.jpg', jpeg);
  const res = await composeInPage(page, '/tmp/photo_1.jpg', true, frame);
  expect(res.ok, JSON.stringify(res)).toBe(true);
  if (!res.ok) return;
  expect(res.path).toMatch(/^\/tmp\/final_[1-9]\d*\.jpg$/);
  expect(await listOpfs(page, '/tmp')).toEqual([res.path.slice(5), 'photo_1.jpg'].sort());
  const fromWorker = await readOpfs(page, res.path);
  const meta = await sharp(fromWorker).metadata();
  expect([meta.width, meta.height, meta.orientation]).toEqual([1748, 2480, undefined]);

  const dir = await mkdtemp(join(tmpdir(), 'vistello-e2e-compose-'));
  try {
    await writeFile(join(dir, 'photo.jpg'), jpeg);
    const path = await new ImageCompositor(nodeRunner()).composeFinalA5(
      join(dir, 'photo.jpg'),
      true,
      dir,
      frame,
    );
    expect(fromWorker.equals(await readFile(path))).toBe(true);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

// Helper workers by the phone's memory as the browser reports it: the frame's and four band
// helpers, the frame's and two, none; the image the same whatever shares the work.
for (const [memoryGB, most] of [
  [undefined, 6],
  [4, 4],
  [2, 1],
] as const) {
  test(`the worker writes the golden final image from the golden photo and frame (${memoryGB ?? 'any'} GB: ${most} workers at most)`, async ({
    page,
  }) => {
    if (memoryGB !== undefined)
      await page.addInitScript(
        (gb) => Object.defineProperty(navigator, 'deviceMemory', { value: gb }),
        memoryGB,
      );
    await page.goto('/e2e/harness.html?screen=compose');
    await writeOpfsBase64(page, '/tmp/photo_golden.jpg', await readFile(GOLDEN_PHOTO));
    let workers = 0;
    const watch = setInterval(() => (workers = Math.max(workers, page.workers().length)), 10);
    const res = await composeInPage(
      page,
      '/tmp/photo_golden.jpg',
      GOLDEN_FRONT,
      await readFile(GOLDEN_FRAME),
    );
    clearInterval(watch);
    expect(res.ok, JSON.stringify(res)).toBe(true);
    if (!res.ok) return;
    const same = (await readOpfs(page, res.path)).equals(await readFile(GOLDEN_FINAL));
    expect(same, `the worker's final image differs from test/golden/final.jpg. ${REGENERATE_HINT}`).toBe(
      true,
    );
    expect(workers).toBeGreaterThanOrEqual(1);
    expect(workers).toBeLessThanOrEqual(most);
  });
}

test('for every orientation and kind of JPEG, the worker writes what Node writes', async ({ page }) => {
  // 22 compositions, each in the worker and in Node: ample room on a busy machine.
  test.setTimeout(300000);
  const w = 601;
  const h = 451;
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    const x = i % w;
    const y = (i / w) | 0;
    raw.set([(x * 255) / w, (y * 255) / h, (x * 7 + y * 13) & 255], i * 3);
  }
  const base = () => sharp(raw, { raw: { width: w, height: h, channels: 3 } });
  // Front and back for every orientation; the crop's height (451, or 601 turned) is a multiple of
  // neither 8 nor 16.
  const variants: [string, Buffer, boolean][] = [];
  for (let o = 1; o <= 8; o++) {
    const jpeg = await base().jpeg({ quality: 90 }).withMetadata({ orientation: o }).toBuffer();
    variants.push([`4:2:0 o${o} front`, jpeg, true], [`4:2:0 o${o} back`, jpeg, false]);
  }
  variants.push(['4:4:4', await base().jpeg({ quality: 85, chromaSubsampling: '4:4:4' }).toBuffer(), true]);
  variants.push([
    'progressive o3',
    await base().jpeg({ progressive: true }).withMetadata({ orientation: 3 }).toBuffer(),
    false,
  ]);
  variants.push([
    'grey o8',
    await base().greyscale().jpeg().withMetadata({ orientation: 8 }).toBuffer(),
    true,
  ]);
  // Layouts only libjpeg-turbo's own tools write: 4:2:2 turned losslessly into 4:4:0, 4:1:1, 3 x 2.
  const ppm = Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`), raw]);
  const cjpeg = (sample: string) => execFileSync('cjpeg', ['-sample', sample], { input: ppm });
  variants.push(['4:4:0', execFileSync('jpegtran', ['-rotate', '90'], { input: cjpeg('2x1') }), true]);
  variants.push(['4:1:1', cjpeg('4x1'), false]);
  variants.push(['3x2 luma', cjpeg('3x2'), true]);
  const frame = await readFile(FRAME);
  await page.goto('/e2e/harness.html?screen=compose');
  const dir = await mkdtemp(join(tmpdir(), 'vistello-e2e-kinds-'));
  try {
    for (const [i, [name, jpeg, front]] of variants.entries()) {
      await writeOpfsBase64(page, `/tmp/photo_${i}.jpg`, jpeg);
      const res = await composeInPage(page, `/tmp/photo_${i}.jpg`, front, frame);
      expect(res.ok, `${name}: ${JSON.stringify(res)}`).toBe(true);
      if (!res.ok) return;
      await writeFile(join(dir, `photo_${i}.jpg`), jpeg);
      const out = await mkdtemp(join(dir, 'out-'));
      const path = await new ImageCompositor(nodeRunner()).composeFinalA5(
        join(dir, `photo_${i}.jpg`),
        front,
        out,
        frame,
      );
      expect((await readOpfs(page, res.path)).equals(await readFile(path)), name).toBe(true);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('errors come back from the worker with their message; nothing is written', async ({ page }) => {
  const frame = await readFile(FRAME);
  await page.goto('/e2e/harness.html?screen=compose');
  await writeOpfs(page, '/tmp/empty.jpg', new Uint8Array(0));
  const invalidPhoto = {
    ok: false,
    name: 'Failure',
    message: 'Invalid photo',
    code: 'photoUnreadable',
    data: { detail: 'Invalid photo' },
  };
  expect(await composeInPage(page, '/tmp/empty.jpg', false, frame)).toEqual(invalidPhoto);
  const jpeg = await photo();
  await writeOpfsBase64(page, '/tmp/cut.jpg', jpeg.subarray(0, jpeg.length >> 1));
  const cut = await composeInPage(page, '/tmp/cut.jpg', false, frame);
  expect(cut.ok).toBe(false);
  expect(!cut.ok && cut.message).toMatch(/^Premature end of JPEG file$/);
  // Damage the decoder reports: its own words come through the worker.
  await writeOpfsBase64(
    page,
    '/tmp/cut_eoi.jpg',
    Buffer.concat([jpeg.subarray(0, jpeg.length >> 1), Buffer.from([0xff, 0xd9])]),
  );
  expect(await composeInPage(page, '/tmp/cut_eoi.jpg', false, frame)).toEqual({
    ok: false,
    name: 'Failure',
    message: 'Corrupt JPEG data: premature end of data segment',
    code: 'photoUnreadable',
    data: { detail: 'Corrupt JPEG data: premature end of data segment' },
  });
  await writeOpfsBase64(page, '/tmp/good.jpg', jpeg);
  const badFrame = Buffer.from(frame);
  badFrame[badFrame.indexOf('IDAT') + 100] ^= 1;
  const damaged = await composeInPage(page, '/tmp/good.jpg', false, badFrame);
  expect(!damaged.ok && damaged.message).toBe('Damaged PNG: the checksum of its IDAT chunk is wrong');
  expect(!damaged.ok && damaged.code).toBe('frameDamaged');
  // A frame over four final images is refused by its size, before it is decoded.
  expect(await composeInPage(page, '/tmp/good.jpg', false, pngHeaderOnly(3497, 4960))).toMatchObject({
    ok: false,
    code: 'frameTooLarge',
    data: { width: 3497, height: 4960, maxPixels: 17340160 },
  });
  const missing = await composeInPage(page, '/tmp/none.jpg', false, frame);
  expect(!missing.ok && [missing.code, missing.data]).toEqual([
    'photoUnreadable',
    { detail: 'NotFoundError: No such file or directory: /tmp/none.jpg' },
  ]);
  // The frame is decoded beside the photo, but its failure still comes after the photo's.
  const notPng = new TextEncoder().encode('this is no PNG');
  const noFrame = await composeInPage(page, '/tmp/good.jpg', false, notPng);
  expect(!noFrame.ok && noFrame.code).toBe('frameDamaged');
  expect(!noFrame.ok && noFrame.message).not.toBe('Invalid photo');
  expect(await composeInPage(page, '/tmp/empty.jpg', false, notPng)).toEqual(invalidPhoto);
  expect(await listOpfs(page, '/tmp')).toEqual(['cut.jpg', 'cut_eoi.jpg', 'empty.jpg', 'good.jpg']);
});

test('a final image over the storage quota fails with the file error and leaves no file behind', async ({
  page,
  context,
}) => {
  const frame = await readFile(FRAME);
  await page.goto('/e2e/harness.html?screen=compose');
  await writeOpfsBase64(page, '/tmp/photo.jpg', await photo());
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 4096,
  });
  const res = await composeInPage(page, '/tmp/photo.jpg', false, frame);
  expect(res.ok).toBe(false);
  expect(!res.ok && res.code).toBe('storageFull');
  expect(await listOpfs(page, '/tmp')).toEqual(['photo.jpg']);
});
