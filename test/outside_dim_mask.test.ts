import { describe, expect, it } from 'vitest';
import { a5Window, liveClip, maskBands } from '../src/modules/camera/outside_dim_mask';

const r = 148 / 210;

// [box W, box H, window w, window h, side band width, top/bottom band height]
const table: [number, number, number, number, number, number][] = [
  [300, 400, 400 * r, 400, 9.0476, 0], // wider than A5: full height
  [360, 640, 360, 360 / r, 0, 64.5946], // 9:16, narrower: full width
  [148, 210, 148, 210, 0, 0], // exactly A5: the full-width rule, nothing to cover
  [0, 0, 0, 0, 0, 0],
  [360, 480, 480 * r, 480, 10.8571, 0], // a 3:4 live picture at a 360 wide screen
];

describe('a5Window and the bands', () => {
  it.each(table)('%s x %s', (W, H, w, h, side, topBottom) => {
    const win = a5Window(W, H);
    expect(win.width).toBeCloseTo(w, 9);
    expect(win.height).toBeCloseTo(h, 9);
    expect(win.left).toBeCloseTo((W - w) / 2, 9);
    expect(win.top).toBeCloseTo((H - h) / 2, 9);

    const b = maskBands(W, H);
    expect(b.left.width).toBeCloseTo(side, 3);
    expect(b.right.width).toBeCloseTo(side, 3);
    expect(b.top.height).toBeCloseTo(topBottom, 3);
    expect(b.bottom.height).toBeCloseTo(topBottom, 3);
    // Top and bottom span the box; the sides run the window's height between them.
    expect([b.top.width, b.bottom.width, b.top.top, b.bottom.top + b.bottom.height]).toEqual([W, W, 0, H]);
    expect(b.left.height).toBeCloseTo(win.height, 9);
    expect(b.left.top).toBeCloseTo(b.top.height, 9);
    expect(b.right.left + b.right.width).toBeCloseTo(W, 9);
    // The window is what the bands leave: none of them reaches into it.
    expect(b.left.left + b.left.width).toBeCloseTo(win.left, 9);
    expect(b.right.left).toBeCloseTo(win.left + win.width, 9);
    expect(b.top.height).toBeCloseTo(win.top, 9);
    expect(b.bottom.top).toBeCloseTo(win.top + win.height, 9);
  });

  it('the window of an exact A5 box fills it up to rounding', () => {
    const win = a5Window(148, 210);
    expect(Math.abs(win.height - 210)).toBeLessThan(1e-9);
    expect(win.width).toBe(148);
  });

  it('a box changing shape moves the bands from the sides to top and bottom', () => {
    expect(maskBands(300, 400).top.height).toBe(0);
    expect(maskBands(300, 400).left.width).toBeGreaterThan(9);
    expect(maskBands(300, 600).left.width).toBe(0);
    expect(maskBands(300, 600).top.height).toBeCloseTo((600 - 300 / r) / 2, 9);
  });

  it('degenerate boxes give an empty window', () => {
    expect(a5Window(100, 0)).toMatchObject({ width: 0, height: 0 });
    expect(a5Window(0, 100)).toMatchObject({ width: 0, height: 0 });
  });
});

describe('liveClip', () => {
  const insets = (clip: string) => clip.match(/-?[\d.]+(?=px)/g)!.map(Number);
  // [box W, box H, device pixels per CSS pixel, insets top, right, bottom, left]
  it.each([
    [360, 480, 3, 1 / 3, (360 - 480 * r) / 2 + 1 / 3, 1 / 3, (360 - 480 * r) / 2 + 1 / 3],
    [
      393,
      698.65625,
      2.75,
      (698.65625 - 393 / r) / 2 + 1 / 2.75,
      1 / 2.75,
      (698.65625 - 393 / r) / 2 + 1 / 2.75,
      1 / 2.75,
    ],
    [148, 210, 1, 1, 1, 1, 1], // exactly A5: a device pixel all round
    [300, 400, 0, 1, (300 - 400 * r) / 2 + 1, 1, (300 - 400 * r) / 2 + 1], // no ratio known: 1
  ])('%s x %s @%s', (W, H, dpr, ...want) => {
    const got = insets(liveClip(W, H, dpr));
    expect(got).toHaveLength(4);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 6));
  });
});
