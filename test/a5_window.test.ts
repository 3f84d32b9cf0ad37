import { describe, expect, it } from 'vitest';
import { a5Window } from '../src/core/image/a5';

const r = 148 / 210;

// [box W, box H, window w, window h]
const table: [number, number, number, number][] = [
  [300, 400, 400 * r, 400], // wider than A5: full height
  [360, 640, 360, 360 / r], // 9:16, narrower: full width
  [148, 210, 148, 210], // exactly A5: the full-width rule
  [0, 0, 0, 0],
  [360, 480, 480 * r, 480], // a 3:4 box at a 360 wide screen
];

describe('a5Window', () => {
  it.each(table)('%s x %s', (W, H, w, h) => {
    const win = a5Window(W, H);
    expect(win.width).toBeCloseTo(w, 9);
    expect(win.height).toBeCloseTo(h, 9);
    expect(win.left).toBeCloseTo((W - w) / 2, 9);
    expect(win.top).toBeCloseTo((H - h) / 2, 9);
  });

  it('the window of an exact A5 box fills it up to rounding', () => {
    const win = a5Window(148, 210);
    expect(Math.abs(win.height - 210)).toBeLessThan(1e-9);
    expect(win.width).toBe(148);
  });

  it('degenerate boxes give an empty window', () => {
    expect(a5Window(100, 0)).toMatchObject({ width: 0, height: 0 });
    expect(a5Window(0, 100)).toMatchObject({ width: 0, height: 0 });
  });
});
