import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { AdjustScreenState, KEY_STEP, ZOOM_STEP } from '../src/modules/adjust/adjust_state';
import { NodeFiles } from '../src/platform/node/files';
import { a5CropRect } from '../src/core/image/a5';
import { cutSize, isA5Shape, MAX_ZOOM } from '../src/core/image/photo_cut';
import type { Page } from '../src/ui/pages';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-adjust-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A state over a real file: stored 400 x 300 with EXIF orientation 6, so upright 300 x 400. */
async function adjusting(bytes?: Uint8Array) {
  const photo = join(dir, 'photo.jpg');
  await writeFile(
    photo,
    bytes ??
      (await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer()),
  );
  const errors: unknown[] = [];
  const s = new AdjustScreenState(
    { photoPath: photo, frameAsset: 'f.png' },
    { files: new NodeFiles(), reportError: (e) => errors.push(e) },
  );
  s.attach(
    () => undefined,
    () => true,
  );
  await s.initDone;
  return { s, photo, errors };
}

const inside = (s: AdjustScreenState) => {
  const r = s.rect;
  const t = s.turned;
  return r.x >= 0 && r.y >= 0 && r.x + r.width <= t.width && r.y + r.height <= t.height;
};

describe('"Atur foto" state', () => {
  it('starts at the centred crop of the upright photo', async () => {
    const { s } = await adjusting();
    expect(s.size).toEqual({ width: 300, height: 400 });
    expect(s.rect).toEqual(a5CropRect(300, 400));
  });

  it('moves by a tenth of the window a key, and stops at the photo edges', async () => {
    const { s } = await adjusting();
    s.zoomBy(2);
    const r0 = s.rect;
    expect([r0.width, r0.height]).toEqual([cutSize(300, 400, 2).width, cutSize(300, 400, 2).height]);
    s.moveBy(KEY_STEP, 0);
    // The photo goes right: the window over it goes left by a tenth of its width.
    expect(Math.abs(s.rect.x - (r0.x - r0.width * KEY_STEP))).toBeLessThanOrEqual(1);
    expect(s.rect.y).toBe(r0.y);
    for (let i = 0; i < 50; i++) s.moveBy(KEY_STEP, KEY_STEP);
    expect([s.rect.x, s.rect.y]).toEqual([0, 0]);
    for (let i = 0; i < 50; i++) s.moveBy(-KEY_STEP, -KEY_STEP);
    expect([s.rect.x + s.rect.width, s.rect.y + s.rect.height]).toEqual([300, 400]);
  });

  it('zooms between 1 and 4 and keeps the point under the pointer in place', async () => {
    const { s } = await adjusting();
    for (let i = 0; i < 20; i++) s.zoomBy(ZOOM_STEP);
    expect(s.zoom).toBe(MAX_ZOOM);
    for (let i = 0; i < 20; i++) s.zoomBy(1 / ZOOM_STEP);
    expect(s.zoom).toBe(1);
    expect(s.rect).toEqual(a5CropRect(300, 400));
    s.zoomBy(2);
    const before = s.rect;
    const px = before.x + 0.25 * before.width;
    const py = before.y + 0.75 * before.height;
    s.zoomBy(1.5, 0.25, 0.75);
    const after = s.rect;
    expect(Math.abs(after.x + 0.25 * after.width - px)).toBeLessThanOrEqual(1);
    expect(Math.abs(after.y + 0.75 * after.height - py)).toBeLessThanOrEqual(1);
  });

  it('turns a quarter clockwise about the middle, stays inside, and "Atur ulang" undoes it all', async () => {
    const { s } = await adjusting();
    s.zoomBy(3);
    s.moveBy(0.4, -0.3);
    for (let t = 1; t <= 4; t++) {
      s.turnClockwise();
      expect(s.turn).toBe(t % 4);
      expect(s.turned).toEqual(t % 2 ? { width: 400, height: 300 } : { width: 300, height: 400 });
      expect(inside(s)).toBe(true);
      expect(isA5Shape(s.rect.width, s.rect.height)).toBe(true);
    }
    s.turnClockwise();
    s.reset();
    expect([s.turn, s.zoom]).toEqual([0, 1]);
    expect(s.rect).toEqual(a5CropRect(300, 400));
  });

  it('"Pakai foto" puts the preview of the rectangle in its place', async () => {
    const { s, photo } = await adjusting();
    s.turnClockwise();
    s.zoomBy(2);
    const replaced: Page[] = [];
    s.usePhoto({ replace: (p) => replaced.push(p) });
    expect(replaced).toEqual([
      {
        page: 'preview',
        photoPath: photo,
        frameAsset: 'f.png',
        isFront: false,
        fromGallery: true,
        turn: 1,
        crop: s.rect,
      },
    ]);
  });

  it('a photo whose header cannot be read goes on to the preview as it is', async () => {
    const { s, photo } = await adjusting(new TextEncoder().encode('not a photo'));
    expect(s.unreadable).toBe(true);
    const replaced: Page[] = [];
    s.usePhoto({ replace: (p) => replaced.push(p) });
    expect(replaced).toEqual([
      { page: 'preview', photoPath: photo, frameAsset: 'f.png', isFront: false, fromGallery: true },
    ]);
  });

  it('left by back the photo goes with the page; handed on, it stays for the preview', async () => {
    const left = await adjusting();
    left.s.dispose();
    await left.s.disposed;
    expect(existsSync(left.photo)).toBe(false);
    const used = await adjusting();
    used.s.usePhoto({ replace: () => undefined });
    used.s.dispose();
    await used.s.disposed;
    expect(existsSync(used.photo)).toBe(true);
    expect([left.errors, used.errors]).toEqual([[], []]);
  });
});
