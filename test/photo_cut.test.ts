/*
 * Tests how a zoom and a centre become an A5-shaped rectangle, and how that rectangle and the
 * quarter turns pass through composition. The geometry is checked against worked numbers and
 * against `a5CropRect`. The pixels are checked by running `stepByStep`, built from the plain
 * reference steps, next to `composeA5`, and then comparing the one-thread JPEG with the one
 * `composeJpegInBands` makes through in-thread helpers. Pictures come from a seeded generator, so
 * a failing case repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { a5CropRect, type Rect } from '../src/core/image/a5';
import { checkCut } from '../src/core/image/compose_job';
import { bandJobTransfer, composeJpegInBands, helperSide, type BandHelper } from '../src/core/image/bands';
import { encodeJpeg } from '../src/core/codecs/jpeg/jpeg_encoder';
import { composeA5, cropRect, packRgb, type Raster } from '../src/core/image/pixels';
import {
  cutRect,
  cutSize,
  isA5Shape,
  MAX_ZOOM,
  quarterTurns,
  resolvedCrop,
  turnedSize,
  type PhotoCut,
} from '../src/core/image/photo_cut';
import {
  blendInPlace,
  boxAverage,
  mirrorInPlace,
  nearestNeighbour,
  orient,
  turnClockwise,
} from './pixel_reference';

function raster(w: number, h: number, bands: 3 | 4, alpha: boolean, seed: number): Raster {
  const data = new Uint8Array(w * h * bands);
  let s = seed >>> 0;
  for (let i = 0; i < data.length; i++) {
    // `Math.imul` keeps the low 32 bits of the product exactly; the sample is the top byte,
    // because the low bits of such a generator repeat after short periods.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    data[i] = s >>> 24;
  }
  return { width: w, height: h, bands, alpha, max: 255, data };
}

describe('the cut rectangle', () => {
  // Worked example for zoom 2 on 4000 x 3000: the height is 3000 / 2 = 1500 and the width 1500 *
  // 148 / 210 = 1057.14, so 1057. The left edge is 2000 - 528.5 = 1471.5, which rounds to 1472,
  // and the top is 1500 - 750 = 750. Centres too near an edge are then held so that the rectangle
  // stays inside: 4000 - 1057 = 2943 is the largest left edge.
  it.each([
    // picture, zoom, centre -> rectangle
    ['wide, zoom 1 at the centre: the centred crop', 4000, 3000, 1, 2000, 1500, [943, 0, 2114, 3000]],
    [
      'wide, zoom 2: a half-height rectangle, the corner rounded half away',
      4000,
      3000,
      2,
      2000,
      1500,
      [1472, 750, 1057, 1500],
    ],
    ['wide, zoom 4: 750 high, 529 wide (528.57 rounded)', 4000, 3000, 4, 2000, 1500, [1736, 1125, 529, 750]],
    ['tall, zoom 1: full width, height rounded from it', 1080, 1920, 1, 540, 960, [0, 194, 1080, 1532]],
    [
      'tall, zoom 3: width 360, height 511 (510.81), the corner 704.5 rounded up',
      1080,
      1920,
      3,
      540,
      960,
      [360, 705, 360, 511],
    ],
    ['left of the picture: stops at its left edge', 4000, 3000, 2, -50, 1500, [0, 750, 1057, 1500]],
    ['past the bottom right: stops at both edges', 4000, 3000, 2, 1e9, 1e9, [2943, 1500, 1057, 1500]],
    ['zoom 1 leaves no room across: the other axis only', 4000, 3000, 1, 2000, 0, [943, 0, 2114, 3000]],
    ['one pixel', 1, 1, MAX_ZOOM, 0.5, 0.5, [0, 0, 1, 1]],
    ['2 x 3 at zoom 4: never under a pixel', 2, 3, MAX_ZOOM, 1, 1.5, [1, 1, 1, 1]],
    ['a line 100 wide, 1 high', 100, 1, 1, 50, 0.5, [50, 0, 1, 1]],
    ['a huge zoom: one pixel, still inside', 4000, 3000, 1e7, 3999.9, 2999.9, [3999, 2999, 1, 1]],
  ])('%s', (_what, w, h, zoom, cx, cy, [x, y, width, height]) => {
    const r = cutRect(w, h, zoom, cx, cy);
    expect(r).toEqual({ x, y, width, height });
    expect(isA5Shape(r.width, r.height)).toBe(true);
  });

  it('at zoom 1 and the centre is the centred crop, for every size up to 300 x 300', () => {
    for (let w = 1; w <= 300; w++) {
      for (let h = 1; h <= 300; h++) {
        const want = a5CropRect(w, h);
        const got = cutRect(w, h, 1, w / 2, h / 2);
        // Plain comparisons keep the 90,000 sizes quick; `expect` runs only on a mismatch, to
        // report the size that failed.
        if (got.x !== want.x || got.y !== want.y || got.width !== want.width || got.height !== want.height) {
          expect(got, `${w} x ${h}`).toEqual(want);
        }
      }
    }
  });

  it('stays inside and A5 at every zoom from 1 to 4, and shrinks as the zoom grows', () => {
    for (const [w, h] of [
      [4000, 3000],
      [3000, 4000],
      [1748, 2480],
      [7, 5],
      [61, 47],
    ]) {
      // Carries the previous height from zoom to zoom. Equal heights are allowed, since on small
      // pictures such as 7 x 5 neighbouring zooms round to the same number of pixels.
      let last = Infinity;
      for (let zoom = 1; zoom <= MAX_ZOOM; zoom += 0.05) {
        const s = cutSize(w, h, zoom);
        expect(s.width <= w && s.height <= h, `${w}x${h} at ${zoom}`).toBe(true);
        expect(isA5Shape(s.width, s.height), `${w}x${h} at ${zoom}`).toBe(true);
        expect(s.height).toBeLessThanOrEqual(last);
        last = s.height;
        // The y centre is `h - c`, so a centre far off to the left is also far below, and the
        // other way round; both axes have to be limited independently.
        for (const c of [-1e6, 0, 0.49, w / 3, w - 0.5, 1e6]) {
          const r = cutRect(w, h, zoom, c, h - c);
          expect(r.x >= 0 && r.y >= 0 && r.x + r.width <= w && r.y + r.height <= h).toBe(true);
        }
      }
    }
  });

  // A remainder in JavaScript keeps the sign of the dividend, so -1 % 4 is -1; the case -1 -> 3
  // pins that negative turns are brought into 0..3.
  it('turns count modulo four and exchange the sides when odd', () => {
    expect([-1, 0, 1, 2, 3, 4, 7].map(quarterTurns)).toEqual([3, 0, 1, 2, 3, 0, 3]);
    expect(turnedSize(4000, 3000, 1)).toEqual({ width: 3000, height: 4000 });
    expect(turnedSize(4000, 3000, 2)).toEqual({ width: 4000, height: 3000 });
    expect(resolvedCrop(4000, 3000, { turn: 1, crop: null })).toEqual(a5CropRect(3000, 4000));
    // The crop is measured on the turned picture, here 3000 x 4000. A left edge of 1 ends at 2115
    // and fits; a left edge of 1000 ends at 3114, which would fit the unturned width of 4000 but
    // is refused.
    expect(() =>
      resolvedCrop(4000, 3000, { turn: 1, crop: { x: 1, y: 0, width: 2114, height: 3000 } }),
    ).not.toThrow();
    expect(() =>
      resolvedCrop(4000, 3000, { turn: 1, crop: { x: 1000, y: 0, width: 2114, height: 3000 } }),
    ).toThrow(RangeError);
  });

  // The shape test allows for rounding to whole pixels: 1500 high asks for 1057.14 wide, so 1057
  // passes and 1058 does not. Empty and fractional sizes are refused.
  it.each([
    [148, 210, true],
    [2114, 3000, true],
    [1, 1, true],
    [1057, 1500, true],
    [1058, 1500, false],
    [100, 100, false],
    [0, 0, false],
    [1.5, 2, false],
  ])('%s x %s is A5: %s', (w, h, want) => {
    expect(isA5Shape(w, h)).toBe(want);
  });

  // The values are checked at run time, so wrong types count too: the text '1' is refused although
  // it reads as a valid turn. The square has whole, positive sides and fails on its shape alone.
  it.each([
    ['a turn of 4', 4, null, /"turn"/],
    ['a turn of 1.5', 1.5, null, /"turn"/],
    ['a turn as text', '1', null, /"turn"/],
    ['a negative corner', 0, { x: -1, y: 0, width: 148, height: 210 }, /"crop"/],
    ['a fractional side', 0, { x: 0, y: 0, width: 148.5, height: 210 }, /"crop"/],
    ['a square', 0, { x: 0, y: 0, width: 200, height: 200 }, /not 148 by 210/],
  ])('the message refuses %s', (_what, turn, crop, message) => {
    expect(() => checkCut(turn, crop)).toThrow(TypeError);
    expect(() => checkCut(turn, crop)).toThrow(message);
  });
});

/** The steps one by one: orient, mirror, turn, crop, average, blend. */
function stepByStep(
  stored: Raster,
  o: number,
  mirror: boolean,
  cut: PhotoCut,
  frame: Raster,
  w: number,
  h: number,
) {
  // `orient` returns a new raster, so mirroring in place leaves `stored` untouched for the passes
  // that use it next.
  let up = orient(stored, o);
  if (mirror) mirrorInPlace(up);
  // The turns come after the mirror: mirroring left to right after a single quarter turn would
  // flip the picture along its other axis. The crop follows, as its coordinates belong to the
  // turned picture.
  for (let t = 0; t < cut.turn; t++) up = turnClockwise(up);
  const photo = boxAverage(cropRect(up, cut.crop ?? a5CropRect(up.width, up.height)), w, h);
  blendInPlace(photo, nearestNeighbour(frame, w, h));
  return photo;
}

/** In-thread helpers that receive moved copies, as workers do. */
function helpers(n: number, frame: Raster): BandHelper[] {
  return Array.from({ length: n }, () => {
    // Each helper keeps its own answering side, and gets its own copy of the frame whenever it
    // asks for one.
    const answer = helperSide(async () => structuredClone(frame));
    return {
      decodeFrame: async () => structuredClone(frame),
      warmUp: async () => void answer.warmUp(),
      // Cloning with a transfer list detaches the listed buffers on the sending side, so composing
      // code that still read a job's buffers after handing it over would fail here too.
      run: async (job) => answer.run(structuredClone(job, { transfer: bandJobTransfer(job) })).value,
      end: () => undefined,
    };
  });
}

describe('a chosen rectangle and quarter turns, against the steps one by one', () => {
  // stored size, orientation, mirror, turn, zoom, centre as fractions of the turned picture
  const cases: [string, number, number, number, boolean, number, number, number, number][] = [];
  // All 32 pairs of orientation and turn are covered; the mirror is on for the even orientations.
  for (let o = 1; o <= 8; o++) {
    for (let turn = 0; turn < 4; turn++) {
      cases.push([`orientation ${o}, turn ${turn}`, 61, 47, o, o % 2 === 0, turn, 1.7, 0.3, 0.8]);
    }
  }
  cases.push(['zoomed to the top left corner', 90, 70, 6, false, 1, MAX_ZOOM, 0, 0]);
  cases.push(['zoomed to the bottom right corner, mirrored', 90, 70, 8, true, 3, MAX_ZOOM, 1, 1]);
  cases.push(['a rectangle rounded at halves', 80, 40, 1, false, 0, 2, 0.5, 0.5]);
  cases.push(['a tiny photo at the largest zoom', 3, 2, 6, true, 1, MAX_ZOOM, 0.5, 0.5]);
  cases.push(['a huge zoom: one pixel', 50, 30, 3, false, 2, 1e6, 0.7, 0.2]);
  it.each(cases)('%s', async (_what, sw, sh, o, mirror, turn, zoom, fx, fy) => {
    const stored = raster(sw, sh, 4, false, sw * 7 + o * 3 + turn);
    const up = orient(stored, o);
    // The fractions apply to the size after both orientation and turn. For example, 61 x 47 stored
    // with orientation 6 stands as 47 x 61, and turn 1 makes it 61 x 47 again.
    const t = turnedSize(up.width, up.height, turn);
    const crop: Rect = cutRect(t.width, t.height, zoom, fx * t.width, fy * t.height);
    const cut = { turn, crop };
    const frame = raster(13, 19, 4, true, 99);
    const want = stepByStep(stored, o, mirror, cut, frame, 17, 23);
    const got = composeA5(stored, o, mirror, frame, 17, 23, undefined, undefined, cut);
    // Compares the entire underlying buffers, so a result of another length fails as well.
    expect(Buffer.from(got.data.buffer).equals(Buffer.from(want.data.buffer))).toBe(true);
    // The same rectangle handed out in bands to helpers gives the one-thread file.
    const whole = encodeJpeg(packRgb(got), 17, 23, null);
    const banded = await composeJpegInBands(stored, frame, o, mirror, helpers(3, frame), null, {
      width: 17,
      height: 23,
      cut,
    });
    expect(Buffer.from(banded).equals(Buffer.from(whole))).toBe(true);
  });

  it('turn 0 and no rectangle is the centred composition', () => {
    const stored = raster(61, 47, 4, false, 5);
    const frame = raster(13, 19, 4, true, 6);
    const a = composeA5(stored, 6, true, frame, 17, 23);
    const b = composeA5(stored, 6, true, frame, 17, 23, undefined, undefined, { turn: 0, crop: null });
    // Orientation 6 exchanges the sides of the 61 x 47 picture, so the explicit rectangle has to
    // be computed for 47 x 61 to match the default one.
    const c = composeA5(stored, 6, true, frame, 17, 23, undefined, undefined, {
      turn: 0,
      crop: a5CropRect(47, 61),
    });
    expect(Buffer.from(b.data.buffer).equals(Buffer.from(a.data.buffer))).toBe(true);
    expect(Buffer.from(c.data.buffer).equals(Buffer.from(a.data.buffer))).toBe(true);
  });
});
