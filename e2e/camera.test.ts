import { expect, test as base } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from './browser';
import { listOpfs, readOpfs } from './opfs';
import { QUADRANTS, quadrants, writeY4m } from '../scripts/y4m';
import { livePicture, settled } from './page_waits';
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

const FAKE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/**
 * Each group of tests needs a browser with its own fake camera, and launch options are fixed per
 * worker, so every test here launches the browser it needs (`cameraArgs`) and a phone context in it.
 */
const test = base.extend<{ cameraArgs: string[] }>({
  cameraArgs: [FAKE, { option: true }],
  context: async (
    { playwright, cameraArgs, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch },
    provide,
  ) => {
    const browser = await playwright.chromium.launch({ executablePath: chromiumPath(), args: cameraArgs });
    const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch });
    await provide(context);
    await browser.close();
  },
  page: async ({ context }, provide) => {
    await provide(await context.newPage());
  },
});
const withFile = (file: string) => ({ cameraArgs: [...FAKE, `--use-file-for-fake-video-capture=${file}`] });

const CAMERA = '/e2e/harness.html?screen=camera';
const A5 = 148 / 210;

declare global {
  interface Window {
    __tracks: MediaStreamTrack[];
    __gumCalls: number;
    __openCamera: () => void;
    __blankLists: number;
  }
}

/**
 * Records every track getUserMedia hands out, and tags fake cameras with a facing mode by label
 * (the fake devices report none). With `gate`, each getUserMedia call waits until the test calls
 * `__openCamera()`.
 */
async function instrument(context: BrowserContext, facing: Record<string, string> = {}, gate = false) {
  await context.addInitScript(
    ({ facing, gate }) => {
      window.__tracks = [];
      window.__gumCalls = 0;
      window.__blankLists = 0;
      let open: () => void = () => undefined;
      const opened = new Promise<void>((r) => (open = r));
      window.__openCamera = () => open();
      const md = navigator.mediaDevices;
      const gum = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        window.__gumCalls++;
        if (gate) await opened;
        const s = await gum(c);
        window.__tracks.push(...s.getTracks());
        return s;
      };
      const enumerate = md.enumerateDevices.bind(md);
      md.enumerateDevices = async () => {
        const list = await enumerate();
        if (list.some((d) => d.kind === 'videoinput' && d.label === '')) window.__blankLists++;
        return list;
      };
      const caps = InputDeviceInfo.prototype.getCapabilities;
      InputDeviceInfo.prototype.getCapabilities = function () {
        const c = caps.call(this);
        const mode = facing[this.label];
        return mode ? { ...c, facingMode: [mode] } : c;
      };
    },
    { facing, gate },
  );
}

const liveTracks = (page: Page) =>
  page.evaluate(() => window.__tracks.filter((t) => t.readyState === 'live').map((t) => t.label));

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
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  // The stream has delivered a frame and the stack has taken the picture's shape.
  await livePicture(page);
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

test.describe('a 3:4 camera', () => {
  test.use(withFile(PORTRAIT_3_4));

  test('the stack is 360 x 480, side bands of 10.86, the frame over exactly the window', async ({
    page,
    context,
  }) => {
    await instrument(context);
    await openReady(page);
    const stack = await box(page, 'picture-stack');
    expect([stack.x, stack.y, stack.width, stack.height]).toEqual([0, 0, 360, 480]);
    const bands = page.getByTestId('outside-dim-mask').locator('[data-band]');
    expect(await bands.evaluateAll((els) => els.map((e) => e.getAttribute('data-band')))).toEqual([
      'left',
      'right',
    ]);
    const left = (await bands.nth(0).boundingBox())!;
    const right = (await bands.nth(1).boundingBox())!;
    const side = (360 - 480 * A5) / 2;
    for (const b of [left, right]) {
      approx(b.width, side);
      expect(b.height).toBe(480);
    }
    approx(right.x + right.width, 360);
    await expect(bands.nth(0)).toHaveCSS('background-color', 'rgb(0, 0, 0)');

    // The overlay is fitted "contain": the drawn picture is the A5 window, give or take the
    // asset's own rounding to whole pixels and layout's to 1/64 px.
    const overlay = page.getByTestId('frame-overlay');
    await expect(overlay).toHaveJSProperty('complete', true);
    const drawn = await overlay.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      const s = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
      const w = img.naturalWidth * s;
      const h = img.naturalHeight * s;
      return { x: r.x + (r.width - w) / 2, y: r.y + (r.height - h) / 2, w, h };
    });
    expect(drawn.x).toBeCloseTo(side, 1);
    expect(drawn.y).toBeCloseTo(0, 1);
    expect(drawn.w).toBeCloseTo(480 * A5, 1);
    expect(drawn.h).toBeCloseTo(480, 1);
    // No gap between the frame and the bands, where the live picture would show.
    const img = (await overlay.boundingBox())!;
    expect(Math.abs(img.x - (left.x + left.width))).toBeLessThan(1 / 32);
    expect(Math.abs(right.x - (img.x + img.width))).toBeLessThan(1 / 32);
    await expect(overlay).toHaveCSS('pointer-events', 'none');
  });

  test('the controls: a row right below the picture, a white 72 px ring in the middle, white icons of 48 px', async ({
    page,
  }) => {
    await openReady(page);
    const row = await box(page, 'control-row');
    expect([row.x, row.y, row.width, row.height]).toEqual([0, 480, 360, 72]);
    const names = ['Ganti kamera', 'Galeri', 'Ambil foto', 'Timer mati', 'Tutup'];
    const boxes = [];
    for (const name of names) boxes.push((await page.getByRole('button', { name }).boundingBox())!);
    // Equal room on both sides of each control: the gaps between them are twice the edge gaps.
    const edge = boxes[0].x;
    approx(edge, (360 - boxes.reduce((s, b) => s + b.width, 0)) / (2 * names.length), 0.5);
    for (let i = 1; i < boxes.length; i++)
      approx(boxes[i].x - (boxes[i - 1].x + boxes[i - 1].width), 2 * edge, 0.5);
    approx(360 - (boxes[4].x + boxes[4].width), edge, 0.5);
    for (const b of boxes) approx(b.y + b.height / 2, 480 + 36, 0.5);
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

  test('the shutter: preview with the camera picture in /tmp; back returns beneath, camera off', async ({
    page,
    context,
  }) => {
    await instrument(context);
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
    near(at(120, 160), QUADRANTS.tl);
    near(at(360, 160), QUADRANTS.tr);
    near(at(120, 480), QUADRANTS.bl);
    near(at(360, 480), QUADRANTS.br);

    await page.goBack();
    await expect(page.getByTestId('harness-below')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pratinjau' })).toHaveCount(0);
  });

  test('close pops back to the page beneath and turns the camera off', async ({ page, context }) => {
    await instrument(context);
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
    await instrument(context, {}, true);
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

  test('the stack is 360 x 640 with bands of 64.59 above and below', async ({ page }) => {
    await openReady(page);
    const stack = await box(page, 'picture-stack');
    expect([stack.width, stack.height]).toEqual([360, 640]);
    const bands = page.getByTestId('outside-dim-mask').locator('[data-band]');
    expect(await bands.evaluateAll((els) => els.map((e) => e.getAttribute('data-band')))).toEqual([
      'top',
      'bottom',
    ]);
    const band = (640 - 360 / A5) / 2;
    const top = (await bands.nth(0).boundingBox())!;
    const bottom = (await bands.nth(1).boundingBox())!;
    approx(top.height, band);
    approx(bottom.height, band);
    expect([top.y, top.width, bottom.width]).toEqual([0, 360, 360]);
    approx(bottom.y + bottom.height, 640);
  });

  test('with system bars the stack shrinks so the control row stays on screen', async ({ page }) => {
    await safeArea(page, { top: 47, bottom: 34 });
    await openReady(page);
    const stack = await box(page, 'picture-stack');
    const row = await box(page, 'control-row');
    expect(stack.y).toBe(47);
    expect(row.y + row.height).toBeCloseTo(740 - 34, 1);
    expect(stack.width / stack.height).toBeCloseTo(9 / 16, 3);
    expect(stack.x + stack.width / 2).toBeCloseTo(180, 1);
  });
});

/** The one photo the camera wrote into /tmp, decoded to RGB. */
async function thePhoto(page: Page) {
  const photos = ((await listOpfs(page, '/tmp')) ?? []).filter((n) => n.startsWith('photo_'));
  expect(photos).toHaveLength(1);
  const bytes = await readOpfs(page, `/tmp/${photos[0]}`);
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  return { name: photos[0], width: info.width, height: info.height, at };
}

/**
 * Stands in for a phone camera's photo path, which the fake camera cannot imitate: stills of
 * another size or shape than the stream. Left third red, middle green, right third blue.
 */
async function photoOfSize(context: BrowserContext, size: { width: number; height: number } | 'none') {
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

  for (const [what, size] of [
    ['a photo turned to the sensor', { width: 1600, height: 900 }],
    ['no photo path in the browser', 'none'],
  ] as const) {
    test(`${what}: the stream's own frame, as a JPEG`, async ({ page, context }) => {
      await photoOfSize(context, size);
      const photo = await shoot(page);
      expect(photo.name).toMatch(/\.jpg$/);
      expect([photo.width, photo.height]).toEqual([360, 640]);
      near(photo.at(90, 160), QUADRANTS.tl);
      near(photo.at(270, 160), QUADRANTS.tr);
      near(photo.at(90, 480), QUADRANTS.bl);
      near(photo.at(270, 480), QUADRANTS.br);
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
      expect([stack.y, stack.width, stack.height]).toEqual([47, 360, 480]);
      await settled(page);
      await page.screenshot({ path: 'e2e/screenshots/camera_portrait.png' });
    });
  });

  test.describe('landscape', () => {
    test.use({ ...withFile(LANDSCAPE_4_3), viewport: { width: 740, height: 360 } });
    test('landscape phone: the picture as large as fits with the controls below it', async ({ page }) => {
      await safeArea(page, { left: 47, right: 34 });
      await openReady(page);
      const stack = await box(page, 'picture-stack');
      const row = await box(page, 'control-row');
      expect(stack.height).toBeCloseTo(360 - 72, 1);
      expect(stack.width).toBeCloseTo(((360 - 72) * 4) / 3, 1);
      expect(stack.y).toBe(0);
      expect(stack.x + stack.width / 2).toBeCloseTo(47 + (740 - 47 - 34) / 2, 1);
      expect([row.x, row.width, row.y + row.height]).toEqual([47, 740 - 47 - 34, 360]);
      // The bands reach the stack's edges on device pixels too: no sliver of picture at either side.
      for (const x of [stack.x, stack.x + stack.width - 1]) {
        const shot = await page.screenshot({ clip: { x, y: 0, width: 1, height: stack.height } });
        const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        expect(Math.max(...data), `column at ${x}`).toBeLessThanOrEqual(8);
      }
      await page.screenshot({ path: 'e2e/screenshots/camera_landscape.png' });
    });
  });
});

test.describe('two cameras', () => {
  test.use({
    cameraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=2'],
  });

  test('opens the front one; switching opens the other and closes the first', async ({ page, context }) => {
    await instrument(context, { fake_device_0: 'environment', fake_device_1: 'user' });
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

test.describe('without camera permission yet', () => {
  // No automatic answer to the permission prompt: headless Chromium refuses it unless granted.
  test.use({ cameraArgs: ['--use-fake-device-for-media-stream'] });

  test('refused: init fails with the browser error, the spinner stays, no camera is on', async ({
    page,
    context,
  }) => {
    await instrument(context);
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(CAMERA);
    await expect.poll(() => errors.join('\n')).toContain('NotAllowedError');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('button')).toHaveCount(0);
    expect(await liveTracks(page)).toEqual([]);
  });

  test('the list without labels is read again once the prompt has been answered', async ({
    page,
    context,
  }) => {
    await instrument(context, {}, true);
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
