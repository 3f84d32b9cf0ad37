import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { phonePhotoPath } from './camera_browser';
import { livePicture, settled } from './page_waits';

const CAMERA = '/e2e/harness.html?screen=camera';

/**
 * The fake camera offers no zoom; this one does, as a phone's does: its track lists `zoom` in its
 * capabilities, takes it as an advanced constraint and reports it in its settings. Each still
 * records the zoom its track had when the photo was taken.
 */
function trackWithZoom() {
  const record = window as unknown as { zoomsApplied: number[]; stillZooms: (number | undefined)[] };
  record.zoomsApplied = [];
  record.stillZooms = [];
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await getUserMedia.call(this, constraints);
    for (const track of stream.getVideoTracks()) {
      let zoom = 1;
      const caps = track.getCapabilities.bind(track);
      const settings = track.getSettings.bind(track);
      const apply = track.applyConstraints.bind(track);
      track.getCapabilities = () =>
        ({ ...caps(), zoom: { min: 1, max: 5, step: 0.1 } }) as MediaTrackCapabilities;
      track.getSettings = () => ({ ...settings(), zoom }) as MediaTrackSettings;
      track.applyConstraints = async (c?: MediaTrackConstraints) => {
        const asked = (c?.advanced ?? []).find((s) => 'zoom' in s) as { zoom?: number } | undefined;
        if (asked?.zoom !== undefined) {
          zoom = asked.zoom;
          record.zoomsApplied.push(zoom);
          return;
        }
        return apply(c);
      };
    }
    return stream;
  };
  const takePhoto = ImageCapture.prototype.takePhoto;
  ImageCapture.prototype.takePhoto = function (settings?: PhotoSettings) {
    record.stillZooms.push((this.track.getSettings() as { zoom?: number }).zoom);
    return takePhoto.call(this, settings);
  };
}

async function openCamera(page: Page) {
  await page.goto(CAMERA);
  await livePicture(page);
  await settled(page);
}

const applied = (page: Page) =>
  page.evaluate(() => (window as unknown as { zoomsApplied: number[] }).zoomsApplied.slice());

test('where the track offers zoom: a slider and buttons, and the still is taken at the zoom set', async ({
  page,
}) => {
  await phonePhotoPath(page);
  await page.addInitScript(trackWithZoom);
  await openCamera(page);
  const slider = page.getByRole('slider', { name: 'Zoom kamera' });
  await expect(slider).toBeVisible();
  await expect(slider).toHaveAttribute('aria-valuetext', 'Perbesaran 1×');
  await expect(page.getByRole('button', { name: 'Perkecil' })).toBeDisabled();

  await page.getByRole('button', { name: 'Perbesar' }).click();
  await page.getByRole('button', { name: 'Perbesar' }).click();
  await expect.poll(() => applied(page)).toEqual([1.4, 1.8]);
  await expect(slider).toHaveAttribute('aria-valuetext', 'Perbesaran 1,8×');
  // The slider's own keys go by its step.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await applied(page)).at(-1)).toBeCloseTo(1.9, 5);

  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await expect(page.getByRole('button', { name: 'Cetak' })).toBeEnabled({ timeout: 30000 });
  const stills = await page.evaluate(() => (window as unknown as { stillZooms: number[] }).stillZooms);
  expect(stills).toHaveLength(1);
  expect(stills[0]).toBeCloseTo(1.9, 5);
});

test('two fingers apart on the picture zoom in', async ({ page }) => {
  await page.addInitScript(trackWithZoom);
  await openCamera(page);
  const pinch = page.getByTestId('zoom-pinch');
  const b = (await pinch.boundingBox())!;
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  // Two pointers 40 px apart that move to 80 px apart: twice the zoom.
  await pinch.dispatchEvent('pointerdown', { pointerId: 11, clientX: cx - 20, clientY: cy, isPrimary: true });
  await pinch.dispatchEvent('pointerdown', { pointerId: 12, clientX: cx + 20, clientY: cy });
  await pinch.dispatchEvent('pointermove', { pointerId: 12, clientX: cx + 60, clientY: cy });
  await pinch.dispatchEvent('pointerup', { pointerId: 12, clientX: cx + 60, clientY: cy });
  await pinch.dispatchEvent('pointerup', { pointerId: 11, clientX: cx - 20, clientY: cy });
  await expect.poll(async () => (await applied(page)).at(-1)).toBeCloseTo(2, 5);
  await expect(page.getByRole('slider', { name: 'Zoom kamera' })).toHaveAttribute(
    'aria-valuetext',
    'Perbesaran 2×',
  );
});

test('where the track has no zoom, no zoom control', async ({ page }) => {
  await openCamera(page);
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  await expect(page.getByTestId('camera-zoom')).toHaveCount(0);
  await expect(page.getByRole('slider')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Perbesar' })).toHaveCount(0);
});
