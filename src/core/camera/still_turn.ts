/**
 * Which way to turn a still so that it shows what the live picture showed at the shutter.
 *
 * Many phone cameras store the still in the sensor's orientation, with or without an EXIF
 * orientation tag that says so, while the live picture comes upright. Guessing from the device
 * would go wrong on some phone or other, so the turn is decided by comparing a small copy of the
 * still with the live frame. Turns are EXIF orientation codes (1-8), applied to the still as it is
 * shown upright by its own tag; `combineOrientations` folds such a turn into the file's own tag.
 */
import { orientedView } from '../image/pixels';

/** A small RGBA picture, as a canvas gives it. */
export interface SmallImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Turns that keep the shape, best guess first. */
const SAME_SHAPE = [1] as const;
/**
 * Turns that swap width and height, most common first: the back camera's sensor lies a quarter
 * turn clockwise from the phone held upright (6), the other way round (8), then the mirrored ones
 * a front camera may add (5, 7).
 */
const QUARTER_TURNS = [6, 8, 5, 7] as const;

/** Whether the one picture is upright where the other lies sideways (squares are neither). */
export function shapesDiffer(aw: number, ah: number, bw: number, bh: number): boolean {
  return aw !== ah && bw !== bh && aw > ah !== bw > bh;
}

/** The turns worth comparing for a still of `sw` x `sh` (as its tag shows it) and a live `lw` x `lh`. */
export function turnCandidates(sw: number, sh: number, lw: number, lh: number): readonly number[] {
  return shapesDiffer(sw, sh, lw, lh) ? QUARTER_TURNS : SAME_SHAPE;
}

/**
 * How alike the still, turned by `orientation` and cut centrally to the live picture's
 * proportions, is to the live picture: the mean over R, G and B of the correlation of the two
 * (sampled on the live picture's grid). Correlation ignores the exposure and colour balance that
 * a still's processing changes. Flat pictures, which show nothing to compare, score 0.
 */
export function likeness(still: SmallImage, orientation: number, live: SmallImage): number {
  const v = orientedView(still.width, still.height, 4, orientation);
  // Central crop of the turned still at the live picture's proportions.
  let cw = v.width;
  let ch = v.height;
  if (v.width * live.height > v.height * live.width) cw = (v.height * live.width) / live.height;
  else ch = (v.width * live.height) / live.width;
  const x0 = (v.width - cw) / 2;
  const y0 = (v.height - ch) / 2;
  const n = live.width * live.height;
  let total = 0;
  for (let c = 0; c < 3; c++) {
    let sa = 0;
    let sb = 0;
    let saa = 0;
    let sbb = 0;
    let sab = 0;
    for (let y = 0; y < live.height; y++) {
      const uy = Math.min(v.height - 1, Math.floor(y0 + ((y + 0.5) * ch) / live.height));
      for (let x = 0; x < live.width; x++) {
        const ux = Math.min(v.width - 1, Math.floor(x0 + ((x + 0.5) * cw) / live.width));
        const a = still.data[v.origin + ux * v.du + uy * v.dv + c];
        const b = live.data[(y * live.width + x) * 4 + c];
        sa += a;
        sb += b;
        saa += a * a;
        sbb += b * b;
        sab += a * b;
      }
    }
    const va = saa - (sa * sa) / n;
    const vb = sbb - (sb * sb) / n;
    // Below about one level of spread per sample the channel is flat: nothing to tell by it.
    if (va > n && vb > n) total += (sab - (sa * sb) / n) / Math.sqrt(va * vb);
  }
  return total / 3;
}

/**
 * The turn (an EXIF orientation code, 1 = none) that makes the still show what the live picture
 * shows. A turn later in the list of candidates must be clearly better than an earlier one to be
 * chosen, so a picture with little to go by keeps the common case.
 */
export function chooseTurn(still: SmallImage, live: SmallImage): number {
  const candidates = turnCandidates(still.width, still.height, live.width, live.height);
  let best = candidates[0];
  let bestScore = likeness(still, best, live);
  for (const o of candidates.slice(1)) {
    const s = likeness(still, o, live);
    if (s > bestScore + 0.05) {
      best = o;
      bestScore = s;
    }
  }
  return best;
}

/** Where the corners of a 3 x 2 picture land under an orientation: its signature. */
function signature(orientation: number, w = 3, h = 2): string {
  const v = orientedView(w, h, 1, orientation);
  const out: number[] = [v.width];
  for (let y = 0; y < v.height; y++)
    for (let x = 0; x < v.width; x++) out.push(v.origin + x * v.du + y * v.dv);
  return out.join(',');
}

/**
 * The one orientation code that shows a stored picture as `first` does and then turns the result
 * by `then`. Found by trying all eight on a small asymmetric picture rather than by a hand-made
 * table that could hold a slip.
 */
export function combineOrientations(first: number, then: number): number {
  const f = orientedView(3, 2, 1, first);
  const t = orientedView(f.width, f.height, 1, then);
  const out: number[] = [t.width];
  for (let y = 0; y < t.height; y++) {
    for (let x = 0; x < t.width; x++) {
      // Position within `first`'s upright picture, then back to the stored one.
      const u = t.origin + x * t.du + y * t.dv;
      const ux = u % f.width;
      const uy = Math.floor(u / f.width);
      out.push(f.origin + ux * f.du + uy * f.dv);
    }
  }
  const want = out.join(',');
  for (let o = 1; o <= 8; o++) if (signature(o) === want) return o;
  throw new Error(`No orientation combines ${first} and ${then}`);
}
