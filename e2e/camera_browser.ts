import { test as base, type BrowserContext } from '@playwright/test';
import { chromiumPath } from './browser';

export const FAKE_UI = '--use-fake-ui-for-media-stream';
export const FAKE_DEVICE = '--use-fake-device-for-media-stream';
/** Chromium's fake camera, with its permission prompt answered "allow". */
export const FAKE_CAMERA = [FAKE_UI, FAKE_DEVICE];

/** Two fake cameras (`fake_device_0`, `fake_device_1`): the capture screen offers "Ganti kamera" only with two or more. */
export const TWO_CAMERAS = [FAKE_UI, `${FAKE_DEVICE}=device-count=2`];

/** Launch options for a whole test file (or group) with two fake cameras. */
export const twoCamerasLaunch = { launchOptions: { executablePath: chromiumPath(), args: TWO_CAMERAS } };

/** Chromium's fake camera showing the `.y4m` picture at `file`. */
export function fileCamera(file: string): string[] {
  return [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${file}`];
}

/** Launch options for a whole test file whose camera shows `file`. */
export function fileCameraLaunch(file: string) {
  return { launchOptions: { executablePath: chromiumPath(), args: fileCamera(file) } };
}

/**
 * Launch options are fixed per worker, so tests that each need their own camera (`cameraArgs`)
 * launch the browser themselves, with a phone context in it.
 */
export const cameraTest = base.extend<{ cameraArgs: string[] }>({
  cameraArgs: [FAKE_CAMERA, { option: true }],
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

/**
 * Makes the browser's photo path look like a phone's, for tests that stand in for a phone's
 * stills: its capabilities list a photo larger than the stream (`largest`, a 12 MP sensor unless
 * told), where the fake camera lists only the stream's own size. The browser's own takePhoto,
 * which the fake camera refuses beyond that size, is called at its default size. Call it before
 * the init scripts that replace takePhoto, so that theirs call through this one.
 */
export async function phonePhotoPath(
  target: Pick<BrowserContext, 'addInitScript'>,
  largest = { width: 4000, height: 3000 },
): Promise<void> {
  await target.addInitScript((largest) => {
    const caps = ImageCapture.prototype.getPhotoCapabilities;
    ImageCapture.prototype.getPhotoCapabilities = async function () {
      return {
        ...(await caps.call(this)),
        imageWidth: { min: 160, max: largest.width, step: 1 },
        imageHeight: { min: 120, max: largest.height, step: 1 },
      };
    };
    const take = ImageCapture.prototype.takePhoto;
    ImageCapture.prototype.takePhoto = function () {
      return take.call(this);
    };
  }, largest);
}
