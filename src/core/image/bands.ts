/**
 * The fused pixel pass and the JPEG encoder split by bands of output rows among helper threads.
 * Each helper decodes the frame overlay for itself as the composition starts (while this thread
 * decodes the photo), then receives copies of just the photo's rectangles that its bands read,
 * composes and codes their rows (`encodeBand`); the bands are joined bit for bit into the file
 * that the one-thread path writes (`joinJpeg`), byte for byte the same.
 */
import { FINAL_HEIGHT, FINAL_WIDTH } from './a5';
import { encodeBand, JpegJoin, type CodedBand } from './jpeg_encoder';
import { bandSource, composeA5, copyRect, packRgb, type ComposeBand, type Raster } from './pixels';

/** One band's job as a helper receives it (the photo's buffer is moved, not copied). */
export interface BandJob {
  photo: Raster;
  orientation: number;
  mirror: boolean;
  width: number;
  height: number;
  band: ComposeBand;
}

/** What a helper thread is asked, one call at a time: first its frame, then its band. */
export type HelperCall = { kind: 'frame'; bytes: Uint8Array } | { kind: 'band'; job: BandJob };

/**
 * A thread that works for one composition; started as the composition begins. It decodes the
 * frame overlay (answering whether it decoded to an image), then runs band jobs, one at a time,
 * until the composition ends it.
 */
export interface BandHelper {
  /** Decodes and keeps the frame overlay, as `decodeFrame` does. */
  decodeFrame(bytes: Uint8Array): Promise<boolean>;
  run(job: BandJob): Promise<CodedBand>;
  end(): void;
}

/** The helpers' side: compose the band over the helper's own frame and code it. */
export function runBandJob(job: BandJob, frame: Raster): CodedBand {
  const rows = composeA5(job.photo, job.orientation, job.mirror, frame, job.width, job.height, job.band);
  return encodeBand(packRgb(rows), rows.width, rows.height);
}

/**
 * A helper's side of the conversation: the answer to each call and the buffers that move back.
 * `decodeFrame` is the helper's decoder (only helpers load it).
 */
export function helperSide(decodeFrame: (bytes: Uint8Array) => Promise<Raster | null>) {
  let frame: Raster | undefined;
  return async (call: HelperCall): Promise<{ value: boolean | CodedBand; transfer: ArrayBuffer[] }> => {
    if (call.kind === 'frame') {
      const decoded = (await decodeFrame(call.bytes)) ?? undefined;
      frame = decoded;
      // After the answer has gone: the composition need not wait for it.
      if (decoded) setTimeout(() => warmUp(decoded), 0);
      return { value: decoded !== undefined, transfer: [] };
    }
    if (!frame) throw new Error('A band came before its frame overlay');
    const value = runBandJob(call.job, frame);
    const bufs = [value.data.buffer, value.first.buffer, value.lastDc.buffer];
    return { value, transfer: bufs.filter((b): b is ArrayBuffer => b instanceof ArrayBuffer) };
  };
}

/**
 * A fresh thread runs its first band several times slower than its later ones, until the engine
 * has compiled the pixel pass and the encoder. A helper waits for the photo anyway, so it runs a
 * small band of a typical photo (4000 x 3000 stored, turned, mirrored: every loop of the real
 * work, with the same kinds of arrays) meanwhile. The result is thrown away.
 */
function warmUp(frame: Raster): void {
  const photoWidth = 4000;
  const photoHeight = 3000;
  for (let i = 0; i < 4; i++) {
    const y0 = 24 * i;
    const y1 = y0 + 24;
    const r = bandSource(photoWidth, photoHeight, 6, true, y0, y1);
    // Three bands, as the JPEG decoder hands a photo over.
    const photo: Raster = {
      width: r.width,
      height: r.height,
      bands: 3,
      alpha: false,
      max: 255,
      data: new Uint8Array(r.width * r.height * 3),
    };
    const band = { y0, y1, photoWidth, photoHeight, photoX: r.x, photoY: r.y };
    runBandJob(
      { photo, orientation: 6, mirror: true, width: FINAL_WIDTH, height: FINAL_HEIGHT, band },
      frame,
    );
  }
}

/** The buffer a band job moves to its helper. */
export function bandJobTransfer(job: BandJob): ArrayBuffer[] {
  const b = job.photo.data.buffer;
  return b instanceof ArrayBuffer ? [b] : [];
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

/** The job for output rows [y0, y1), with a copy of the photo's rectangle that they read. */
export function bandJob(
  photo: Raster,
  orientation: number,
  mirror: boolean,
  y0: number,
  y1: number,
  width = FINAL_WIDTH,
  height = FINAL_HEIGHT,
): BandJob {
  const r = bandSource(photo.width, photo.height, orientation, mirror, y0, y1, height);
  return {
    photo: copyRect(photo, r),
    orientation,
    mirror,
    width,
    height,
    band: { y0, y1, photoWidth: photo.width, photoHeight: photo.height, photoX: r.x, photoY: r.y },
  };
}

/**
 * Bands per helper. Helpers take the next band as they finish one, so that a helper on a slower
 * core (or one the system gives less time) does fewer; and from its second band on, a helper runs
 * code that its first band has warmed up.
 */
const BANDS_PER_HELPER = 3;

/**
 * The composed picture's JPEG, its bands handed out to the helpers (whose frames are decoded) one
 * at a time, each with a copy of just the photo it reads. Every helper is ended at the end,
 * whatever happens.
 */
export async function composeJpegInBands(
  photo: Raster,
  orientation: number,
  mirror: boolean,
  helpers: readonly BandHelper[],
  exifTiff: Uint8Array | null,
  opts: {
    width?: number;
    height?: number;
    mark?: (stage: string) => void;
    /** Told once the last band has its copy of the photo. */
    handedOut?: () => void;
    /** Per helper, settled once it has its frame: a helper takes bands from then on. */
    ready?: readonly Promise<unknown>[];
  } = {},
): Promise<Uint8Array> {
  const { width = FINAL_WIDTH, height = FINAL_HEIGHT, mark, handedOut, ready } = opts;
  const rows = bandRows(height, helpers.length * BANDS_PER_HELPER);
  // Bands join as soon as those above them have: only the last one's join waits for the last band.
  const join = new JpegJoin(width, height, exifTiff);
  const coded: (CodedBand | undefined)[] = [];
  let joined = 0;
  let next = 0;
  const work = async (helper: BandHelper, h: number): Promise<void> => {
    await ready?.[h];
    while (next < rows.length) {
      const i = next++;
      const [y0, y1] = rows[i];
      const job = bandJob(photo, orientation, mirror, y0, y1, width, height);
      if (next === rows.length) handedOut?.();
      coded[i] = await helper.run(job);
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
