/**
 * The fused pixel pass's WebAssembly kernel (compose_kernel.c, built by
 * scripts/wasm/build_compose_kernel.sh): `composeA5`'s box average and blend for 8-bit photos and
 * frames of three or four bands, with the very arithmetic of the TypeScript in pixels.ts (which
 * keeps everything else, and is the reference the kernel is tested against).
 *
 * One instance per thread. The photo is not copied whole into the kernel's memory beside the
 * decoded one: the rows go through in bands of `KERNEL_ROWS` output rows, each band copying in
 * just the photo's rectangle and the frame's rows it reads (as the band helpers' jobs do) and its
 * composed rows out. The memory grows only for a larger job than any before.
 */
import {
  bandSource,
  boxBounds,
  cutView,
  frameRows,
  nearestIndex,
  orientedView,
  type ComposeBand,
  type PixelKernel,
  type Raster,
} from './pixels';
import { resolvedCrop, type PhotoCut } from './photo_cut';

/**
 * Output rows a kernel band holds: a 12 MP photo's rectangle for 128 rows is under 4 MB, and a
 * band costs a few hundred row copies at most.
 */
export const KERNEL_ROWS = 128;

interface KernelExports {
  memory: WebAssembly.Memory;
  heap(): number;
  reserve(bytes: number): number;
  compose(
    src: number,
    pb: number,
    alpha: number,
    origin: number,
    dc: number,
    dr: number,
    colLo: number,
    colN: number,
    rowLo: number,
    rowN: number,
    colOff: number,
    fd: number,
    frameAlpha: number,
    fRow: number,
    fx: number,
    fy: number,
    fy0: number,
    out: number,
    w: number,
    y0: number,
    y1: number,
  ): void;
}

/** Bytes as a plain byte view (a decoder's Uint8ClampedArray included). */
function bytesOf(d: Raster['data']): Uint8Array {
  return d instanceof Uint8Array ? d : new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
}

const align = (n: number): number => (n + 63) & ~63;

export class ComposeKernel implements PixelKernel {
  private readonly x: KernelExports;

  /** Instantiates `module` (compiled from compose_kernel.wasm) synchronously: it is small. */
  constructor(module: WebAssembly.Module) {
    this.x = new WebAssembly.Instance(module, {}).exports as unknown as KernelExports;
  }

  /** `composeA5`'s rows into `out` (a raster of the output rows, packed to the photo's channels). */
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
  ): void {
    const { x } = this;
    const pw = band?.photoWidth ?? photo.width;
    const ph = band?.photoHeight ?? photo.height;
    const photoX = band?.photoX ?? 0;
    const photoY = band?.photoY ?? 0;
    const frameHeight = band?.frameHeight ?? frame.height;
    const frameY = band?.frameY ?? 0;
    const yStart = band?.y0 ?? 0;
    const yStop = band?.y1 ?? h;
    const pb = photo.bands;
    const fb = frame.bands;
    const ch = photo.alpha ? 4 : 3;
    const fRow = frame.width * fb;

    const shape = cutView(orientedView(pw, ph, 1, orientation), mirror, cut.turn);
    const crop = resolvedCrop(shape.width, shape.height, { turn: 0, crop: cut.crop });
    const bx = boxBounds(crop.width, w);
    const by = boxBounds(crop.height, h);

    const pieces: { y0: number; y1: number; rect: ReturnType<typeof bandSource>; f0: number; f1: number }[] =
      [];
    let photoBytes = 0;
    let frameBytes = 0;
    for (let y0 = yStart; y0 < yStop; y0 += KERNEL_ROWS) {
      const y1 = Math.min(yStop, y0 + KERNEL_ROWS);
      const rect = bandSource(pw, ph, orientation, mirror, y0, y1, h, cut);
      const [f0, f1] = frameRows(frameHeight, y0, y1, h);
      pieces.push({ y0, y1, rect, f0, f1 });
      photoBytes = Math.max(photoBytes, rect.width * rect.height * pb);
      frameBytes = Math.max(frameBytes, (f1 - f0) * fRow);
    }

    // Layout past the kernel's static data: index tables, then one band's photo, frame and output.
    const base = x.heap();
    const colLo = base;
    const colN = colLo + align(4 * w);
    const colOff = colN + align(4 * w);
    const fxAt = colOff + align(4 * w);
    const rowLo = fxAt + align(4 * w);
    const rowN = rowLo + align(4 * h);
    const fyAt = rowN + align(4 * h);
    const photoAt = fyAt + align(4 * h);
    const frameAt = photoAt + align(photoBytes);
    const outAt = frameAt + align(frameBytes);
    const end = outAt + align(Math.min(KERNEL_ROWS, yStop - yStart) * w * ch);
    if (!x.reserve(end - base)) throw new RangeError('No memory for the composition kernel');

    const mem = new Uint8Array(x.memory.buffer);
    const i32 = new Int32Array(x.memory.buffer);
    for (let i = 0; i < w; i++) {
      i32[(colLo >> 2) + i] = bx.lo[i];
      i32[(colN >> 2) + i] = bx.hi[i] - bx.lo[i];
    }
    const fx = nearestIndex(frame.width, w);
    for (let i = 0; i < w; i++) i32[(fxAt >> 2) + i] = fx[i] * fb;
    for (let i = 0; i < h; i++) {
      i32[(rowLo >> 2) + i] = by.lo[i];
      i32[(rowN >> 2) + i] = by.hi[i] - by.lo[i];
    }
    i32.set(nearestIndex(frameHeight, h), fyAt >> 2);

    const src = bytesOf(photo.data);
    const fd = bytesOf(frame.data);
    const od = bytesOf(out.data);
    const photoRow = photo.width * pb;
    for (const { y0, y1, rect, f0, f1 } of pieces) {
      // The band's photo rectangle, its rows `stride` apart.
      const stride = rect.width * pb;
      const rx = rect.x - photoX;
      for (let r = 0; r < rect.height; r++) {
        const from = (rect.y - photoY + r) * photoRow + rx * pb;
        mem.set(src.subarray(from, from + stride), photoAt + r * stride);
      }
      mem.set(fd.subarray((f0 - frameY) * fRow, (f1 - frameY) * fRow), frameAt);
      const v = cutView(orientedView(pw, ph, pb, orientation, stride), mirror, cut.turn);
      const origin = v.origin + crop.y * v.dv + crop.x * v.du - (rect.y * stride + rect.x * pb);
      x.compose(
        photoAt,
        pb,
        photo.alpha ? 1 : 0,
        origin,
        v.du,
        v.dv,
        colLo,
        colN,
        rowLo,
        rowN,
        colOff,
        frameAt,
        frame.alpha ? 1 : 0,
        fRow,
        fxAt,
        fyAt,
        f0,
        outAt,
        w,
        y0,
        y1,
      );
      const n = (y1 - y0) * w * ch;
      od.set(mem.subarray(outAt, outAt + n), (y0 - yStart) * w * ch);
    }
  }

  /** The size of the kernel's memory now. */
  memoryBytes(): number {
    return this.x.memory.buffer.byteLength;
  }
}
