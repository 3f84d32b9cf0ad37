/**
 * Pixel work over plain typed arrays, usable in workers and in Node alike.
 *
 * A `Raster` holds interleaved samples, `bands` per pixel (3 or 4). `alpha` says whether the fourth
 * band is an alpha channel: a decoded JPEG arrives as four bands from the codec but is an opaque
 * three-channel picture, so its fourth band is ignored. `max` is the channel maximum (255 for 8-bit
 * samples, 65535 for 16-bit ones).
 *
 * `composeA5` does the composition's arithmetic (turn, mirror, quarter turns, crop, box average,
 * nearest-neighbour frame, blend) in one pass over the decoded picture as stored: the orientation, the mirror and the
 * crop become index arithmetic, the frame's sampling becomes a lookup table, so no full-size copy
 * is made. The same steps one by one are the tests' reference (test/pixel_reference.ts).
 *
 * Where a thread has installed the WebAssembly kernel (`setComposeKernel`), 8-bit photos and frames
 * of three or four bands are composed by it (compose_kernel.ts), sample for sample what the
 * TypeScript below gives; the TypeScript stays for everything else, for engines without
 * WebAssembly, and as the kernel's reference.
 */
import { FINAL_HEIGHT, FINAL_WIDTH, rectInside, type Rect } from './a5';
import { CENTRED, resolvedCrop, type PhotoCut } from './photo_cut';

export type Samples = Uint8Array | Uint8ClampedArray | Uint16Array;

export interface Raster {
  width: number;
  height: number;
  bands: 3 | 4;
  alpha: boolean;
  max: 255 | 65535;
  data: Samples;
}

/** Colour channels that carry meaning: 3, or 4 with alpha. */
export function channelsOf(r: Raster): 3 | 4 {
  return r.alpha ? 4 : 3;
}

/**
 * `n` samples of `like`'s depth: at the start of `into` when it is large enough (a buffer kept for
 * reuse: its old contents are overwritten), else in a new buffer.
 */
function newSamples(like: Raster, n: number, into?: ArrayBuffer): Samples {
  const size = like.max === 65535 ? 2 : 1;
  const buf = into && into.byteLength >= n * size ? into : new ArrayBuffer(n * size);
  return size === 2 ? new Uint16Array(buf, 0, n) : new Uint8Array(buf, 0, n);
}

/** Bytes of `n` samples of `like`'s depth. */
export function samplesBytes(like: Raster, n: number): number {
  return like.max === 65535 ? 2 * n : n;
}

/** A new raster of `w` x `h` with `like`'s channel layout, packed to its meaningful channels. */
function blankLike(like: Raster, w: number, h: number, into?: ArrayBuffer): Raster {
  const bands = channelsOf(like);
  return {
    width: w,
    height: h,
    bands,
    alpha: like.alpha,
    max: like.max,
    data: newSamples(like, w * h * bands, into),
  };
}

/** Copies a rectangle (which must lie inside) into a new raster of exactly its size. */
export function cropRect(img: Raster, r: Rect): Raster {
  if (!rectInside(r, img.width, img.height)) {
    throw new RangeError(
      `Crop ${r.width}x${r.height}+${r.x}+${r.y} outside a ${img.width}x${img.height} image`,
    );
  }
  const out = blankLike(img, r.width, r.height);
  const ib = img.bands;
  const ob = out.bands;
  const d = out.data;
  let o = 0;
  for (let y = 0; y < r.height; y++) {
    let i = ((r.y + y) * img.width + r.x) * ib;
    for (let x = 0; x < r.width; x++, i += ib) {
      for (let k = 0; k < ob; k++) d[o++] = img.data[i + k];
    }
  }
  return out;
}

/**
 * Box bounds along one axis: output index i covers source indices [lo[i], hi[i]), from the integer
 * parts of i * s and (i + 1) * s with s = src / dst in double precision; an empty box takes one.
 */
export function boxBounds(src: number, dst: number): { lo: Int32Array; hi: Int32Array } {
  const s = src / dst;
  const lo = new Int32Array(dst);
  const hi = new Int32Array(dst);
  for (let i = 0; i < dst; i++) {
    const a = Math.floor(i * s);
    const b = Math.floor((i + 1) * s);
    lo[i] = a;
    hi[i] = b > a ? b : a + 1;
  }
  return { lo, hi };
}

/** Nearest-neighbour source index per output index: the integer part of i * (src / dst). */
export function nearestIndex(src: number, dst: number): Int32Array {
  const s = src / dst;
  const idx = new Int32Array(dst);
  for (let i = 0; i < dst; i++) idx[i] = Math.floor(i * s);
  return idx;
}

/**
 * Index arithmetic for a picture stored as `w` x `h` and shown turned by EXIF `orientation`:
 * the sample offset of upright pixel (ux, uy) is `origin + ux * du + uy * dv` (before the band),
 * for stored rows `row` samples apart.
 */
export interface OrientedView {
  width: number;
  height: number;
  origin: number;
  du: number;
  dv: number;
}

export function orientedView(
  w: number,
  h: number,
  bands: number,
  orientation: number,
  row = w * bands,
): OrientedView {
  // Stored (sx, sy) of upright (ux, uy), from inverting each orientation's placement.
  switch (orientation) {
    case 2: // sx = w-1-ux, sy = uy
      return { width: w, height: h, origin: (w - 1) * bands, du: -bands, dv: row };
    case 3: // sx = w-1-ux, sy = h-1-uy
      return { width: w, height: h, origin: (h - 1) * row + (w - 1) * bands, du: -bands, dv: -row };
    case 4: // sx = ux, sy = h-1-uy
      return { width: w, height: h, origin: (h - 1) * row, du: bands, dv: -row };
    case 5: // sx = uy, sy = ux
      return { width: h, height: w, origin: 0, du: row, dv: bands };
    case 6: // sx = uy, sy = h-1-ux
      return { width: h, height: w, origin: (h - 1) * row, du: -row, dv: bands };
    case 7: // sx = w-1-uy, sy = h-1-ux
      return { width: h, height: w, origin: (h - 1) * row + (w - 1) * bands, du: -row, dv: -bands };
    case 8: // sx = w-1-uy, sy = ux
      return { width: h, height: w, origin: (w - 1) * bands, du: row, dv: -bands };
    default:
      return { width: w, height: h, origin: 0, du: bands, dv: row };
  }
}

/**
 * The upright view mirrored left to right when `mirror`, then turned `turn` quarter turns
 * clockwise: the picture the cut's rectangle is measured in. Turned clockwise, pixel (x, y) of the
 * new view is pixel (y, H - 1 - x) of the old one, H being the old height.
 */
export function cutView(v: OrientedView, mirror: boolean, turn: number): OrientedView {
  let { width, height, origin, du, dv } = v;
  if (mirror) {
    origin += (width - 1) * du;
    du = -du;
  }
  for (let t = 0; t < turn; t++) {
    origin += (height - 1) * dv;
    [width, height, du, dv] = [height, width, -dv, du];
  }
  return { width, height, origin, du, dv };
}

/** Output tile edge, in pixels. */
const TILE = 64;

/**
 * Output rows [y0, y1) of the composition, computed from part of the photo and of the frame (a band
 * for another thread): `photo` holds the rectangle at (`photoX`, `photoY`) of a stored picture of
 * `photoWidth` x `photoHeight`; the frame raster holds the frame overlay's rows from `frameY` on
 * (see `frameRows`), of a frame `frameHeight` rows high.
 */
export interface ComposeBand {
  y0: number;
  y1: number;
  photoWidth: number;
  photoHeight: number;
  photoX: number;
  photoY: number;
  frameY: number;
  frameHeight: number;
}

/**
 * The frame overlay's rows [first, end) that output rows [y0, y1) of an `h`-row picture sample by
 * nearest neighbour: the same arithmetic as `nearestIndex`.
 */
export function frameRows(frameHeight: number, y0: number, y1: number, h = FINAL_HEIGHT): [number, number] {
  const s = frameHeight / h;
  return [Math.floor(y0 * s), Math.floor((y1 - 1) * s) + 1];
}

/** The rectangle of the stored photo that output rows [y0, y1) read. */
export function bandSource(
  photoWidth: number,
  photoHeight: number,
  orientation: number,
  mirror: boolean,
  y0: number,
  y1: number,
  h = FINAL_HEIGHT,
  cut: PhotoCut = CENTRED,
): Rect {
  const v = cutView(orientedView(photoWidth, photoHeight, 1, orientation), mirror, cut.turn);
  const crop = resolvedCrop(v.width, v.height, { turn: 0, crop: cut.crop });
  const by = boxBounds(crop.height, h);
  // Opposite corners of what the rows read, in the cut view: they land on opposite corners of the
  // stored rectangle, whichever way the view is turned.
  const cx0 = crop.x;
  const cx1 = crop.x + crop.width - 1;
  const cy0 = crop.y + by.lo[y0];
  const cy1 = crop.y + by.hi[y1 - 1] - 1;
  // With one sample a pixel and rows `photoWidth` apart, an offset is sy * photoWidth + sx.
  const a = v.origin + cx0 * v.du + cy0 * v.dv;
  const b = v.origin + cx1 * v.du + cy1 * v.dv;
  const ax = a % photoWidth;
  const bx = b % photoWidth;
  const ay = (a - ax) / photoWidth;
  const bY = (b - bx) / photoWidth;
  return {
    x: Math.min(ax, bx),
    y: Math.min(ay, bY),
    width: Math.abs(ax - bx) + 1,
    height: Math.abs(ay - bY) + 1,
  };
}

/**
 * Copies a rectangle of `img`, every band kept, into a raster of its own (its samples at the start
 * of `into` when that is large enough).
 */
export function copyRect(img: Raster, r: Rect, into?: ArrayBuffer): Raster {
  const row = r.width * img.bands;
  const data = newSamples(img, r.height * row, into);
  // Rows go across as whole memory blocks only between arrays of one type (a decoder's
  // Uint8ClampedArray is read through a Uint8Array view of its bytes).
  const src =
    img.data instanceof Uint8ClampedArray
      ? new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.length)
      : img.data;
  for (let y = 0; y < r.height; y++) {
    const from = ((r.y + y) * img.width + r.x) * img.bands;
    data.set(src.subarray(from, from + row), y * row);
  }
  return { ...img, width: r.width, height: r.height, data };
}

/** What `composeA5` asks of a kernel: the rows it would compute, into `out` (compose_kernel.ts). */
export interface PixelKernel {
  compose(
    photo: Raster,
    orientation: number,
    mirror: boolean,
    frame: Raster,
    w: number,
    h: number,
    band: ComposeBand | undefined,
    cut: PhotoCut,
    out: Raster,
  ): void;
}

/** This thread's kernel, when it has one. */
let kernel: PixelKernel | null = null;

/** Installs (or, with null, removes) this thread's composition kernel. */
export function setComposeKernel(k: PixelKernel | null): void {
  kernel = k;
}

/** Whether this thread's compositions of 8-bit pictures run through the WebAssembly kernel. */
export function usingComposeKernel(): boolean {
  return kernel !== null;
}

/** Whether the kernel composes these: an 8-bit photo and frame of three or four bands. */
function kernelFits(r: Raster): boolean {
  return r.max === 255 && !(r.data instanceof Uint16Array) && (r.bands === 4 || (r.bands === 3 && !r.alpha));
}

/**
 * The whole pixel job in one pass: the photo as stored, turned by `orientation`, mirrored when
 * `mirror`, turned `cut.turn` quarter turns clockwise, cut to `cut.crop` (the centred A5 rectangle
 * by default), box-averaged to `w` x `h`, then the frame, sampled
 * by nearest neighbour to the same size, laid over it. Returns the photo's colour channels packed
 * (3 bands, or 4 when the photo has alpha). Equal, sample for sample, to the steps one by one
 * (test/pixel_reference.ts).
 */
export function composeA5(
  photo: Raster,
  orientation: number,
  mirror: boolean,
  frame: Raster,
  w = FINAL_WIDTH,
  h = FINAL_HEIGHT,
  band?: ComposeBand,
  /** Where the composed samples go when large enough (a helper's buffer from band to band). */
  into?: ArrayBuffer,
  cut: PhotoCut = CENTRED,
): Raster {
  if (!kernel || !kernelFits(photo) || !kernelFits(frame)) {
    return composeA5Ts(photo, orientation, mirror, frame, w, h, band, into, cut);
  }
  const out = blankLike(photo, w, (band?.y1 ?? h) - (band?.y0 ?? 0), into);
  kernel.compose(photo, orientation, mirror, frame, w, h, band, cut, out);
  return out;
}

/** `composeA5` by the TypeScript, whatever kernel the thread has. */
export function composeA5Ts(
  photo: Raster,
  orientation: number,
  mirror: boolean,
  frame: Raster,
  w = FINAL_WIDTH,
  h = FINAL_HEIGHT,
  band?: ComposeBand,
  /** Where the composed samples go when large enough (a helper's buffer from band to band). */
  into?: ArrayBuffer,
  cut: PhotoCut = CENTRED,
): Raster {
  const yStart = band?.y0 ?? 0;
  const yStop = band?.y1 ?? h;
  const stride = photo.width * photo.bands;
  const v = cutView(
    orientedView(
      band?.photoWidth ?? photo.width,
      band?.photoHeight ?? photo.height,
      photo.bands,
      orientation,
      stride,
    ),
    mirror,
    cut.turn,
  );
  const crop = resolvedCrop(v.width, v.height, { turn: 0, crop: cut.crop });
  let origin = v.origin + crop.y * v.dv + crop.x * v.du;
  if (band) origin -= band.photoY * stride + band.photoX * photo.bands;
  const dc = v.du;
  const dr = v.dv;
  const out = blankLike(photo, w, yStop - yStart, into);
  const ch = out.bands;
  const src = photo.data;
  const od = out.data;
  const bx = boxBounds(crop.width, w);
  const by = boxBounds(crop.height, h);
  const same = crop.width === w && crop.height === h;

  // Frame sampling, precomputed: sample offset of the frame pixel under output (x, y).
  const fx = nearestIndex(frame.width, w);
  const fy = nearestIndex(band?.frameHeight ?? frame.height, h);
  const frameY = band?.frameY ?? 0;
  const fb = frame.bands;
  for (let x = 0; x < w; x++) fx[x] *= fb;
  const fd = frame.data;
  const fm = frame.max;
  const pm = photo.max;
  const frameAlpha = frame.alpha;
  const photoAlpha = photo.alpha;
  const four = ch === 4;
  // Sample offsets of each box's first column and row, and the box sizes.
  const colOff = new Int32Array(w);
  const colN = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    const x0 = same ? x : bx.lo[x];
    colOff[x] = x0 * dc;
    colN[x] = (same ? x + 1 : bx.hi[x]) - x0;
  }
  const rowOff = new Int32Array(h);
  const rowN = new Int32Array(h);
  for (let y = 0; y < h; y++) {
    const y0 = same ? y : by.lo[y];
    rowOff[y] = origin + y0 * dr;
    rowN[y] = (same ? y + 1 : by.hi[y]) - y0;
  }
  // v / max for every sample value: the same doubles the divisions give, looked up.
  const fScale = new Float64Array(fm + 1);
  for (let i = 0; i <= fm; i++) fScale[i] = i / fm;
  const pScale = new Float64Array(pm + 1);
  for (let i = 0; i <= pm; i++) pScale[i] = i / pm;
  const fRow = frame.width * fb;
  // Four 8-bit bands read as one 32-bit word (little-endian: red in the low byte), while no box
  // holds more than 257 pixels so a 16-bit half cannot overflow.
  let maxCols = 0;
  let maxRows = 0;
  for (let x = 0; x < w; x++) maxCols = Math.max(maxCols, colN[x]);
  for (let y = yStart; y < yStop; y++) maxRows = Math.max(maxRows, rowN[y]);
  const packed =
    photo.bands === 4 &&
    photo.max === 255 &&
    src.byteOffset % 4 === 0 &&
    maxCols * maxRows <= 257 &&
    new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  const src32 = packed ? new Uint32Array(src.buffer, src.byteOffset, src.length >> 2) : new Uint32Array(0);
  const pdc = dc >> 2;
  const pdr = dr >> 2;
  // Under an opaque frame pixel the blend below gives (frame / frame max) x photo max whatever the
  // photo holds (its share is multiplied by zero), so a table of it stands in for the whole pixel.
  // Not with a fourth band: that is still the photo's own average.
  const hides = !four;
  const opaque = new Uint16Array(hides ? fm + 1 : 0);
  for (let i = 0; i < opaque.length; i++) {
    const t = fScale[i] * pm;
    opaque[i] = t <= 0 ? 0 : t >= pm ? pm : Math.floor(t);
  }

  // Output in square tiles: for a turned picture the source of one output row is a column of the
  // stored one, and walking whole output rows would touch thousands of memory pages per row.
  for (let ty = yStart; ty < yStop; ty += TILE) {
    const yEnd = Math.min(yStop, ty + TILE);
    for (let tx = 0; tx < w; tx += TILE) {
      const xEnd = Math.min(w, tx + TILE);
      for (let y = ty; y < yEnd; y++) {
        const ny = rowN[y];
        const rowBase = rowOff[y];
        const frow = (fy[y] - frameY) * fRow;
        let o = ((y - yStart) * w + tx) * ch;
        for (let x = tx; x < xEnd; x++, o += ch) {
          const f = frow + fx[x];
          // Where the frame is opaque the photo is hidden: its box need not be summed at all.
          if (hides && (!frameAlpha || fd[f + 3] === fm)) {
            od[o] = opaque[fd[f]];
            od[o + 1] = opaque[fd[f + 1]];
            od[o + 2] = opaque[fd[f + 2]];
            continue;
          }
          const nx = colN[x];
          const base = rowBase + colOff[x];
          let s0 = 0;
          let s1 = 0;
          let s2 = 0;
          let s3 = 0;
          if (packed) {
            // Red and blue add up in the two 16-bit halves of one sum, green and alpha in another.
            let rb = 0;
            let ga = 0;
            const pb = base >> 2;
            for (let c = 0, cb = pb; c < nx; c++, cb += pdc) {
              for (let r = 0, i = cb; r < ny; r++, i += pdr) {
                const v = src32[i];
                rb += v & 0xff00ff;
                ga += (v >>> 8) & 0xff00ff;
              }
            }
            s0 = rb & 0xffff;
            s2 = rb >>> 16;
            s1 = ga & 0xffff;
            s3 = ga >>> 16;
          } else if (nx === 1 && ny === 1) {
            // Enlarging: one stored pixel a box.
            s0 = src[base];
            s1 = src[base + 1];
            s2 = src[base + 2];
            if (four) s3 = src[base + 3];
          } else if (!four) {
            for (let r = 0, rb = base; r < ny; r++, rb += dr) {
              for (let c = 0, i = rb; c < nx; c++, i += dc) {
                s0 += src[i];
                s1 += src[i + 1];
                s2 += src[i + 2];
              }
            }
          } else {
            // 16 bits, or boxes too large for the 16-bit halves: sample by sample.
            for (let r = 0, rb = base; r < ny; r++, rb += dr) {
              for (let c = 0, i = rb; c < nx; c++, i += dc) {
                s0 += src[i];
                s1 += src[i + 1];
                s2 += src[i + 2];
                s3 += src[i + 3];
              }
            }
          }
          const n = nx * ny;
          let p0 = s0;
          let p1 = s1;
          let p2 = s2;
          let p3 = four ? s3 : pm;
          if (n !== 1) {
            p0 = Math.floor(s0 / n);
            p1 = Math.floor(s1 / n);
            p2 = Math.floor(s2 / n);
            if (four) p3 = Math.floor(s3 / n);
          }

          const al = frameAlpha ? fScale[fd[f + 3]] : 1;
          if (al !== 0) {
            const a = photoAlpha ? pScale[p3] : 1;
            const rest = 1 - al;
            let t = (fScale[fd[f]] * al + pScale[p0] * a * rest) * pm;
            p0 = t <= 0 ? 0 : t >= pm ? pm : Math.floor(t);
            t = (fScale[fd[f + 1]] * al + pScale[p1] * a * rest) * pm;
            p1 = t <= 0 ? 0 : t >= pm ? pm : Math.floor(t);
            t = (fScale[fd[f + 2]] * al + pScale[p2] * a * rest) * pm;
            p2 = t <= 0 ? 0 : t >= pm ? pm : Math.floor(t);
          }
          od[o] = p0;
          od[o + 1] = p1;
          od[o + 2] = p2;
          if (four) od[o + 3] = p3;
        }
      }
    }
  }
  return out;
}

/** The colour channels alone, three bytes a pixel, as the JPEG writer takes them. */
export function packRgb(img: Raster): Uint8Array {
  if (img.max !== 255) throw new RangeError('Only 8-bit pictures can be written as JPEG');
  if (img.bands === 3 && img.data instanceof Uint8Array) return img.data;
  const n = img.width * img.height;
  const out = new Uint8Array(n * 3);
  for (let p = 0, i = 0, o = 0; p < n; p++, i += img.bands, o += 3) {
    out[o] = img.data[i];
    out[o + 1] = img.data[i + 1];
    out[o + 2] = img.data[i + 2];
  }
  return out;
}
