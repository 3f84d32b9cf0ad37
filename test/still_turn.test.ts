import { describe, expect, it } from 'vitest';
import {
  chooseTurn,
  combineOrientations,
  turnCandidates,
  type SmallImage,
} from '../src/core/camera/still_turn';
import { orientedView } from '../src/core/image/pixels';
import { QUADRANTS, quadrants } from '../scripts/y4m';

function picture(w: number, h: number, pixel: (x: number, y: number) => readonly number[]): SmallImage {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      data.set([...pixel(x, y).slice(0, 3), 255], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

/** The picture shown as EXIF `orientation` shows a stored one. */
function orient(img: SmallImage, orientation: number): SmallImage {
  const v = orientedView(img.width, img.height, 4, orientation);
  return picture(v.width, v.height, (x, y) => {
    const at = v.origin + x * v.du + y * v.dv;
    return [...img.data.subarray(at, at + 3)];
  });
}

/** A still stored so that turning it by `orientation` shows `upright`. */
function storedFor(upright: SmallImage, orientation: number): SmallImage {
  const inverse = [1, 2, 3, 4, 5, 6, 7, 8].find((i) => combineOrientations(orientation, i) === 1)!;
  return orient(upright, inverse);
}

const live = picture(24, 32, quadrants(24, 32));
// A scene with something in it besides four quadrants: a diagonal ramp and a bright spot.
const scene = picture(18, 32, (x, y) => [x * 12, y * 7, (x - 4) ** 2 + (y - 9) ** 2 < 9 ? 255 : 30]);

// [what, live, still as stored, expected turn]
type TurnCase = [string, SmallImage, SmallImage, number];
const turnCases: TurnCase[] = [
  ...[6, 8, 5, 7].map((o): TurnCase => [`quadrants stored for turn ${o}`, live, storedFor(live, o), o]),
  ...[6, 8, 5, 7].map((o): TurnCase => [`a scene stored for turn ${o}`, scene, storedFor(scene, o), o]),
  ['upright already', live, live, 1],
  ['upright, larger', live, picture(60, 80, quadrants(60, 80)), 1],
  // Same shape the other way up: a quarter turn is never what is wanted here.
  ['upright but upside down', live, orient(live, 3), 1],
  ['sideways but flat: the common case', live, picture(32, 24, () => [90, 90, 90]), 6],
  [
    'sideways, darker and tinted as stills come out',
    live,
    (() => {
      const s = storedFor(live, 8);
      return picture(s.width, s.height, (x, y) => {
        const i = (y * s.width + x) * 4;
        return [s.data[i] * 0.6 + 10, s.data[i + 1] * 0.7, s.data[i + 2] * 0.5 + 40];
      });
    })(),
    8,
  ],
  [
    'a 4:3 still of a 9:16 picture, stored for turn 8',
    picture(18, 32, quadrants(18, 32)),
    storedFor(picture(30, 40, quadrants(30, 40)), 8),
    8,
  ],
];

describe('chooseTurn', () => {
  it.each(turnCases)('%s', (_what, liveImg, still, turn) => {
    expect(chooseTurn(still, liveImg)).toBe(turn);
  });
});

describe('turnCandidates', () => {
  it.each([
    [4032, 3024, 480, 640, [6, 8, 5, 7]],
    [3024, 4032, 480, 640, [1]],
    [3000, 3000, 480, 640, [1]],
    [4000, 3000, 640, 640, [1]],
  ])('%s x %s still, %s x %s live', (sw, sh, lw, lh, want) => {
    expect(turnCandidates(sw, sh, lw, lh)).toEqual(want);
  });
});

describe('combineOrientations', () => {
  // [first, then, combined]: 6 turns a quarter clockwise, 8 anticlockwise, 2 mirrors left to right.
  it.each([
    [1, 6, 6],
    [6, 1, 6],
    [6, 6, 3],
    [6, 8, 1],
    [8, 6, 1],
    [3, 6, 8],
    [2, 2, 1],
    [6, 2, 5], // a quarter clockwise, then mirrored: the transpose
    [2, 6, 7], // mirrored, then a quarter clockwise: the transverse
    [5, 6, 2], // the transpose, then a quarter clockwise: a mirror
  ])('%s then %s is %s', (first, then, combined) => {
    expect(combineOrientations(first, then)).toBe(combined);
    // And the pictures agree.
    const shown = orient(orient(live, first), then);
    expect(orient(live, combined)).toEqual(shown);
  });
});

it('the quadrant colours stay apart in every channel (the turn tests rely on it)', () => {
  const colours = Object.values(QUADRANTS);
  expect(new Set(colours.map((c) => c.join())).size).toBe(4);
});
