import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { fileCameraLaunch } from './camera_browser';
import { CAMERA, cameraReady, instrumentCamera } from './camera_page';
import { imagesLoaded, settled } from './page_waits';
import { writeY4m, type Rgb } from '../scripts/y4m';

// A 9:16 camera showing one vivid colour found nowhere else on the screen: every pixel of it in
// a screenshot is live picture.
const VIVID: Rgb = [255, 0, 255];
const file = join(mkdtempSync(join(tmpdir(), 'vistello-window-e2e-')), 'vivid.y4m');
writeY4m(file, 360, 640, () => VIVID);

// One browser for the whole table, a new context for each case.
test.use(fileCameraLaunch(file));
test.describe.configure({ mode: 'default' });

const isVivid = (d: Buffer, i: number) =>
  Math.abs(d[i] - VIVID[0]) <= 15 &&
  Math.abs(d[i + 1] - VIVID[1]) <= 15 &&
  Math.abs(d[i + 2] - VIVID[2]) <= 15;

interface Case {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  facing: 'front' | 'back';
  /** System bars, which move the safe area's corner off whole device pixels. */
  bars?: { top: number; bottom: number };
}
const cases: Case[] = [];
for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
]) {
  for (const deviceScaleFactor of [1, 2, 2.625, 3, 3.5]) {
    for (const facing of ['front', 'back'] as const) cases.push({ viewport, deviceScaleFactor, facing });
  }
}
for (const deviceScaleFactor of [2.625, 3.5]) {
  cases.push({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor,
    facing: 'front',
    bars: { top: 47, bottom: 34 },
  });
}

for (const { viewport, deviceScaleFactor, facing, bars } of cases) {
  const name = `${viewport.width} x ${viewport.height} @${deviceScaleFactor}, ${facing} camera${bars ? ', system bars' : ''}`;
  test(`${name}: the live picture shows only in the window`, async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      baseURL,
      viewport,
      deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    await instrumentCamera(context, { twin: true });
    const page = await context.newPage();
    if (bars) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: bars } as never);
    }
    await page.goto(CAMERA);
    await cameraReady(page);
    if (facing === 'back') {
      await page.getByRole('button', { name: 'Ganti kamera' }).click();
      await expect(page.getByTestId('live-picture')).toHaveCSS('transform', 'none');
      await cameraReady(page);
    } else {
      await expect(page.getByTestId('live-picture')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    }
    await settled(page);
    await imagesLoaded(page);

    // The window's edges lie on device pixels (give or take layout's 1/64 CSS px steps): its rectangle there is exact.
    const win = (await page.getByTestId('picture-stack').boundingBox())!;
    const edges = [win.x, win.x + win.width, win.y, win.y + win.height].map((v) => v * deviceScaleFactor);
    for (const e of edges) expect(Math.abs(e - Math.round(e)), `edge at ${e}`).toBeLessThan(1 / 4);
    const [x0, x1, y0, y1] = edges.map(Math.round);
    // The frame over it is drawn one canvas pixel to a device pixel of the window: nothing scales it.
    expect(
      await page.getByTestId('frame-overlay').evaluate((c: HTMLCanvasElement) => [c.width, c.height]),
    ).toEqual([x1 - x0, y1 - y0]);

    const { data, info } = await sharp(await page.screenshot())
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([
      Math.round(viewport.width * deviceScaleFactor),
      Math.round(viewport.height * deviceScaleFactor),
    ]);
    // The picture does show, in the window's middle, where the frame is clear.
    const mid = ((((y0 + y1) >> 1) * info.width + ((x0 + x1) >> 1)) * 3) as number;
    expect(isVivid(data, mid), 'live picture in the window').toBe(true);
    const outside: string[] = [];
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        if (x >= x0 && x < x1 && y >= y0 && y < y1) continue;
        if (isVivid(data, (y * info.width + x) * 3)) outside.push(`${x},${y}`);
      }
    }
    expect(
      outside.slice(0, 8),
      `${outside.length} live-picture pixels outside the window ${x0}..${x1} x ${y0}..${y1}`,
    ).toEqual([]);
    await context.close();
  });
}
