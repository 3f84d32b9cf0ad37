import { expect } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { cameraTest, fileCamera, phonePhotoPath } from './camera_browser';
import { listOpfs, readOpfs } from './opfs';
import { QUADRANTS, quadrants, writeY4m } from '../scripts/y4m';
import { imagesLoaded, settled } from './page_waits';
import { CAMERA, cameraReady, instrumentCamera, liveTracks } from './camera_page';
import type { Rgb } from '../scripts/y4m';

// Known pictures for the fake camera: four coloured quadrants, in the shapes a phone delivers.
const dir = mkdtempSync(join(tmpdir(), 'vistello-camera-e2e-'));
function y4m(name: string, w: number, h: number): string {
  const path = join(dir, `${name}.y4m`);
  writeY4m(path, w, h, quadrants(w, h));
  return path;
}
const PORTRAIT_3_4 = y4m('p34', 480, 640);
const PORTRAIT_9_16 = y4m('p916', 360, 640);
const LANDSCAPE_4_3 = y4m('l43', 640, 480);
const PORTRAIT_1440 = y4m('p1440', 1440, 1920);
/** Smooth in both directions, so that a row or column out of place shows anywhere in the picture. */
const ramp =
  (w: number, h: number) =>
  (x: number, y: number): Rgb => [(x * 255) / w, (y * 255) / h, 128];
const RAMP_640 = join(dir, 'ramp640.y4m');
writeY4m(RAMP_640, 640, 480, ramp(640, 480));

// Each group of tests needs a browser with its own fake camera.
const test = cameraTest;
const withFile = (file: string) => ({ cameraArgs: fileCamera(file) });

const A5 = 148 / 210;

/** The label of the camera the live picture shows. */
const shownCamera = (page: Page) =>
  page
    .getByTestId('live-picture')
    .evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.label);

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

async function openReady(page: Page, url = CAMERA) {
  await page.goto(url);
  // The stream has delivered a frame and the stack has taken the picture's shape.
  await cameraReady(page);
  // And the page has finished sliding in.
  await expect.poll(async () => (await page.getByTestId('camera-screen').boundingBox())?.x).toBe(0);
}

/** Layout works in 1/64 px steps. */
function approx(actual: number, expected: number, tol = 1 / 32) {
  expect(Math.abs(actual - expected), `${actual} against ${expected}`).toBeLessThanOrEqual(tol);
}

async function safeArea(page: Page, insets: Record<string, number>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

function near(actual: number[], expected: Rgb, tol = 15) {
  for (let i = 0; i < 3; i++)
    expect(Math.abs(actual[i] - expected[i]), `channel ${i}`).toBeLessThanOrEqual(tol);
}

/** A picture, upright, as its colour at a point. */
interface Picture {
  width: number;
  height: number;
  at: (x: number, y: number) => number[];
}

/**
 * The camera's four coloured quadrants, each in its place, none mirrored: tested in the middle of
 * each, or `fromSide` pixels in from the left and right edges (a quarter and three quarters down).
 */
function showsQuadrants({ width, height, at }: Picture, fromSide?: number) {
  const left = fromSide ?? Math.round(width / 4);
  const right = fromSide === undefined ? Math.round((3 * width) / 4) : width - 1 - fromSide;
  const top = Math.round(height / 4);
  const bottom = Math.round((3 * height) / 4);
  near(at(left, top), QUADRANTS.tl);
  near(at(right, top), QUADRANTS.tr);
  near(at(left, bottom), QUADRANTS.bl);
  near(at(right, bottom), QUADRANTS.br);
}

test.describe('a 3:4 camera', () => {
  test.use(withFile(PORTRAIT_3_4));

  test('the window: the largest A5 rectangle above the row, centred there; the frame stretched over exactly it', async ({
    page,
    context,
  }) => {
    await instrumentCamera(context);
    await openReady(page);
    const win = await box(page, 'picture-stack');
    nearBox(win, expectedWindow({ x: 0, y: 0, width: 360, height: 740 }), 3);
    // The live picture fills it, cover-fitted as the still is cut.
    await expect(page.getByTestId('live-picture')).toHaveCSS('object-fit', 'cover');
    const video = (await box(page, 'live-picture'))!;
    expect([video.x, video.y, video.width, video.height]).toEqual([win.x, win.y, win.width, win.height]);
    const overlay = page.getByTestId('frame-overlay');
    await expect(overlay).toHaveAttribute('data-drawn', 'true');
    await expect(overlay).toHaveAttribute('data-asset', 'assets/images/veltran_twibbon.png');
    const img = await box(page, 'frame-overlay');
    expect([img.x, img.y, img.width, img.height]).toEqual([win.x, win.y, win.width, win.height]);
    // Drawn one pixel to a device pixel (3 per CSS pixel here), as sharp as the screen shows.
    expect(await overlay.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([
      Math.round(win.width * 3),
      Math.round(win.height * 3),
    ]);
    await expect(overlay).toHaveCSS('pointer-events', 'none');
  });

  test('the controls: a row along the bottom, a white 72 px ring in the middle, white icons of 48 px', async ({
    page,
    context,
  }) => {
    await instrumentCamera(context, { twin: true });
    await openReady(page);
    const row = await box(page, 'control-row');
    expect([row.x, row.y, row.width, row.height]).toEqual([0, 740 - 72, 360, 72]);
    const names = ['Ganti kamera', 'Galeri', 'Ambil foto', 'Timer mati', 'Tutup'];
    const boxes = [];
    for (const name of names) boxes.push((await page.getByRole('button', { name }).boundingBox())!);
    // Three slots with equal room on both sides (the gaps between them twice the edge gaps):
    // switch and gallery, the shutter, timer and close.
    const slots = page.getByTestId('control-row').locator('[data-slot]');
    const slotBoxes = [];
    for (let i = 0; i < 3; i++) slotBoxes.push((await slots.nth(i).boundingBox())!);
    const edge = slotBoxes[0].x;
    approx(edge, (360 - slotBoxes.reduce((s, b) => s + b.width, 0)) / 6, 0.5);
    for (let i = 1; i < 3; i++)
      approx(slotBoxes[i].x - (slotBoxes[i - 1].x + slotBoxes[i - 1].width), 2 * edge, 0.5);
    approx(360 - (slotBoxes[2].x + slotBoxes[2].width), edge, 0.5);
    for (const [a, b] of [
      [0, 1],
      [3, 4],
    ])
      approx(boxes[b].x - (boxes[a].x + boxes[a].width), 8, 0.5);
    for (const b of boxes) approx(b.y + b.height / 2, 740 - 36, 0.5);
    approx(boxes[2].x + boxes[2].width / 2, 180, 0.5);
    expect([boxes[2].width, boxes[2].height]).toEqual([72, 72]);
    for (const b of [...boxes.slice(0, 2), ...boxes.slice(3)]) expect([b.width, b.height]).toEqual([48, 48]);
    const shutter = page.getByRole('button', { name: 'Ambil foto' });
    await expect(shutter).toHaveCSS('border-top-width', '4px');
    await expect(shutter).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
    await expect(shutter).toHaveCSS('border-radius', '50%');
    await expect(shutter).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    for (const name of ['Ganti kamera', 'Galeri', 'Timer mati', 'Tutup']) {
      const icon = page.getByRole('button', { name }).locator('svg');
      await expect(icon).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(icon).toHaveCSS('font-size', '28px');
    }
    await expect(page.getByTestId('camera-screen')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    // isFront holds after init, so the live picture is shown mirrored, as the photo will be printed.
    await expect(page.getByTestId('live-picture')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
  });

  test('"Ganti kamera" only with a second camera, which may be plugged in later; the shutter stays in the middle', async ({
    page,
    context,
  }) => {
    await instrumentCamera(context);
    await openReady(page);
    const shutter = page.getByRole('button', { name: 'Ambil foto' });
    const middle = async () => {
      const b = (await shutter.boundingBox())!;
      approx(b.x + b.width / 2, 180, 0.5);
    };
    await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ganti kamera' })).toHaveCount(0);
    await middle();
    // A second camera comes, as the browser tells of it.
    const plug = (on: boolean) =>
      page.evaluate((on) => {
        window.__twin = on;
        navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
      }, on);
    await plug(true);
    await expect(page.getByRole('button', { name: 'Ganti kamera' })).toBeVisible();
    await middle();
    await plug(false);
    await expect(page.getByRole('button', { name: 'Ganti kamera' })).toHaveCount(0);
    expect(await liveTracks(page)).toHaveLength(1);
  });

  test('the shutter: preview with the camera picture in /tmp; back returns beneath, camera off', async ({
    page,
    context,
  }) => {
    await instrumentCamera(context);
    await openReady(page);
    expect(await liveTracks(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toEqual([]);

    const photos = ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('photo_'));
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatch(/^photo_\d{13}\.(png|jpg)$/);
    const bytes = await readOpfs(page, `/tmp/${photos[0]}`);
    const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([480, 640]);
    const at = (x: number, y: number) => [...data.subarray((y * 480 + x) * 3, (y * 480 + x) * 3 + 3)];
    // The photo is the camera's picture as it is: not mirrored (the compositor does that).
    showsQuadrants({ width: 480, height: 640, at });

    await page.goBack();
    await expect(page.getByTestId('harness-below')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toHaveCount(0);
  });

  test('close pops back to the page beneath and turns the camera off', async ({ page, context }) => {
    await instrumentCamera(context);
    await openReady(page);
    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect(page.getByTestId('harness-below')).toBeVisible();
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toEqual([]);
  });

  test('back before the camera is ready: the page goes, the late camera is closed at once', async ({
    page,
    context,
  }) => {
    await instrumentCamera(context, { gate: true });
    await page.goto(CAMERA);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('button')).toHaveCount(0);
    await page.waitForFunction(() => window.__gumCalls === 1);
    await page.goBack();
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    await expect(page.getByTestId('harness-below')).toBeVisible();
    await page.evaluate(() => window.__openCamera());
    await expect.poll(() => page.evaluate(() => window.__tracks.length)).toBe(1);
    await expect.poll(() => liveTracks(page)).toEqual([]);
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
  });
});

test.describe('a 9:16 camera', () => {
  test.use(withFile(PORTRAIT_9_16));

  test('with system bars the window stays between them, the control row along the lower one', async ({
    page,
  }) => {
    await safeArea(page, { top: 47, bottom: 34 });
    await openReady(page);
    const stack = await box(page, 'picture-stack');
    const row = await box(page, 'control-row');
    approx(row.y + row.height, 740 - 34);
    approx(row.y, 740 - 34 - 72);
    nearBox(stack, expectedWindow({ x: 0, y: 47, width: 360, height: 740 - 47 - 34 }), 3);
  });
});

/** The one photo the camera wrote into /tmp, decoded to RGB. */
async function thePhoto(page: Page) {
  const photos = ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('photo_'));
  expect(photos).toHaveLength(1);
  const bytes = await readOpfs(page, `/tmp/${photos[0]}`);
  // Shown upright by its own orientation tag, as the compositor reads it.
  const { data, info } = await sharp(bytes)
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  return { name: photos[0], width: info.width, height: info.height, at, bytes };
}

/**
 * Stands in for a phone camera's photo path, which the fake camera cannot imitate: stills of
 * another size or shape than the stream. Left third red, middle green, right third blue.
 */
async function photoOfSize(context: BrowserContext, size: { width: number; height: number } | 'none') {
  if (size !== 'none') await phonePhotoPath(context, size);
  await context.addInitScript((size) => {
    if (size === 'none') {
      delete (window as { ImageCapture?: unknown }).ImageCapture;
      return;
    }
    ImageCapture.prototype.takePhoto = async function () {
      const c = new OffscreenCanvas(size.width, size.height);
      const g = c.getContext('2d')!;
      const third = size.width / 3;
      ['rgb(220,40,40)', 'rgb(40,200,60)', 'rgb(40,60,220)'].forEach((f, i) => {
        g.fillStyle = f;
        g.fillRect(i * third, 0, third, size.height);
      });
      return c.convertToBlob({ type: 'image/png' });
    };
  }, size);
}

test.describe('stills that differ from the live picture', () => {
  test.use(withFile(PORTRAIT_9_16));

  async function shoot(page: Page) {
    await openReady(page);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    return thePhoto(page);
  }

  test('a 3:4 photo of a 9:16 picture is cropped centrally to 9:16', async ({ page, context }) => {
    await photoOfSize(context, { width: 1200, height: 1600 });
    const photo = await shoot(page);
    expect(photo.name).toMatch(/\.jpg$/);
    expect([photo.width, photo.height]).toEqual([900, 1600]);
    // The crop is the middle 900 of 1200 columns: red 0-400, green 400-800, blue 800-1200.
    near(photo.at(100, 800), [220, 40, 40]);
    near(photo.at(450, 5), [40, 200, 60]);
    near(photo.at(800, 1590), [40, 60, 220]);
  });

  test("a JPEG of the live picture's shape is kept byte for byte, its orientation read from its header", async ({
    page,
    context,
  }) => {
    // Stored 1600 x 900 and turned by its orientation tag to 900 x 1600: the 9:16 of the stream.
    const still = await sharp(Buffer.alloc(1600 * 900 * 3, 90), {
      raw: { width: 1600, height: 900, channels: 3 },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await phonePhotoPath(context);
    await context.addInitScript((b64) => {
      ImageCapture.prototype.takePhoto = async () =>
        new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    }, still.toString('base64'));
    await openReady(page);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    const photos = ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('photo_'));
    expect(photos).toHaveLength(1);
    expect((await readOpfs(page, `/tmp/${photos[0]}`)).equals(still)).toBe(true);
  });

  test("no photo path in the browser: the stream's own frame, as a JPEG", async ({ page, context }) => {
    await photoOfSize(context, 'none');
    const photo = await shoot(page);
    expect(photo.name).toMatch(/\.jpg$/);
    expect([photo.width, photo.height]).toEqual([360, 640]);
    showsQuadrants(photo);
  });
});

declare global {
  interface Window {
    __takePhotoCalls: number;
  }
}

test.describe("a webcam, whose photo path lists only the stream's size", () => {
  test.use(withFile(RAMP_640));

  test('the still is the frame shown at the shutter, as a JPEG of its size, without takePhoto', async ({
    page,
    context,
  }) => {
    await context.addInitScript(() => {
      window.__takePhotoCalls = 0;
      const take = ImageCapture.prototype.takePhoto;
      ImageCapture.prototype.takePhoto = function (settings?: PhotoSettings) {
        window.__takePhotoCalls++;
        return take.call(this, settings);
      };
    });
    await openReady(page);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    expect(await page.evaluate(() => window.__takePhotoCalls)).toBe(0);
    const photo = await thePhoto(page);
    expect(photo.name).toMatch(/\.jpg$/);
    const meta = await sharp(photo.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['jpeg', 640, 480, 3]);
    // Every pixel what the camera shows, within what its YUV samples and the JPEG round to.
    const want = ramp(640, 480);
    let worst = 0;
    for (let y = 0; y < 480; y++)
      for (let x = 0; x < 640; x++) {
        const got = photo.at(x, y);
        const w = want(x, y);
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(got[c] - w[c]));
      }
    expect(worst).toBeLessThanOrEqual(8);
  });
});

declare global {
  interface Window {
    /** The stills the camera handed out, as bytes. */
    __stills: number[][];
  }
}

/** How the stand-in phone camera stores its still. */
interface StillStyle {
  type: 'image/png' | 'image/jpeg';
  /** EXIF orientation applied to the upright picture to get the stored pixels (1: upright). */
  stored: 1 | 5 | 8;
  /** The orientation tag written into a JPEG, if any. */
  tag?: number;
  /** Grey columns added at each side of the upright picture (a still wider than the stream). */
  pad?: number;
}

/**
 * Stands in for a phone camera's photo path: the camera's own still, at twice the stream's size
 * (so a photo from the stream would show), stored turned or not, with or without a tag.
 */
async function phoneStills(context: BrowserContext, style: StillStyle) {
  await phonePhotoPath(context);
  await context.addInitScript((style) => {
    window.__stills = [];
    const take = ImageCapture.prototype.takePhoto;
    ImageCapture.prototype.takePhoto = async function (settings?: PhotoSettings) {
      const still = await createImageBitmap(await take.call(this, settings));
      const pad = style.pad ?? 0;
      const w = still.width * 2 + 2 * pad;
      const h = still.height * 2;
      const sideways = style.stored !== 1;
      const c = new OffscreenCanvas(sideways ? h : w, sideways ? w : h);
      const g = c.getContext('2d')!;
      // 8 turns a quarter anticlockwise; 5 mirrors across the diagonal.
      if (style.stored === 8) g.setTransform(0, -1, 1, 0, 0, w);
      if (style.stored === 5) g.setTransform(0, 1, 1, 0, 0, 0);
      g.fillStyle = 'rgb(128,128,128)';
      g.fillRect(0, 0, w, h);
      g.drawImage(still, pad, 0, w - 2 * pad, h);
      let bytes = new Uint8Array(
        await (await c.convertToBlob({ type: style.type, quality: 0.95 })).arrayBuffer(),
      );
      if (style.tag) {
        // APP1 "Exif", big-endian TIFF, IFD0 with the one orientation SHORT; after the JFIF APP0.
        const app1 = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8];
        app1.push(0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, style.tag, 0, 0, 0, 0, 0, 0);
        const at = bytes[3] === 0xe0 ? 4 + ((bytes[4] << 8) | bytes[5]) : 2;
        bytes = new Uint8Array([...bytes.subarray(0, at), ...app1, ...bytes.subarray(at)]);
      }
      window.__stills.push([...bytes]);
      return new Blob([bytes], { type: style.type });
    };
  }, style);
}

/** The entropy-coded data and tables of a JPEG: everything from its first DQT on. */
function jpegPicture(b: Uint8Array): Uint8Array {
  for (let i = 2; i + 1 < b.length; i++) if (b[i] === 0xff && b[i + 1] === 0xdb) return b.subarray(i);
  throw new Error('no DQT');
}

test.describe('a phone still wider than the live picture and turned', () => {
  test.use(withFile(PORTRAIT_9_16));

  test('turned and cut to the live picture, as a JPEG', async ({ page, context }) => {
    // The 9:16 picture at twice its size, 720 x 1280, widened to 3:4 and stored sideways.
    await phoneStills(context, { type: 'image/png', stored: 8, pad: 120 });
    await openReady(page);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    const photo = await thePhoto(page);
    expect(photo.name).toMatch(/\.jpg$/);
    expect([photo.width, photo.height]).toEqual([720, 1280]);
    showsQuadrants(photo);
    // No grey of the widening left at the sides.
    showsQuadrants(photo, 2);
  });
});

test.describe('phone stills that come back turned', () => {
  test.use(withFile(PORTRAIT_3_4));

  // [what, how the camera stores it, the photo's extension, written as the camera gave it, tag]
  const cases: [string, StillStyle, string, boolean, number | undefined][] = [
    ['sideways PNG without a tag: turned PNG', { type: 'image/png', stored: 8 }, 'png', false, undefined],
    ['sideways JPEG without a tag: the tag added', { type: 'image/jpeg', stored: 8 }, 'jpg', false, 6],
    ['sideways JPEG tagged 6: as it is', { type: 'image/jpeg', stored: 8, tag: 6 }, 'jpg', true, 6],
    [
      'upright JPEG wrongly tagged 6: the tag set right',
      { type: 'image/jpeg', stored: 1, tag: 6 },
      'jpg',
      false,
      1,
    ],
    [
      'sideways and mirrored JPEG: turned and mirrored back',
      { type: 'image/jpeg', stored: 5 },
      'jpg',
      false,
      5,
    ],
    ['upright PNG: as it is', { type: 'image/png', stored: 1 }, 'png', true, undefined],
  ];
  for (const [what, style, ext, asGiven, tag] of cases) {
    test(what, async ({ page, context }) => {
      await phoneStills(context, style);
      await openReady(page);
      await page.getByRole('button', { name: 'Ambil foto' }).click();
      await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
      const photo = await thePhoto(page);
      expect(photo.name.endsWith(`.${ext}`)).toBe(true);
      // The still's full resolution, upright as its tag shows it, and what the live picture showed.
      expect([photo.width, photo.height]).toEqual([960, 1280]);
      showsQuadrants(photo);
      const given = new Uint8Array((await page.evaluate(() => window.__stills))[0]);
      if (asGiven) expect(Buffer.from(photo.bytes).equals(Buffer.from(given))).toBe(true);
      // A turned JPEG keeps the camera's picture data: only the tag says which way is up.
      else if (ext === 'jpg')
        expect(Buffer.from(jpegPicture(photo.bytes)).equals(Buffer.from(jpegPicture(given)))).toBe(true);
      expect((await sharp(photo.bytes).metadata()).orientation).toBe(tag);
    });
  }
});

test.describe('screenshots', () => {
  test.describe('portrait', () => {
    test.use(withFile(PORTRAIT_3_4));
    test('portrait phone with system bars', async ({ page }) => {
      await safeArea(page, { top: 47, bottom: 34 });
      await openReady(page);
      const stack = await box(page, 'picture-stack');
      nearBox(stack, expectedWindow({ x: 0, y: 47, width: 360, height: 740 - 47 - 34 }), 3);
      await settled(page);
      await noPictureOutsideWindow(page);
      await page.screenshot({ path: 'e2e/screenshots/camera_portrait.png' });
    });
  });

  test.describe('sideways', () => {
    test.use({ ...withFile(LANDSCAPE_4_3), viewport: { width: 915, height: 412 } });
    test('sideways phone: the picture as tall as the safe area, the controls in a column at its right', async ({
      page,
      context,
    }) => {
      await instrumentCamera(context, { twin: true });
      await safeArea(page, { left: 47, right: 47, bottom: 21 });
      await openReady(page);
      const safe = { x: 47, y: 0, width: 915 - 94, height: 412 - 21 };
      const stack = await box(page, 'picture-stack');
      const win = await box(page, 'picture-stack');
      nearBox(win, expectedWindow(safe), 3);
      expect(stack.y).toBeGreaterThanOrEqual(0);
      expect(stack.y + stack.height).toBeLessThanOrEqual(safe.height + 1 / 32);
      // The three controls, switch on top, shutter in the middle, close at the bottom, right of
      // the picture and inside the safe area.
      const names = ['Ganti kamera', 'Ambil foto', 'Tutup'];
      const boxes = [];
      for (const name of names) boxes.push((await page.getByRole('button', { name }).boundingBox())!);
      for (const b of boxes) {
        expect(b.x).toBeGreaterThanOrEqual(stack.x + stack.width);
        expect(b.x + b.width).toBeLessThanOrEqual(safe.x + safe.width);
        expect(b.y).toBeGreaterThanOrEqual(0);
        expect(b.y + b.height).toBeLessThanOrEqual(safe.height);
      }
      expect(boxes[0].y + boxes[0].height).toBeLessThan(boxes[1].y);
      expect(boxes[1].y + boxes[1].height).toBeLessThan(boxes[2].y);
      approx(boxes[1].y + boxes[1].height / 2, stack.y + stack.height / 2, 0.5);
      await settled(page);
      await noPictureOutsideWindow(page);
      await page.screenshot({ path: 'e2e/screenshots/camera_sideways.png' });
    });
  });

  test.describe('sideways with a 9:16 camera', () => {
    test.use({ ...withFile(PORTRAIT_9_16), viewport: { width: 915, height: 412 } });
    test('bands above and below the window, and no live picture at their edges', async ({ page }) => {
      await safeArea(page, { left: 47, right: 47, bottom: 21 });
      await openReady(page);
      const stack = await box(page, 'picture-stack');
      approx(stack.height, 412 - 21);
      await settled(page);
      await noPictureOutsideWindow(page);
    });
  });

  test.describe('a desktop window', () => {
    test.use({ ...withFile(LANDSCAPE_4_3), viewport: { width: 740, height: 360 }, deviceScaleFactor: 1 });
    test('wide: the column layout too, the window centred left of it', async ({ page }) => {
      await openReady(page);
      const stack = await box(page, 'picture-stack');
      const column = await box(page, 'control-column');
      nearBox(stack, expectedWindow({ x: 0, y: 0, width: 740, height: 360 }), 1);
      expect([column.x, column.y, column.width, column.height]).toEqual([740 - 96, 0, 96, 360]);
    });
  });
});

/**
 * Where the window belongs in a safe area: the largest A5 rectangle in the room the controls leave
 * (a 72 px row along the bottom upright, a 96 px column along the right sideways), centred there.
 */
function expectedWindow(safe: { x: number; y: number; width: number; height: number }) {
  const sideways = safe.width > safe.height;
  const roomW = sideways ? safe.width - 96 : safe.width;
  const roomH = sideways ? safe.height : safe.height - 72;
  const width = Math.min(roomW, roomH * A5);
  const height = width / A5;
  return { x: safe.x + (roomW - width) / 2, y: safe.y + (roomH - height) / 2, width, height };
}

/** Each edge of `actual` at `expected`'s, moved at most to the nearest device pixel (and layout's step). */
function nearBox(
  actual: { x: number; y: number; width: number; height: number },
  expected: { x: number; y: number; width: number; height: number },
  dpr: number,
) {
  const edges = (b: typeof actual) => [b.x, b.y, b.x + b.width, b.y + b.height];
  const want = edges(expected);
  edges(actual).forEach((v, i) => approx(v, want[i], 0.5 / dpr + 1 / 32));
}

/** The A5 window: the picture stack, which the live picture fills. */
const windowBox = (page: Page) => box(page, 'picture-stack');

/**
 * No device pixel of the live picture shows outside the A5 window, not even a sliver at its edge:
 * changing the live picture's colours changes no pixel of the screen but those inside
 * the window.
 */
async function noPictureOutsideWindow(page: Page) {
  const win = await windowBox(page);
  const dpr = await page.evaluate(() => devicePixelRatio);
  const raw = async () =>
    await sharp(await page.screenshot())
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  // Two looks of the live picture with the layers composited alike: a pixel that differs between
  // them shows some of the live picture.
  const look = (deg: number) =>
    page
      .getByTestId('live-picture')
      .evaluate((v: HTMLVideoElement, deg) => (v.style.filter = `hue-rotate(${deg}deg)`), deg);
  await look(90);
  const shown = await raw();
  await look(270);
  const hidden = await raw();
  await page.getByTestId('live-picture').evaluate((v: HTMLVideoElement) => (v.style.filter = ''));
  const { width } = shown.info;
  // The window's edges lie on device pixels, give or take layout's steps.
  const [x0, x1, y0, y1] = [win.x, win.x + win.width, win.y, win.y + win.height].map((v) =>
    Math.round(v * dpr),
  );
  const lit: string[] = [];
  for (let y = 0; y < shown.info.height; y++) {
    for (let x = 0; x < width; x++) {
      if (x >= x0 && x < x1 && y >= y0 && y < y1) continue;
      const i = (y * width + x) * 3;
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(shown.data[i + c] - hidden.data[i + c])));
      if (d > 4)
        lit.push(`${x},${y} ${[...shown.data.subarray(i, i + 3)]} vs ${[...hidden.data.subarray(i, i + 3)]}`);
    }
  }
  expect(lit.slice(0, 8), `${lit.length} device pixels of live picture outside the window`).toEqual([]);
}

test.describe('no sliver of live picture at the window edges', () => {
  // [camera, viewport, device pixels per CSS pixel]: common phone screens, upright and sideways.
  const rows: [string, string, { width: number; height: number }, number][] = [
    ['3:4', PORTRAIT_3_4, { width: 412, height: 915 }, 2.625],
    ['9:16', PORTRAIT_9_16, { width: 393, height: 851 }, 2.75],
    ['4:3', LANDSCAPE_4_3, { width: 915, height: 412 }, 2.625],
    ['9:16', PORTRAIT_9_16, { width: 851, height: 393 }, 2.75],
    ['4:3', LANDSCAPE_4_3, { width: 732, height: 412 }, 1.75],
  ];
  for (const [shape, file, viewport, deviceScaleFactor] of rows) {
    test.describe(`${shape} camera, ${viewport.width} x ${viewport.height} @${deviceScaleFactor}`, () => {
      test.use({ ...withFile(file), viewport, deviceScaleFactor });
      test('only the window shows the live picture', async ({ page }) => {
        await openReady(page);
        await settled(page);
        await noPictureOutsideWindow(page);
      });
    });
  }
});

/** A picture whose red grows left to right and green top to bottom: any point tells where it lies. */
function gradient(name: string, w: number, h: number): string {
  const path = join(dir, `${name}.y4m`);
  writeY4m(path, w, h, (x, y) => [Math.round((255 * x) / w), Math.round((255 * y) / h), 128]);
  return path;
}

test.describe("the window whatever the camera's shape", () => {
  const cameras: Record<string, string> = {
    '9:16': gradient('g916', 360, 640),
    '16:9': gradient('g169', 640, 360),
    '4:3': gradient('g43', 640, 480),
  };
  const dpr = 2.625;
  // [camera, viewport]: upright and sideways phones.
  const rows: [string, { width: number; height: number }][] = [
    ['9:16', { width: 412, height: 915 }],
    ['16:9', { width: 412, height: 915 }],
    ['4:3', { width: 412, height: 915 }],
    ['9:16', { width: 360, height: 800 }],
    ['16:9', { width: 360, height: 800 }],
    ['4:3', { width: 360, height: 800 }],
    ['9:16', { width: 915, height: 412 }],
    ['16:9', { width: 915, height: 412 }],
    ['4:3', { width: 915, height: 412 }],
    ['9:16', { width: 800, height: 360 }],
    ['16:9', { width: 800, height: 360 }],
    ['4:3', { width: 800, height: 360 }],
  ];
  for (const [shape, viewport] of rows) {
    test.describe(`${shape} camera, ${viewport.width} x ${viewport.height}`, () => {
      test.use({ ...withFile(cameras[shape]), viewport, deviceScaleFactor: dpr });
      test('centred in the room the controls leave, as large as it fits, showing what the still is cut to', async ({
        page,
      }) => {
        await openReady(page);
        await settled(page);
        const sideways = viewport.width > viewport.height;
        const win = await windowBox(page);
        nearBox(win, expectedWindow({ x: 0, y: 0, ...viewport }), dpr);
        const controls = await box(page, sideways ? 'control-column' : 'control-row');
        expect([controls.x, controls.y, controls.width, controls.height]).toEqual(
          sideways
            ? [viewport.width - 96, 0, 96, viewport.height]
            : [0, viewport.height - 72, viewport.width, 72],
        );
        await imagesLoaded(page);
        const name = `camera_window_${shape.replace(':', 'x')}_${viewport.width}x${viewport.height}.png`;
        await page.screenshot({ path: `e2e/screenshots/${name}` });

        // What the window shows with the frame set aside, against the still.
        const overlay = page.getByTestId('frame-overlay');
        await overlay.evaluate((i: HTMLElement) => (i.style.visibility = 'hidden'));
        const shown = await sharp(await page.screenshot())
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        await page.getByRole('button', { name: 'Ambil foto' }).click();
        await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
        const photo = await thePhoto(page);
        // The still's A5 cut: the largest centred A5 rectangle.
        const cw = Math.min(photo.width, photo.height * A5);
        const ch = cw / A5;
        const cut = { x: (photo.width - cw) / 2, y: (photo.height - ch) / 2, width: cw, height: ch };
        for (const u of [0.1, 0.5, 0.9]) {
          for (const v of [0.1, 0.5, 0.9]) {
            const sx = Math.round((win.x + u * win.width) * dpr);
            const sy = Math.round((win.y + v * win.height) * dpr);
            const i = (sy * shown.info.width + sx) * 3;
            // The front camera is shown mirrored; its still is not (the compositor mirrors it).
            const still = photo.at(
              Math.round(cut.x + (1 - u) * cut.width),
              Math.round(cut.y + v * cut.height),
            );
            near([...shown.data.subarray(i, i + 3)], still as unknown as Rgb, 12);
          }
        }
      });
    });
  }
});

test.describe('a portrait 1440 x 1920 camera', () => {
  test.use(withFile(PORTRAIT_1440));

  test('a portrait live picture and a photo of its full size', async ({ page }) => {
    await openReady(page);
    const live = await page
      .getByTestId('live-picture')
      .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect(live).toEqual([1440, 1920]);
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    const photo = await thePhoto(page);
    expect(photo.width).toBeGreaterThanOrEqual(1440);
    expect(photo.height).toBeGreaterThanOrEqual(1920);
    expect(photo.width / photo.height).toBeCloseTo(0.75, 3);
    showsQuadrants(photo);
  });
});

declare global {
  interface Window {
    __releasePhoto: () => void;
  }
}

/** Holds every still until the test calls `__releasePhoto()`, so the capture screen stays. */
async function holdPhotos(context: BrowserContext) {
  await phonePhotoPath(context);
  await context.addInitScript(() => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    window.__releasePhoto = () => release();
    const take = ImageCapture.prototype.takePhoto;
    ImageCapture.prototype.takePhoto = async function (settings?: PhotoSettings) {
      await released;
      return take.call(this, settings);
    };
  });
}

test.describe('feedback and keyboard', () => {
  test.use(withFile(PORTRAIT_3_4));

  /** The colour at a point of the picture, on screen. */
  async function pixel(page: Page, x: number, y: number) {
    const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
    const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return [...data.subarray(0, 3)];
  }

  /** Taps the shutter and freezes the feedback where it starts, so a screenshot catches it. */
  async function shutterFrozen(page: Page) {
    await page.evaluate(async () => {
      const frozen = new Promise<void>((resolve) => {
        // Called as soon as the flash enters the page, before a frame of it has been drawn.
        const seen = new MutationObserver(() => {
          const flash = document.querySelector<HTMLElement>('[data-testid="shutter-flash"]');
          if (!flash) return;
          seen.disconnect();
          for (const a of flash.getAnimations()) {
            a.pause();
            a.currentTime = 0;
          }
          resolve();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      document.querySelector<HTMLElement>('[aria-label="Ambil foto"]')!.click();
      await frozen;
    });
  }

  for (const [what, reducedMotion] of [
    ['a white flash over the picture', 'no-preference'],
    ['with less motion asked for: a brief dim', 'reduce'],
  ] as const) {
    test(`the shutter shows ${what}`, async ({ page, context }) => {
      await holdPhotos(context);
      await page.emulateMedia({ reducedMotion });
      await openReady(page);
      await settled(page);
      const at = { x: 100, y: 120 }; // in the red quadrant, inside the window
      const before = await pixel(page, at.x, at.y);
      await shutterFrozen(page);
      const after = await pixel(page, at.x, at.y);
      await page.screenshot({ path: `e2e/screenshots/camera_shutter_${reducedMotion}.png` });
      if (reducedMotion === 'reduce') {
        for (let c = 0; c < 3; c++) expect(after[c]).toBeLessThanOrEqual(before[c] * 0.6 + 4);
      } else {
        for (const v of after) expect(v).toBeGreaterThanOrEqual(225);
      }
      // The flash goes away by itself, and the photo still leads to the preview.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
      await expect(page.getByTestId('shutter-flash')).toHaveCSS('opacity', '0');
      await page.evaluate(() => window.__releasePhoto());
      await expect(page.getByRole('heading', { name: 'Pratinjau' })).toBeVisible();
    });
  }

  test('each control shows a focus ring under the keyboard; Escape closes the screen', async ({
    page,
    context,
  }) => {
    await instrumentCamera(context, { twin: true });
    await openReady(page);
    await settled(page);
    for (const name of ['Ganti kamera', 'Galeri', 'Ambil foto', 'Timer mati', 'Tutup']) {
      const control = page.getByRole('button', { name });
      const b = (await control.boundingBox())!;
      const clip = { x: b.x - 8, y: b.y - 8, width: b.width + 16, height: b.height + 16 };
      const plain = await sharp(await page.screenshot({ clip }))
        .raw()
        .toBuffer();
      await page.keyboard.press('Tab');
      await expect(control).toBeFocused();
      if (name === 'Ambil foto') await page.screenshot({ path: 'e2e/screenshots/camera_focus_shutter.png' });
      const focused = await sharp(await page.screenshot({ clip }))
        .raw()
        .toBuffer();
      let changed = 0;
      for (let i = 0; i < plain.length; i += 4) {
        if (Math.abs(plain[i] - focused[i]) + Math.abs(plain[i + 1] - focused[i + 1]) > 60) changed++;
      }
      // A ring of some 3 px around the control, at 3 device pixels each: hundreds of pixels.
      expect(changed, name).toBeGreaterThan(300);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('harness-below')).toBeVisible();
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toEqual([]);
  });
});

test.describe('two cameras', () => {
  test.use({
    cameraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=2'],
  });

  test('opens the front one; switching opens the other and closes the first', async ({ page, context }) => {
    await instrumentCamera(context, { facing: { fake_device_0: 'environment', fake_device_1: 'user' } });
    await openReady(page);
    expect(await shownCamera(page)).toBe('fake_device_1');
    await expect(page.getByTestId('live-picture')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');

    await page.getByRole('button', { name: 'Ganti kamera' }).click();
    await expect.poll(() => shownCamera(page)).toBe('fake_device_0');
    await expect(page.getByTestId('live-picture')).toHaveCSS('transform', 'none');
    expect(await liveTracks(page)).toEqual(['fake_device_0']);

    await page.getByRole('button', { name: 'Ganti kamera' }).click();
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    expect(await liveTracks(page)).toEqual(['fake_device_1']);
  });
});

test.describe('two cameras listed without capabilities, as Firefox lists them', () => {
  test.use({
    cameraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=2'],
  });

  test("the lens direction comes from the opened track's settings", async ({ page, context }) => {
    await instrumentCamera(context);
    await context.addInitScript(() => {
      delete (InputDeviceInfo.prototype as { getCapabilities?: unknown }).getCapabilities;
      const facing: Record<string, string> = { fake_device_0: 'environment', fake_device_1: 'user' };
      const settings = MediaStreamTrack.prototype.getSettings;
      MediaStreamTrack.prototype.getSettings = function () {
        const s = settings.call(this);
        return this.kind === 'video' && facing[this.label] ? { ...s, facingMode: facing[this.label] } : s;
      };
    });
    await openReady(page);
    expect(await shownCamera(page)).toBe('fake_device_1');
    await page.getByRole('button', { name: 'Ganti kamera' }).click();
    await expect.poll(() => shownCamera(page)).toBe('fake_device_0');
    // The cameras opened only to read their direction are closed again.
    expect(await liveTracks(page)).toEqual(['fake_device_0']);
  });
});

test.describe('without camera permission yet', () => {
  // No automatic answer to the permission prompt: headless Chromium refuses it unless granted.
  test.use({ cameraArgs: ['--use-fake-device-for-media-stream'] });

  test('the list without labels is read again once the prompt has been answered', async ({
    page,
    context,
  }) => {
    await instrumentCamera(context, { gate: true });
    await page.goto(CAMERA);
    await page.waitForFunction(() => window.__gumCalls === 1);
    expect(await page.evaluate(() => window.__blankLists)).toBe(1);
    // The user allows the camera.
    await context.grantPermissions(['camera']);
    await page.evaluate(() => window.__openCamera());
    await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
    expect(await shownCamera(page)).toBe('fake_device_0');
    // The permission probe's own camera was closed; only the opened one runs.
    expect(await page.evaluate(() => window.__tracks.length)).toBe(2);
    expect(await liveTracks(page)).toEqual(['fake_device_0']);
  });
});
