/**
 * The composition's pixel steps one by one, each as straightforward as it comes: the reference
 * that the fused pass (`composeA5`) must equal sample for sample, and the benchmark's "steps one by
 * one" line. Each step makes a new picture, except the mirror and the blend, which work in place;
 * the crop is the app's own (`cropRect`, tested with `_cropToA5`).
 */
import { FINAL_HEIGHT, FINAL_WIDTH } from '../src/core/image/a5';
import { channelsOf, type Raster, type Samples } from '../src/core/image/pixels';

/** A new raster of `w` x `h` with `like`'s channel layout, packed to its meaningful channels. */
function blankLike(like: Raster, w: number, h: number): Raster {
  const bands = channelsOf(like);
  const n = w * h * bands;
  const data: Samples = like.max === 65535 ? new Uint16Array(n) : new Uint8Array(n);
  return { width: w, height: h, bands, alpha: like.alpha, max: like.max, data };
}

/** Output position of stored pixel (x, y) of a `w` x `h` picture, by EXIF orientation. */
function orientedPosition(o: number, x: number, y: number, w: number, h: number): [number, number] {
  switch (o) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [h - 1 - y, x];
    case 7:
      return [h - 1 - y, w - 1 - x];
    case 8:
      return [y, w - 1 - x];
    default:
      return [x, y];
  }
}

/** Copies a stored picture into a new raster turned upright by `orientation`. */
export function orient(img: Raster, orientation: number): Raster {
  const turned = orientation >= 5 && orientation <= 8;
  const out = blankLike(img, turned ? img.height : img.width, turned ? img.width : img.height);
  const ch = out.bands;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const [ox, oy] = orientedPosition(orientation, x, y, img.width, img.height);
      const i = (y * img.width + x) * img.bands;
      const o = (oy * out.width + ox) * ch;
      for (let k = 0; k < ch; k++) out.data[o + k] = img.data[i + k];
    }
  }
  return out;
}

/** Mirrors left to right in place: (x, y) exchanges with (w - 1 - x, y); an odd middle column stays. */
export function mirrorInPlace(img: Raster): void {
  const { width: w, height: h, bands, data } = img;
  for (let y = 0; y < h; y++) {
    let a = y * w * bands;
    let b = a + (w - 1) * bands;
    while (a < b) {
      for (let k = 0; k < bands; k++) {
        const t = data[a + k];
        data[a + k] = data[b + k];
        data[b + k] = t;
      }
      a += bands;
      b -= bands;
    }
  }
}

/** A new raster turned a quarter turn clockwise: pixel (x, y) goes to (h - 1 - y, x). */
export function turnClockwise(img: Raster): Raster {
  const out = blankLike(img, img.height, img.width);
  const ch = out.bands;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * img.bands;
      const o = (x * out.width + (img.height - 1 - y)) * ch;
      for (let k = 0; k < ch; k++) out.data[o + k] = img.data[i + k];
    }
  }
  return out;
}

/** Copies the picture's meaningful channels into `out` of the same size. */
function copyPacked(img: Raster, out: Raster): void {
  const n = img.width * img.height;
  for (let p = 0, o = 0; p < n; p++) {
    for (let k = 0; k < out.bands; k++) out.data[o++] = img.data[p * img.bands + k];
  }
}

/** Resize to `w` x `h` by box averaging; every channel's mean over its box is truncated. */
export function boxAverage(img: Raster, w = FINAL_WIDTH, h = FINAL_HEIGHT): Raster {
  const out = blankLike(img, w, h);
  if (img.width === w && img.height === h) {
    copyPacked(img, out);
    return out;
  }
  const sx = img.width / w;
  const sy = img.height / h;
  const ch = out.bands;
  let o = 0;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(Math.floor((y + 1) * sy), y0 + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(Math.floor((x + 1) * sx), x0 + 1);
      for (let k = 0; k < ch; k++) {
        let sum = 0;
        for (let yy = y0; yy < y1; yy++) {
          for (let xx = x0; xx < x1; xx++) sum += img.data[(yy * img.width + xx) * img.bands + k];
        }
        out.data[o++] = Math.floor(sum / ((x1 - x0) * (y1 - y0)));
      }
    }
  }
  return out;
}

/** Resize to `w` x `h` by nearest-neighbour sampling (stretching, never cropping). */
export function nearestNeighbour(img: Raster, w = FINAL_WIDTH, h = FINAL_HEIGHT): Raster {
  const out = blankLike(img, w, h);
  if (img.width === w && img.height === h) {
    copyPacked(img, out);
    return out;
  }
  const sx = img.width / w;
  const sy = img.height / h;
  const ch = out.bands;
  let o = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (Math.floor(y * sy) * img.width + Math.floor(x * sx)) * img.bands;
      for (let k = 0; k < ch; k++) out.data[o++] = img.data[i + k];
    }
  }
  return out;
}

/**
 * Lays `frame` over `photo` at the origin, in place on the photo, over the area both cover. With
 * alpha = the frame's alpha scaled to 0..1 (1 without an alpha channel): alpha 0 leaves the photo
 * pixel as it is; otherwise each colour channel becomes f * alpha + p * a * (1 - alpha) scaled back
 * to the photo's range, limited to it and truncated, a being the photo's own alpha (1 if none).
 */
export function blendInPlace(photo: Raster, frame: Raster): void {
  const w = Math.min(photo.width, frame.width);
  const h = Math.min(photo.height, frame.height);
  const pm = photo.max;
  const fm = frame.max;
  const pd = photo.data;
  const fd = frame.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * photo.width + x) * photo.bands;
      const f = (y * frame.width + x) * frame.bands;
      const al = frame.alpha ? fd[f + 3] / fm : 1;
      if (al === 0) continue;
      const a = photo.alpha ? pd[p + 3] / pm : 1;
      for (let k = 0; k < 3; k++) {
        const v = ((fd[f + k] / fm) * al + (pd[p + k] / pm) * a * (1 - al)) * pm;
        pd[p + k] = v <= 0 ? 0 : v >= pm ? pm : Math.floor(v);
      }
    }
  }
}
