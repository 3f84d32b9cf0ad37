import { describe, expect, it } from 'vitest';
import {
  A5_PAGE_HEIGHT_PT as H,
  A5_PAGE_WIDTH_PT as W,
  coverPlacement,
  effectiveOrientation,
  type Matrix,
} from '../src/core/print/a5_page';
import { pageContent } from '../src/core/print/print_service';
import { pdfNumber } from '../src/core/print/pdf_writer';

const apply = ([a, b, c, d, e, f]: Matrix, u: number, v: number) => [a * u + c * v + e, b * u + d * v + f];
const close = (a: number[], b: number[]) => a.every((x, i) => Math.abs(x - b[i]) < 1e-9);

describe('cover fit', () => {
  it('places the final image as the page needs it: height decides, 0.02286 pt cut left and right', () => {
    const p = coverPlacement(1748, 2480, undefined);
    expect(p.scale).toBe(595.275590551181 / 2480);
    expect([p.x, p.y, p.width, p.height].map(pdfNumber)).toEqual(['-0.02286', '0', '419.57328', '595.27559']);
    expect(pageContent(1748, 2480, undefined)).toBe(
      'q\n0 0 419.52756 595.27559 re W n\n419.57328 0 0 595.27559 -0.02286 0 cm\n/Im0 Do\nQ\n',
    );
  });

  it.each([
    // name, stored w x h, orientation, upright w x h, which side decides
    { name: 'square', w: 1000, h: 1000, o: 1, uw: 1000, uh: 1000, fits: 'height' },
    { name: 'tall', w: 1000, h: 2000, o: 1, uw: 1000, uh: 2000, fits: 'width' },
    { name: 'wide', w: 4000, h: 3000, o: 1, uw: 4000, uh: 3000, fits: 'height' },
    { name: 'exactly A5', w: 148, h: 210, o: 1, uw: 148, uh: 210, fits: 'both' },
    { name: 'wide stored, orientation 6', w: 4000, h: 3000, o: 6, uw: 3000, uh: 4000, fits: 'height' },
    { name: 'orientation 7, tall once upright', w: 2000, h: 1000, o: 7, uw: 1000, uh: 2000, fits: 'width' },
    { name: 'tall stored, orientation 8', w: 1000, h: 2000, o: 8, uw: 2000, uh: 1000, fits: 'height' },
    { name: 'orientation 3 keeps the sides', w: 1000, h: 2000, o: 3, uw: 1000, uh: 2000, fits: 'width' },
  ])('$name: covers the page, centred, cut equally', ({ w, h, o, uw, uh, fits }) => {
    const p = coverPlacement(w, h, o);
    expect([p.uprightWidth, p.uprightHeight]).toEqual([uw, uh]);
    expect(p.width).toBeCloseTo(uw * p.scale, 9);
    expect(p.height).toBeCloseTo(uh * p.scale, 9);
    // Covers the whole page, and the overhang is the same on both sides.
    expect(p.x).toBeLessThanOrEqual(1e-9);
    expect(p.y).toBeLessThanOrEqual(1e-9);
    expect(p.x + p.width).toBeCloseTo(W - p.x, 9);
    expect(p.y + p.height).toBeCloseTo(H - p.y, 9);
    if (fits !== 'width') expect(p.height).toBeCloseTo(H, 9);
    if (fits !== 'height') expect(p.width).toBeCloseTo(W, 9);
  });

  it('a square is cut by (1000 - 704.76) / 2 pixels at the left and at the right', () => {
    const p = coverPlacement(1000, 1000, 1);
    expect(-p.x / p.scale).toBeCloseTo((1000 - (1000 * 148) / 210) / 2, 9);
    const t = coverPlacement(1000, 2000, 1);
    expect(-t.y / t.scale).toBeCloseTo((2000 - (1000 * 210) / 148) / 2, 9);
  });
});

describe('orientation transform', () => {
  // Where the stored picture's top-left and top-right corners must end up on the drawn rectangle,
  // as the EXIF values define the picture's upright view. Unit square: stored top-left is (0, 1).
  const corners: Record<number, { topLeft: string; topRight: string }> = {
    1: { topLeft: 'top-left', topRight: 'top-right' },
    2: { topLeft: 'top-right', topRight: 'top-left' },
    3: { topLeft: 'bottom-right', topRight: 'bottom-left' },
    4: { topLeft: 'bottom-left', topRight: 'bottom-right' },
    5: { topLeft: 'top-left', topRight: 'bottom-left' },
    6: { topLeft: 'top-right', topRight: 'bottom-right' },
    7: { topLeft: 'bottom-right', topRight: 'top-right' },
    8: { topLeft: 'bottom-left', topRight: 'top-left' },
  };
  it.each(Object.entries(corners).map(([o, c]) => ({ o: Number(o), ...c })))(
    'orientation $o puts the stored top-left at the $topLeft and the stored top-right at the $topRight',
    ({ o, topLeft, topRight }) => {
      const p = coverPlacement(300, 200, o);
      const at: Record<string, number[]> = {
        'top-left': [p.x, p.y + p.height],
        'top-right': [p.x + p.width, p.y + p.height],
        'bottom-left': [p.x, p.y],
        'bottom-right': [p.x + p.width, p.y],
      };
      expect(close(apply(p.matrix, 0, 1), at[topLeft])).toBe(true);
      expect(close(apply(p.matrix, 1, 1), at[topRight])).toBe(true);
    },
  );

  it.each([undefined, 0, 9, 65535, 2.5, -1])('orientation %s draws as stored', (o) => {
    expect(effectiveOrientation(o)).toBe(1);
    expect(coverPlacement(300, 200, o)).toEqual(coverPlacement(300, 200, 1));
  });
});
