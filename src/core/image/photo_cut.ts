/**
 * Which part of a photo becomes the final image: quarter turns clockwise of the photo as it
 * stands (after its EXIF orientation and, for the front camera, its mirror), then an A5 rectangle
 * of the turned picture. The compositor cuts exactly that rectangle; the adjust view works in
 * doubles (zoom, centre) and asks `cutRect` for the rectangle, the one place where it is rounded,
 * then draws from the same integers, so view and print cannot disagree.
 */
import { A5_RATIO, a5CropRect, rectInside, roundHalfAway, type Rect } from './a5';

/** What the composition is told besides the photo: turns and rectangle (null: the centred crop). */
export interface PhotoCut {
  /** Quarter turns clockwise, 0 to 3. */
  turn: number;
  /** In pixels of the turned picture; null for the largest centred A5 rectangle. */
  crop: Rect | null;
}

/** The centred crop of the picture as it stands: every composition before the adjust view. */
export const CENTRED: PhotoCut = { turn: 0, crop: null };

/** Most zoom the adjust view offers: a quarter of the cover rectangle's sides. */
export const MAX_ZOOM = 4;

/** Quarter turns brought to 0..3 (a count below zero turns the other way). */
export function quarterTurns(n: number): number {
  return ((n % 4) + 4) % 4;
}

/** The picture's size after `turn` quarter turns. */
export function turnedSize(width: number, height: number, turn: number): { width: number; height: number } {
  return turn % 2 === 1 ? { width: height, height: width } : { width, height };
}

/**
 * Whether a width and height are A5 as the rounding here makes it: one side whole and the other
 * the nearest integer to it times (or over) the ratio.
 */
export function isA5Shape(width: number, height: number): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= 1 &&
    height >= 1 &&
    (width === Math.max(1, roundHalfAway(height * A5_RATIO)) || height === roundHalfAway(width / A5_RATIO))
  );
}

/**
 * The rectangle's size at `zoom` (1: the cover rectangle, the largest A5 one inside): along the
 * side the cover rectangle fills, that side over the zoom, rounded; the other side from it by the
 * ratio, rounded as `a5CropRect` does; never under one pixel. At zoom 1 it is `a5CropRect`'s size.
 */
export function cutSize(width: number, height: number, zoom: number): { width: number; height: number } {
  if (width / height > A5_RATIO) {
    const h = Math.max(1, roundHalfAway(height / zoom));
    return { width: Math.max(1, roundHalfAway(h * A5_RATIO)), height: h };
  }
  const w = Math.max(1, roundHalfAway(width / zoom));
  return { width: w, height: roundHalfAway(w / A5_RATIO) };
}

/**
 * The rectangle of a `width` x `height` (turned) picture at `zoom` whose centre is nearest to
 * (`cx`, `cy`): its size from `cutSize`, its corner the centre less half the size, rounded, and
 * kept inside the picture. Zoom 1 at the picture's centre is the centred crop, `a5CropRect`.
 */
export function cutRect(width: number, height: number, zoom: number, cx: number, cy: number): Rect {
  const size = cutSize(width, height, zoom);
  const x = clamp(roundHalfAway(cx - size.width / 2), 0, width - size.width);
  const y = clamp(roundHalfAway(cy - size.height / 2), 0, height - size.height);
  return { x, y, width: size.width, height: size.height };
}

/** The rectangle the composition cuts from a picture that stands `width` x `height` before its turns. */
export function resolvedCrop(width: number, height: number, cut: PhotoCut): Rect {
  const t = turnedSize(width, height, cut.turn);
  const r = cut.crop ?? a5CropRect(t.width, t.height);
  if (!rectInside(r, t.width, t.height)) {
    throw new RangeError(
      `Crop ${r.width}x${r.height}+${r.x}+${r.y} outside a ${t.width}x${t.height} picture`,
    );
  }
  return r;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
