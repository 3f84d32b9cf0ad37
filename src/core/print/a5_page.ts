/**
 * How a picture is laid on the A5 page. Plain arithmetic, shared by the service (which lays out
 * on the page's thread) and the tests.
 */

import { A5_PAGE_HEIGHT_PT, A5_PAGE_WIDTH_PT } from '../image/a5';

export { A5_PAGE_HEIGHT_PT, A5_PAGE_WIDTH_PT };

/** A PDF transformation matrix [a b c d e f]. */
export type Matrix = [number, number, number, number, number, number];

export interface Placement {
  /** The picture's size once turned upright by its orientation (5 to 8 exchange the sides). */
  uprightWidth: number;
  uprightHeight: number;
  /** Points per pixel. */
  scale: number;
  /** The upright picture's drawn rectangle, in page points (origin bottom-left). */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Maps the image's unit square onto that rectangle, turned and mirrored as the orientation says. */
  matrix: Matrix;
}

/** EXIF orientation as drawn: values outside 1 to 8 (or none) mean "as stored". */
export function effectiveOrientation(orientation: number | undefined): number {
  return orientation !== undefined && Number.isInteger(orientation) && orientation >= 1 && orientation <= 8
    ? orientation
    : 1;
}

/**
 * Cover fit of a `pixelWidth` x `pixelHeight` picture (as stored) onto a page box: scaled
 * uniformly until no part of the box is empty, centred, the overhang cut equally on both sides.
 */
export function coverPlacement(
  pixelWidth: number,
  pixelHeight: number,
  orientation: number | undefined,
  boxWidth = A5_PAGE_WIDTH_PT,
  boxHeight = A5_PAGE_HEIGHT_PT,
): Placement {
  const o = effectiveOrientation(orientation);
  const swap = o >= 5;
  const w = swap ? pixelHeight : pixelWidth;
  const h = swap ? pixelWidth : pixelHeight;
  let visW: number;
  let visH: number;
  if (w / h >= boxWidth / boxHeight) {
    visW = (h * boxWidth) / boxHeight;
    visH = h;
  } else {
    visW = w;
    visH = (w * boxHeight) / boxWidth;
  }
  const s = Math.max(boxWidth / w, boxHeight / h);
  const x = (-(w - visW) / 2) * s;
  const y = (-(h - visH) / 2) * s;
  const dw = w * s;
  const dh = h * s;
  return {
    uprightWidth: w,
    uprightHeight: h,
    scale: s,
    x,
    y,
    width: dw,
    height: dh,
    matrix: orientationMatrix(o, x, y, dw, dh),
  };
}

/**
 * The matrix that puts the image's unit square (u to the right along the stored rows, v upward
 * with v = 1 at the stored top row) on the rectangle (x, y, dw, dh) so that the picture appears
 * as the EXIF orientation says it should be viewed.
 */
export function orientationMatrix(o: number, x: number, y: number, dw: number, dh: number): Matrix {
  switch (o) {
    case 2: // mirrored left to right
      return [-dw, 0, 0, dh, x + dw, y];
    case 3: // turned half round
      return [-dw, 0, 0, -dh, x + dw, y + dh];
    case 4: // mirrored top to bottom
      return [dw, 0, 0, -dh, x, y + dh];
    case 5: // stored rows are the picture's columns, first row on the left, first column on top
      return [0, -dh, -dw, 0, x + dw, y + dh];
    case 6: // to be turned a quarter clockwise
      return [0, -dh, dw, 0, x, y + dh];
    case 7: // first row on the right, first column at the bottom
      return [0, dh, dw, 0, x, y];
    case 8: // to be turned a quarter anticlockwise
      return [0, dh, -dw, 0, x + dw, y];
    default:
      return [dw, 0, 0, dh, x, y];
  }
}
