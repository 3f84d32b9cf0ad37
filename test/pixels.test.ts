/*
 * Pins the crop geometry and the plain reference steps with hand-checked values, then uses those
 * steps to judge the fused composition. `composeA5` must match them byte for byte both without a
 * kernel and with the WebAssembly kernel, over orientations, band counts, sample depths and frame
 * kinds. At full size the kernel is compared with `composeA5Ts` instead, and its memory is checked
 * to stay constant. The active kernel is module-wide state set through `setComposeKernel`, so each
 * group that sets one puts it back to null when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { a5CropRect, A5_RATIO, FINAL_HEIGHT, FINAL_WIDTH } from '../src/core/image/a5';
import { ComposeKernel } from '../src/core/image/compose_kernel';
import { composeA5, composeA5Ts, cropRect, setComposeKernel, type Raster } from '../src/core/image/pixels';
import { nodeComposeKernelModule } from '../src/platform/node/codecs';
import { blendInPlace, boxAverage, mirrorInPlace, nearestNeighbour, orient } from './pixel_reference';
import { _cropToA5 } from '../src/core/image/image_compositor';

/** Deterministic pseudo-random samples, so failures reproduce. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The plain product is exact: the state is below 2^32 and the factor below 2^21, so the result
    // stays under 2^53 and the low 32 bits that `>>> 0` keeps are right.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s >>> 24;
  };
}

function raster(w: number, h: number, opts: Partial<Raster> & { seed?: number } = {}): Raster {
  const bands = opts.bands ?? 3;
  const max = opts.max ?? 255;
  const r = rng(opts.seed ?? 1);
  const data = max === 65535 ? new Uint16Array(w * h * bands) : new Uint8Array(w * h * bands);
  // A byte times 257 fills the 16-bit range but repeats the same byte twice, so a second draw is
  // added to vary the low byte. Sums above 65535 wrap in the `Uint16Array`: 65535 + 255 is stored
  // as 254.
  for (let i = 0; i < data.length; i++) data[i] = max === 65535 ? r() * 257 + (r() & 0xff) : r();
  return { width: w, height: h, bands, alpha: opts.alpha ?? false, max, data };
}

/** Pixel (x, y) as an array of its meaningful channels. */
function px(img: Raster, x: number, y: number): number[] {
  // The channel count follows `alpha`, while the step between pixels follows `bands`: a four-band
  // raster without alpha has a fourth sample per pixel that is skipped here.
  const ch = img.alpha ? 4 : 3;
  const i = (y * img.width + x) * img.bands;
  return Array.from(img.data.subarray(i, i + ch));
}

describe('A5 crop rectangle', () => {
  // For 3000 x 4000 the width is 4000 * 148 / 210 = 2819.05, so 2819, and the left edge is (3000 -
  // 2819) / 2 = 90.5, rounded up to 91. 1080 x 1920 is too tall instead: it keeps its width and
  // gets a height of 1532.
  it.each([
    // w, h, x, y, width, height
    [3000, 4000, 91, 0, 2819, 4000],
    [1080, 1920, 0, 194, 1080, 1532],
    [148, 210, 0, 0, 148, 210],
    [1748, 2480, 0, 0, 1748, 2480],
    [4000, 3000, 943, 0, 2114, 3000],
    [1, 1, 0, 0, 1, 1],
    [100, 1, 50, 0, 1, 1],
  ])('%i x %i -> %i,%i %i x %i', (w, h, x, y, cw, ch) => {
    expect(a5CropRect(w, h)).toEqual({ x, y, width: cw, height: ch });
  });

  // Pictures wider than the ratio keep their height, the others keep their width. In both examples
  // the computed side comes out just under the whole number, so truncating instead of rounding
  // would cut 210 to 209 and 1748 to 1747.
  it('takes the second rule for exactly A5 and the first for 1748 x 2480', () => {
    expect(148 / 210 > A5_RATIO).toBe(false);
    expect(1748 / 2480 > A5_RATIO).toBe(true);
    expect(148 / A5_RATIO).toBeLessThan(210);
    expect(2480 * A5_RATIO).toBeLessThan(1748);
  });

  it('_cropToA5 copies the rectangle with its margins (left 91, right 90)', () => {
    const img = raster(3000, 40, { seed: 3 });
    // Rows are short here: a 3000 x 40 picture is wide, so it is cut to 28 columns from the centre.
    const c = _cropToA5(img);
    const r = a5CropRect(3000, 40);
    expect([c.width, c.height]).toEqual([r.width, r.height]);
    expect(px(c, 0, 0)).toEqual(px(img, r.x, 0));
    expect(px(c, c.width - 1, c.height - 1)).toEqual(px(img, r.x + r.width - 1, 39));
    const tall = raster(3000, 4000, { seed: 4 });
    const t = _cropToA5(tall);
    expect([t.width, t.height]).toEqual([2819, 4000]);
    expect(px(t, 0, 5)).toEqual(px(tall, 91, 5));
    expect(px(t, 2818, 5)).toEqual(px(tall, 3000 - 91, 5)); // 90 columns stay on the right
  });
});

describe('mirror', () => {
  // An odd width has a middle column that stays put, an even width has none, and a width of 1 must
  // come through unchanged.
  it.each([5, 4, 1])('exchanges (x, y) with (w - 1 - x, y) at width %i', (w) => {
    const img = raster(w, 3, { seed: w });
    // A second raster from the same seed serves as the original, because the mirror overwrites its
    // argument.
    const before = raster(w, 3, { seed: w });
    mirrorInPlace(img);
    for (let y = 0; y < 3; y++)
      for (let x = 0; x < w; x++) expect(px(img, x, y)).toEqual(px(before, w - 1 - x, y));
  });
});

describe('box average', () => {
  it('averages each box and truncates', () => {
    const img: Raster = {
      width: 4,
      height: 2,
      bands: 3,
      alpha: false,
      max: 255,
      data: new Uint8Array([
        0, 0, 0, 1, 1, 1, 10, 20, 30, 11, 21, 31, 2, 2, 2, 3, 3, 3, 12, 22, 32, 13, 23, 33,
      ]),
    };
    const out = boxAverage(img, 2, 1);
    expect(px(out, 0, 0)).toEqual([1, 1, 1]); // (0+1+2+3)/4 = 1.5
    expect(px(out, 1, 0)).toEqual([11, 21, 31]); // 11.5, 21.5, 31.5
  });

  it('takes the pixel at the scaled position when enlarging, and copies an exact size unchanged', () => {
    // When enlarging, a box is narrower than a source pixel and is widened to exactly one. For x =
    // 4 of 7 over 3 columns, the box runs from floor(1.71) = 1 to floor(2.14) = 2, so it reads
    // column 1 only.
    const img = raster(3, 2, { seed: 9 });
    const out = boxAverage(img, 7, 5);
    for (let y = 0; y < 5; y++) {
      for (let x = 0; x < 7; x++)
        expect(px(out, x, y)).toEqual(px(img, Math.floor(x * (3 / 7)), Math.floor(y * (2 / 5))));
    }
    const same = raster(FINAL_WIDTH, 3, { seed: 2 });
    expect(boxAverage(same, FINAL_WIDTH, 3).data).toEqual(same.data);
  });
});

describe('nearest neighbour', () => {
  it('samples the integer part of x * (sw / dw), stretching without cropping', () => {
    const img = raster(10, 3, { bands: 4, alpha: true, seed: 5 });
    // Four columns out of 10 read source columns 0, 2, 5 and 7; seven rows out of 3 read 0, 0, 0,
    // 1, 1, 2 and 2. The expected positions multiply by the scale, as the reference does, because
    // another order of operations could round differently just at a whole number.
    const out = nearestNeighbour(img, 4, 7);
    expect(out.bands).toBe(4);
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 4; x++)
        expect(px(out, x, y)).toEqual(px(img, Math.floor(x * (10 / 4)), Math.floor(y * (3 / 7))));
    }
  });
});

describe('blend', () => {
  const photo = (): Raster => ({
    width: 4,
    height: 1,
    bands: 3,
    alpha: false,
    max: 255,
    data: new Uint8Array([10, 20, 30, 40, 50, 60, 70, 80, 90, 200, 201, 202]),
  });
  const frame: Raster = {
    width: 4,
    height: 1,
    bands: 4,
    alpha: true,
    max: 255,
    data: new Uint8Array([255, 255, 255, 0, 255, 0, 0, 255, 100, 150, 200, 128, 1, 2, 3, 1]),
  };

  it('alpha 0 keeps the photo pixel, opaque hides it, partial follows the formula', () => {
    const p = photo();
    blendInPlace(p, frame);
    expect(px(p, 0, 0)).toEqual([10, 20, 30]);
    expect(px(p, 1, 0)).toEqual([255, 0, 0]);
    // For the first channel, 100 at alpha 128 / 255 over 70 gives 50.20 + 34.86 = 85.06, stored as
    // 85. The last pixel has the smallest alpha above zero: it is still blended, and truncation
    // takes its 200 down to 199.
    const al = 128 / 255;
    const want = [100, 150, 200].map((f, k) =>
      Math.floor(((f / 255) * al + ([70, 80, 90][k] / 255) * 1 * (1 - al)) * 255),
    );
    expect(px(p, 2, 0)).toEqual(want);
    const al3 = 1 / 255;
    expect(px(p, 3, 0)).toEqual(
      [1, 2, 3].map((f, k) => Math.floor(((f / 255) * al3 + ([200, 201, 202][k] / 255) * (1 - al3)) * 255)),
    );
  });

  it('a frame without alpha counts as opaque; a 16-bit frame is scaled by 65535', () => {
    const p = photo();
    blendInPlace(p, {
      width: 4,
      height: 1,
      bands: 3,
      alpha: false,
      max: 255,
      data: new Uint8Array(12).fill(7),
    });
    expect(Array.from(p.data)).toEqual(new Array(12).fill(7));
    const q = photo();
    // The frame is a single pixel, so only the first photo pixel is covered. Its alpha is just
    // over a half: the green channel, 0 over 20, comes to 9.9998 and is truncated to 9.
    const f16: Raster = {
      width: 1,
      height: 1,
      bands: 4,
      alpha: true,
      max: 65535,
      data: new Uint16Array([65535, 0, 32768, 32768]),
    };
    blendInPlace(q, f16);
    const al = 32768 / 65535;
    expect(px(q, 0, 0)).toEqual(
      [65535, 0, 32768].map((f, k) =>
        Math.floor(((f / 65535) * al + ([10, 20, 30][k] / 255) * (1 - al)) * 255),
      ),
    );
  });
});

/** The steps one by one, as straightforward as they come. */
function stepByStep(
  stored: Raster,
  orientation: number,
  mirror: boolean,
  frame: Raster,
  w: number,
  h: number,
): Raster {
  const up = orient(stored, orientation);
  if (mirror) mirrorInPlace(up);
  // The rectangle is computed from the upright size, not the stored one: orientations 5 to 8
  // exchange the sides, which can also change which side gets cut.
  const cropped = cropRect(up, a5CropRect(up.width, up.height));
  const photo = boxAverage(cropped, w, h);
  blendInPlace(photo, nearestNeighbour(frame, w, h));
  return photo;
}

/**
 * A frame as drawn: clear where the photo shows, opaque over much of it, partial only at edges
 * (random alpha almost never hits the two ends exactly).
 */
function framelike(w: number, h: number, max: 255 | 65535): Raster {
  const r = raster(w, h, { bands: 4, alpha: true, max, seed: w * h });
  // The index starts at 3 and grows by 4, so its remainder by 3 runs 0, 1, 2 and round again: the
  // pixels are in turn clear, opaque and random. Code that treats alpha 0 or full alpha separately
  // is therefore exercised next to ordinary blending.
  for (let i = 3; i < r.data.length; i += 4) r.data[i] = i % 3 === 0 ? 0 : i % 3 === 1 ? max : r.data[i];
  return r;
}

/** The fused pass's two paths: the TypeScript, and the WebAssembly kernel (the committed file). */
const PATHS: [string, () => ComposeKernel | null][] = [
  ['TypeScript', () => null],
  ['WebAssembly kernel', () => new ComposeKernel(nodeComposeKernelModule())],
];

describe.each(PATHS)('the fused pass equals the steps one by one (%s)', (_path, kernel) => {
  // The kernel is created only when the group starts to run, which is why the table holds
  // functions. Without the reset afterwards, later tests would silently go on using it.
  beforeAll(() => setComposeKernel(kernel()));
  afterAll(() => setComposeKernel(null));
  const cases: [string, number, number, number, boolean, 3 | 4, boolean, number, number, (255 | 65535)?][] =
    [];
  // Each orientation runs once shrinking without the mirror and once enlarging with it.
  for (let o = 1; o <= 8; o++) {
    cases.push([`orientation ${o}, shrink`, 61, 47, o, false, 4, false, 17, 23]);
    cases.push([`orientation ${o}, mirrored, enlarge`, 9, 13, o, true, 4, false, 17, 23]);
  }
  cases.push(['photo with alpha, odd surplus mirrored', 40, 31, 1, true, 4, true, 13, 19]);
  cases.push(['three-band photo, exact size', 17, 23, 1, false, 3, false, 17, 23]);
  cases.push(['shrink on one axis, enlarge on the other', 200, 11, 6, true, 4, false, 17, 23]);
  // Pictures no decoder hands over, summed sample by sample rather than four bands to a word.
  cases.push(['three-band photo, orientation 6, mirrored, shrink', 61, 47, 6, true, 3, false, 17, 23]);
  cases.push(['three-band photo, orientation 3, shrink', 61, 47, 3, false, 3, false, 17, 23]);
  cases.push(['three-band photo, orientation 7, mirrored, enlarge', 9, 13, 7, true, 3, false, 17, 23]);
  cases.push(['16-bit three-band photo, orientation 2, shrink', 61, 47, 2, false, 3, false, 17, 23, 65535]);
  cases.push([
    '16-bit photo with alpha, orientation 8, mirrored, shrink',
    61,
    47,
    8,
    true,
    4,
    true,
    17,
    23,
    65535,
  ]);
  // The upright picture is 600 x 400 and its crop 282 x 400, so each output pixel averages 16 or
  // 17 columns by 17 or 18 rows, at least 272 pixels. 257 * 255 is exactly 65535, so sums this
  // large can exceed 16 bits.
  cases.push(['boxes of over 257 pixels, orientation 5', 400, 600, 5, false, 4, false, 17, 23]);
  it.each(cases)('%s', (_n, sw, sh, o, mirror, bands, alpha, w, h, max = 255) => {
    const stored = raster(sw, sh, { bands, alpha, max, seed: sw * 31 + sh + o });
    // The frames cover resizing as well as the exact output size, 8 and 16 bits, and one without
    // alpha that hides the photo completely.
    for (const frame of [
      raster(5, 7, { bands: 4, alpha: true, seed: 77 }),
      raster(w, h, { bands: 4, alpha: true, seed: 78, max: 65535 }),
      raster(30, 3, { bands: 3, alpha: false, seed: 79 }),
      framelike(7, 9, 255),
      framelike(9, 7, 65535),
    ]) {
      const want = stepByStep(stored, o, mirror, frame, w, h);
      const got = composeA5(stored, o, mirror, frame, w, h);
      expect([got.width, got.height, got.bands]).toEqual([want.width, want.height, want.bands]);
      expect(Buffer.from(got.data.buffer).equals(Buffer.from(want.data.buffer))).toBe(true);
    }
  });

  it('a fully transparent frame leaves the averaged photo exact at full size', () => {
    const stored = raster(300, 400, { bands: 4, seed: 11 });
    // All samples are zero, alpha included, so blending must skip every pixel; the expected
    // picture is the averaged crop with no blend at all.
    const clear: Raster = { width: 2, height: 2, bands: 4, alpha: true, max: 255, data: new Uint8Array(16) };
    const got = composeA5(stored, 1, false, clear);
    const want = boxAverage(cropRect(stored, a5CropRect(300, 400)));
    expect([got.width, got.height]).toEqual([FINAL_WIDTH, FINAL_HEIGHT]);
    expect(Buffer.from(got.data.buffer).equals(Buffer.from(want.data.buffer))).toBe(true);
  });
});

describe('the WebAssembly kernel against the TypeScript pass', () => {
  afterAll(() => setComposeKernel(null));
  // Takes just the range the view covers, so a result lying inside a larger buffer still compares
  // by its own samples.
  const bytes = (r: Raster) => Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength);

  // At full size the kernel works in several bands of rows, each with its own copy of the photo's
  // rectangle and the frame's rows.
  const cases: [string, number, number, 3 | 4, boolean][] = [];
  for (let o = 1; o <= 8; o++) cases.push([`orientation ${o}, four bands`, 701, 523, 4, false]);
  cases.push(['three bands, orientation 6', 1201, 917, 3, false]);
  cases.push(['alpha, orientation 8', 523, 701, 4, true]);
  cases.push(['three bands, enlarged, orientation 1', 311, 97, 3, false]);
  let frames: Raster[];
  beforeAll(() => {
    // Built in `beforeAll` because the first frame alone has over 17 million samples. It has
    // clear, opaque and partial pixels, while the second has no alpha channel.
    frames = [framelike(1748, 2480, 255), raster(611, 877, { bands: 3, seed: 5 })];
  });
  it.each(cases)('%s, at full size, mirrored', (_n, sw, sh, bands, alpha) => {
    const kernel = new ComposeKernel(nodeComposeKernelModule());
    // The orientation is read out of the case's label, so a label without "orientation" and a
    // digit would make the test throw.
    const o = Number(/orientation (\d)/.exec(_n)![1]);
    const stored = raster(sw, sh, { bands, alpha, seed: sw + sh });
    for (const frame of frames) {
      // `composeA5Ts` gives the reference result; the kernel is then switched on for `composeA5`,
      // and off again for the next frame.
      setComposeKernel(null);
      const want = composeA5Ts(stored, o, true, frame);
      setComposeKernel(kernel);
      const got = composeA5(stored, o, true, frame);
      expect([got.width, got.height, got.bands]).toEqual([want.width, want.height, want.bands]);
      expect(bytes(got).equals(bytes(want))).toBe(true);
    }
    // Its memory holds a band, not the photo, and stays as it is for the next composition.
    const held = kernel.memoryBytes();
    composeA5(stored, o, true, frames[0]);
    expect(kernel.memoryBytes()).toBe(held);
  });
});
