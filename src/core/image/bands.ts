/**
 * The fused pixel pass and the JPEG encoder split by bands of output rows among helper threads.
 * One helper decodes the frame overlay as the composition starts (while this thread decodes the
 * photo) and hands it over; the others get ready meanwhile (warming up the script where no
 * WebAssembly kernel runs the band). Each band job then carries copies of just the photo's
 * rectangle and the frame's rows that it reads, so no helper holds a whole picture; the helper
 * composes and codes the band's rows (`encodeBand`), and the bands are joined bit for bit into the
 * file that the one-thread path writes (`joinJpeg`), byte for byte the same.
 */
import { FINAL_HEIGHT, FINAL_WIDTH, type Rect } from './a5';
import { encodeBand, JpegJoin, usingJpegKernel, type CodedBand } from '../codecs/jpeg/jpeg_encoder';
import {
  bandSource,
  composeA5,
  copyRect,
  frameRows,
  packRgb,
  samplesBytes,
  usingComposeKernel,
  type ComposeBand,
  type Raster,
} from './pixels';
import { CENTRED, type PhotoCut } from './photo_cut';

/** One band's job as a helper receives it (the photo's and the frame's buffers are moved, not copied). */
export interface BandJob {
  photo: Raster;
  frame: Raster;
  orientation: number;
  mirror: boolean;
  width: number;
  height: number;
  band: ComposeBand;
  /** Turns and rectangle of the cut; the centred crop when absent. */
  cut?: PhotoCut;
}

/**
 * A band's coded rows, and the buffers its job brought (photo and frame rows), sent back for the
 * next bands' copies: moved to and fro, they are allocated once per composition rather than once
 * per band, and a helper's engine never sits on a pile of dead ones waiting to be collected.
 */
export interface BandResult {
  coded: CodedBand;
  buffers: { photo: ArrayBufferLike; frame: ArrayBufferLike };
}

/**
 * A thread that works for one composition; started as the composition begins, ended by it (at
 * once when the composition is aborted: a call under way then rejects). Calls go one at a time:
 * each waits for the answer to the one before.
 */
export interface BandHelper {
  /** The frame overlay decoded as `decodeFrame` does (null: no decoder knows it), moved here. */
  decodeFrame(bytes: Uint8Array): Promise<Raster | null>;
  /** Runs made-up bands so that its first real band runs compiled code. */
  warmUp(): Promise<void>;
  run(job: BandJob): Promise<BandResult>;
  end(): void;
}

/**
 * The helpers' side: compose the band over its rows of the frame and code it. `scratch` holds the
 * composed rows (a buffer the helper keeps from band to band).
 */
export function runBandJob(job: BandJob, scratch?: ArrayBuffer): CodedBand {
  const { photo, frame, orientation, mirror, width, height, band, cut } = job;
  const rows = composeA5(photo, orientation, mirror, frame, width, height, band, scratch, cut);
  return encodeBand(packRgbInPlace(rows), rows.width, rows.height);
}

/**
 * The composed rows as RGB, packed over their own buffer where they have a fourth band (RGBA from a
 * PNG photo): each pixel moves down to a place it or one before it had, so no band's worth of new
 * bytes is made per band (a helper's engine collects such garbage late).
 */
function packRgbInPlace(rows: Raster): Uint8Array {
  const d = rows.data;
  if (rows.bands !== 4 || rows.max !== 255 || !(d instanceof Uint8Array)) return packRgb(rows);
  const n = rows.width * rows.height;
  for (let p = 0, i = 0, o = 0; p < n; p++, i += 4, o += 3) {
    d[o] = d[i];
    d[o + 1] = d[i + 1];
    d[o + 2] = d[i + 2];
  }
  return d.subarray(0, n * 3);
}

/** The buffer behind `data` when the view covers all of it (so moving it moves nothing else). */
function ownBuffer(data: { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }): ArrayBuffer[] {
  const b = data.buffer;
  return b instanceof ArrayBuffer && data.byteOffset === 0 && data.byteLength === b.byteLength ? [b] : [];
}

/**
 * The frame bytes' buffer, to move to the helper that decodes them: the composition's message is
 * its own copy, and nothing reads the bytes after the helper has them.
 */
export const frameBytesTransfer = (bytes: Uint8Array): ArrayBuffer[] => ownBuffer(bytes);

/** A raster whose samples have a buffer of their own (a codec's may be a view of its memory). */
function ownSamples(r: Raster): Raster {
  return ownBuffer(r.data).length > 0 ? r : { ...r, data: r.data.slice() };
}

/** A helper's answer and the buffers that move back with it. */
export interface Answer<T> {
  value: T;
  transfer: ArrayBuffer[];
}

/**
 * A helper's side of the conversation: the answer to each call and the buffers that move back.
 * `decodeFrame` is the helper's decoder (only helpers load it).
 */
export function helperSide(decodeFrame: (bytes: Uint8Array) => Promise<Raster | null>) {
  // The composed rows of a band, in one buffer kept from band to band (grown when too small).
  let scratch: ArrayBuffer | undefined;
  const room = (bytes: number): ArrayBuffer => {
    if (!scratch || scratch.byteLength < bytes) scratch = new ArrayBuffer(bytes);
    return scratch;
  };
  return {
    async decodeFrame(bytes: Uint8Array): Promise<Answer<Raster | null>> {
      const decoded = await decodeFrame(bytes);
      if (!decoded) return { value: null, transfer: [] };
      const frame = ownSamples(decoded);
      return { value: frame, transfer: ownBuffer(frame.data) };
    },
    warmUp(): Answer<void> {
      // WebAssembly kernels run compiled from their first call; warming them would only raise the
      // memory the helper holds while the photo is decoded, the composition's highest point.
      if (!(usingComposeKernel() && usingJpegKernel())) warmUp(room(FINAL_WIDTH * 24 * 3));
      return { value: undefined, transfer: [] };
    },
    run(job: BandJob): Answer<BandResult> {
      // The composed rows have the photo's depth and at most four bands.
      const coded = runBandJob(
        job,
        room(samplesBytes(job.photo, job.width * (job.band.y1 - job.band.y0) * 4)),
      );
      const buffers = { photo: job.photo.data.buffer, frame: job.frame.data.buffer };
      const transfer = [coded.data, coded.first, coded.lastDc].flatMap((a) => ownBuffer(a));
      return { value: { coded, buffers }, transfer: [...transfer, ...bandJobTransfer(job)] };
    },
  };
}

/** What a helper thread serves: `helperSide`'s answers, called one at a time. */
export type HelperSide = ReturnType<typeof helperSide>;

/**
 * A fresh thread runs its first band several times slower than its later ones, until the engine
 * has compiled the pixel pass and the encoder. A helper waits for the photo anyway, so it runs a
 * few small bands of a typical photo (4000 x 3000 stored, turned, mirrored, under an 8-bit frame
 * with alpha: every loop of the real work, with the same kinds of arrays) meanwhile. The results
 * are thrown away.
 */
function warmUp(scratch: ArrayBuffer): void {
  const photoWidth = 4000;
  const photoHeight = 3000;
  const rows = 24;
  // One band's photo and frame, made once: what the helper allocates here stays until its engine
  // collects it, which an idle helper may never do.
  const rects = [0, 1, 2, 3].map((i) =>
    bandSource(photoWidth, photoHeight, 6, true, rows * i, rows * (i + 1)),
  );
  const photoBuffer = new ArrayBuffer(Math.max(...rects.map((r) => r.width * r.height * 3)));
  const data = new Uint8Array(FINAL_WIDTH * rows * 4);
  for (let k = 3; k < data.length; k += 8) data[k] = 255;
  const frame: Raster = { width: FINAL_WIDTH, height: rows, bands: 4, alpha: true, max: 255, data };
  for (let i = 0; i < 4; i++) {
    const y0 = rows * i;
    const y1 = y0 + rows;
    const r = rects[i];
    // Three bands, as the JPEG decoder hands a photo over.
    const photo: Raster = {
      width: r.width,
      height: r.height,
      bands: 3,
      alpha: false,
      max: 255,
      data: new Uint8Array(photoBuffer, 0, r.width * r.height * 3),
    };
    const band = {
      y0,
      y1,
      photoWidth,
      photoHeight,
      photoX: r.x,
      photoY: r.y,
      frameY: y0,
      frameHeight: FINAL_HEIGHT,
    };
    runBandJob(
      { photo, frame, orientation: 6, mirror: true, width: FINAL_WIDTH, height: FINAL_HEIGHT, band },
      scratch,
    );
  }
}

/** The buffers a band job moves to its helper (made for the job: see `BufferPool`). */
export function bandJobTransfer(job: BandJob): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const { buffer } of [job.photo.data, job.frame.data]) {
    if (buffer instanceof ArrayBuffer && !out.includes(buffer)) out.push(buffer);
  }
  return out;
}

/**
 * Buffers for band copies: those that came back with helpers' answers are taken again before new
 * ones are made, and a new one has room for the largest band of its kind, so it fits every later one.
 */
class BufferPool {
  private readonly free: ArrayBuffer[] = [];
  take(bytes: number, capacity: number): ArrayBuffer {
    const i = this.free.findIndex((b) => b.byteLength >= bytes);
    return i >= 0 ? this.free.splice(i, 1)[0] : new ArrayBuffer(Math.max(bytes, capacity));
  }
  give(buffer: ArrayBufferLike): void {
    if (buffer instanceof ArrayBuffer) this.free.push(buffer);
  }
}

/**
 * Output rows split into `parts` bands of whole block rows (8 pixel rows), as equal as they come;
 * only the last band may end in a partial block row.
 */
export function bandRows(height: number, parts: number): [number, number][] {
  const blockRows = (height + 7) >> 3;
  const n = Math.max(1, Math.min(parts, blockRows));
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const y0 = Math.floor((i * blockRows) / n) * 8;
    const y1 = Math.min(height, Math.floor(((i + 1) * blockRows) / n) * 8);
    out.push([y0, y1]);
  }
  return out;
}

/** What output rows [y0, y1) read: the photo's rectangle and the frame's rows, and where they lie. */
interface BandReads {
  band: ComposeBand;
  photoRect: Rect;
  frameRect: Rect;
}

function bandReads(
  photo: Raster,
  frame: Raster,
  orientation: number,
  mirror: boolean,
  y0: number,
  y1: number,
  height: number,
  cut: PhotoCut,
): BandReads {
  const photoRect = bandSource(photo.width, photo.height, orientation, mirror, y0, y1, height, cut);
  const [f0, f1] = frameRows(frame.height, y0, y1, height);
  return {
    band: {
      y0,
      y1,
      photoWidth: photo.width,
      photoHeight: photo.height,
      photoX: photoRect.x,
      photoY: photoRect.y,
      frameY: f0,
      frameHeight: frame.height,
    },
    photoRect,
    frameRect: { x: 0, y: f0, width: frame.width, height: f1 - f0 },
  };
}

/** Bytes of a copy of `rect` of `img`, every band kept. */
const copyBytes = (img: Raster, rect: Rect): number =>
  samplesBytes(img, rect.width * rect.height * img.bands);

/**
 * Bands per helper, at least. Helpers take the next band as they finish one, so that a helper on
 * a slower core (or one the system gives less time) does fewer; and from its second band on, a
 * helper runs code that its first band has warmed up.
 */
const BANDS_PER_HELPER = 3;

/**
 * Most photo bytes a band should carry: each helper holds one band's copies at a time, so this
 * bounds what is in flight beside the photo (a 100 MP photo in 12 bands would be 100 MB). Smaller
 * bands cost nothing measurable down to 1 MB; 2 MB keeps the count moderate (18 for 12 MP).
 */
const BAND_PHOTO_BYTES = 2 << 20;

/**
 * Most output rows a band should have. What a helper holds for a band (the frame's rows, the
 * composed rows, their RGB, its share of the photo) grows with its rows: 64 rows of 1748 are under
 * 2 MB for a 12 MP photo, and the same buffers come back to the pool, so this bounds what the
 * helpers and the pool hold together whatever the helper count (measured in a phone-sized
 * Chromium, 128 rows held about 5 MB more at a 12 MP photo's peak). Each band costs a message
 * and a first block row more, well under a millisecond.
 */
const MOST_BAND_ROWS = 64;

/** How many bands: three a helper, more when the photo is large, so each copy stays small. */
export function bandCount(helpers: number, photoBytes: number): number {
  return Math.max(helpers * BANDS_PER_HELPER, Math.ceil(photoBytes / BAND_PHOTO_BYTES));
}

/**
 * The composed picture's JPEG, its bands handed out to the helpers one at a time, each with copies
 * of just the photo and the frame it reads. Every helper is ended at the end, whatever happens.
 */
export async function composeJpegInBands(
  photo: Raster,
  frame: Raster,
  orientation: number,
  mirror: boolean,
  helpers: readonly BandHelper[],
  exifTiff: Uint8Array | null,
  opts: {
    width?: number;
    height?: number;
    mark?: (stage: string) => void;
    /** Told once the last band has its copies: photo and frame are no longer read. */
    handedOut?: () => void;
    /** Per helper, settled once it is ready for bands (warmed up): a helper takes bands from then on. */
    ready?: readonly Promise<unknown>[];
    /** Turns and rectangle of the cut (the centred crop by default). */
    cut?: PhotoCut;
  } = {},
): Promise<Uint8Array> {
  const { width = FINAL_WIDTH, height = FINAL_HEIGHT, mark, handedOut, ready, cut = CENTRED } = opts;
  const parts = Math.max(
    bandCount(helpers.length, photo.data.byteLength),
    Math.ceil(height / MOST_BAND_ROWS),
  );
  const rows = bandRows(height, parts);
  const reads = rows.map(([y0, y1]) => bandReads(photo, frame, orientation, mirror, y0, y1, height, cut));
  // Room for the largest band's copies, so that a buffer back from a helper fits every later band.
  const most = {
    photo: Math.max(...reads.map((r) => copyBytes(photo, r.photoRect))),
    frame: Math.max(...reads.map((r) => copyBytes(frame, r.frameRect))),
  };
  const pool = { photo: new BufferPool(), frame: new BufferPool() };
  // Bands join as soon as those above them have: only the last one's join waits for the last band.
  const join = new JpegJoin(width, height, exifTiff);
  const coded: (CodedBand | undefined)[] = [];
  let joined = 0;
  let next = 0;
  const work = async (helper: BandHelper, h: number): Promise<void> => {
    await ready?.[h];
    while (next < rows.length) {
      const i = next++;
      const { band, photoRect, frameRect } = reads[i];
      const job: BandJob = {
        photo: copyRect(photo, photoRect, pool.photo.take(copyBytes(photo, photoRect), most.photo)),
        frame: copyRect(frame, frameRect, pool.frame.take(copyBytes(frame, frameRect), most.frame)),
        orientation,
        mirror,
        width,
        height,
        band,
        cut,
      };
      if (next === rows.length) handedOut?.();
      const done = await helper.run(job);
      pool.photo.give(done.buffers.photo);
      pool.frame.give(done.buffers.frame);
      coded[i] = done.coded;
      for (let band = coded[joined]; band; band = coded[joined]) {
        join.add(band);
        coded[joined++] = undefined;
      }
    }
  };
  try {
    await Promise.all(helpers.map((helper, h) => work(helper, h)));
  } finally {
    for (const h of helpers) h.end();
  }
  mark?.('bands coded');
  return join.finish();
}
