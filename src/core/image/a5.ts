/**
 * A5 portrait geometry shared by the compositor, the capture and adjust windows, the preview and the PDF page.
 */

/** Width over height of A5 portrait (148 mm by 210 mm), in double precision. */
export const A5_RATIO = 148 / 210;

/** The final image's size: A5 at 300 dots per inch (the file itself declares no resolution). */
export const FINAL_WIDTH = 1748;
export const FINAL_HEIGHT = 2480;

/** The A5 page in PDF points (72 per inch). */
export const A5_PAGE_WIDTH_PT = 419.5275590551181;
export const A5_PAGE_HEIGHT_PT = 595.275590551181;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether `r` is a rectangle of at least one pixel lying wholly inside a `width` x `height` picture. */
export function rectInside(r: Rect, width: number, height: number): boolean {
  return (
    r.x >= 0 &&
    r.y >= 0 &&
    r.width >= 1 &&
    r.height >= 1 &&
    r.x + r.width <= width &&
    r.y + r.height <= height
  );
}

/** Nearest integer, halves away from zero (Math.round sends -0.5 towards +inf). */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/**
 * The largest centred rectangle of the A5 ratio inside a w x h picture. Wider than A5: full height,
 * width h*r rounded; otherwise (exactly A5 too): full width, height w/r rounded. An odd surplus
 * leaves the left (or top) margin one pixel wider.
 */
export function a5CropRect(w: number, h: number): Rect {
  if (w / h > A5_RATIO) {
    const cw = roundHalfAway(h * A5_RATIO);
    return { x: roundHalfAway((w - cw) / 2), y: 0, width: cw, height: h };
  }
  const ch = roundHalfAway(w / A5_RATIO);
  return { x: 0, y: roundHalfAway((h - ch) / 2), width: w, height: ch };
}

/** A rectangle on screen, in CSS pixels from its box's top left corner. */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The largest centred A5 window in a W x H box, unrounded (the screens' counterpart of
 * `a5CropRect`): full height when the box is wider than A5, else (also when exactly A5) full
 * width. An empty box gives an empty window.
 */
export function a5Window(W: number, H: number): Placement {
  let w: number;
  let h: number;
  if (W / H > A5_RATIO) {
    h = H;
    w = H * A5_RATIO;
  } else {
    w = W;
    h = W / A5_RATIO;
  }
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) w = h = 0;
  return { left: (W - w) / 2, top: (H - h) / 2, width: w, height: h };
}
