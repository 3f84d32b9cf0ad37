/**
 * The fused pixel pass and the JPEG encoder split by bands of output rows, so that helper threads
 * can share the work. Each band is composed from copies of just the photo's rectangle and the
 * frame's rows that it reads, then coded on its own (`encodeBand`); the bands are joined bit for
 * bit into the file that the whole-picture path writes (`joinJpeg`), byte for byte the same.
 */
import { FINAL_HEIGHT, FINAL_WIDTH } from './a5';
import type { Decoded } from './decode';
import { encodeBand, joinJpeg, type CodedBand } from './jpeg_encoder';
import { bandSource, composeA5, copyRect, packRgb, type ComposeBand, type Raster } from './pixels';

/** One band's whole job, as a helper receives it (its buffers are moved, not copied). */
export interface BandJob {
  photo: Raster;
  frame: Raster;
  orientation: number;
  mirror: boolean;
  width: number;
  height: number;
  band: ComposeBand;
}

/** What a helper thread is asked, one call at a time. */
export type HelperCall = { kind: 'frame'; bytes: Uint8Array } | { kind: 'band'; job: BandJob };

/**
 * A thread that works for one composition; started early so it is ready when the photo is
 * decoded. The first helper may decode the frame overlay meanwhile; every helper then runs one
 * band job, which ends it.
 */
export interface BandHelper {
  /** The frame overlay decoded as `decodeImage(bytes, { keepDepth: true })` does. */
  decodeFrame(bytes: Uint8Array): Promise<Decoded | null>;
  run(job: BandJob): Promise<CodedBand>;
  /** Ends the thread if no band job was given to it. */
  end(): void;
}

/** The helpers' side: compose the band and code it. */
export function runBandJob(job: BandJob): CodedBand {
  const rows = composeA5(job.photo, job.orientation, job.mirror, job.frame, job.width, job.height, job.band);
  return encodeBand(packRgb(rows), rows.width, rows.height);
}

/**
 * A helper's answer to one call, and the buffers that move back with it; `decodeFrame` is the
 * helper's decoder for the frame overlay (loaded only by the helper that is asked for it).
 */
export async function answerHelperCall(
  call: HelperCall,
  decodeFrame: (bytes: Uint8Array) => Promise<Decoded | null>,
): Promise<{ value: CodedBand | Decoded | null; transfer: ArrayBuffer[] }> {
  if (call.kind === 'band') {
    const value = runBandJob(call.job);
    return { value, transfer: codedBandTransfer(value) };
  }
  const value = await decodeFrame(call.bytes);
  const buf = value?.raster.data.buffer;
  return { value, transfer: buf instanceof ArrayBuffer ? [buf] : [] };
}

/** The buffers a band job moves to its helper. */
export function bandJobTransfer(job: BandJob): ArrayBuffer[] {
  const bufs = [job.photo.data.buffer, job.frame.data.buffer];
  return bufs.filter((b, i): b is ArrayBuffer => b instanceof ArrayBuffer && bufs.indexOf(b) === i);
}

/** The result's buffer that goes back from the helper. */
export function codedBandTransfer(band: CodedBand): ArrayBuffer[] {
  return [band.data.buffer, band.first.buffer, band.lastDc.buffer].filter(
    (b): b is ArrayBuffer => b instanceof ArrayBuffer,
  );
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

/** The job for output rows [y0, y1): copies of the photo rectangle and the frame rows it reads. */
export function bandJob(
  photo: Raster,
  orientation: number,
  mirror: boolean,
  frame: Raster,
  y0: number,
  y1: number,
  width = FINAL_WIDTH,
  height = FINAL_HEIGHT,
): BandJob {
  const src = bandSource(photo.width, photo.height, orientation, mirror, frame.height, y0, y1, height);
  return {
    photo: copyRect(photo, src.photo),
    frame: copyRect(frame, { x: 0, y: src.frameY, width: frame.width, height: src.frameRows }),
    orientation,
    mirror,
    width,
    height,
    band: {
      y0,
      y1,
      photoWidth: photo.width,
      photoHeight: photo.height,
      photoX: src.photo.x,
      photoY: src.photo.y,
      frameHeight: frame.height,
      frameY: src.frameY,
    },
  };
}

/**
 * The composed picture's JPEG, its bands shared between this thread and the helpers: one band per
 * helper, one more here. Every helper is ended whatever happens.
 */
export async function composeJpegInBands(
  photo: Raster,
  orientation: number,
  mirror: boolean,
  frame: Raster,
  helpers: readonly BandHelper[],
  exifTiff: Uint8Array | null,
  opts: { width?: number; height?: number; mark?: (stage: string) => void } = {},
): Promise<Uint8Array> {
  const { width = FINAL_WIDTH, height = FINAL_HEIGHT, mark } = opts;
  const rows = bandRows(height, helpers.length + 1);
  try {
    // The helpers' bands go first so they work while this thread does its own.
    const pending = rows
      .slice(1)
      .map(([y0, y1], i) =>
        helpers[i].run(bandJob(photo, orientation, mirror, frame, y0, y1, width, height)),
      );
    for (const h of helpers.slice(pending.length)) h.end();
    mark?.('bands handed out');
    const [y0, y1] = rows[0];
    const own = composeA5(photo, orientation, mirror, frame, width, height, {
      y0,
      y1,
      photoWidth: photo.width,
      photoHeight: photo.height,
      photoX: 0,
      photoY: 0,
      frameHeight: frame.height,
      frameY: 0,
    });
    const first = encodeBand(packRgb(own), own.width, own.height);
    mark?.('own band coded');
    const coded = [first, ...(await Promise.all(pending))];
    mark?.('helpers done');
    return joinJpeg(coded, width, height, exifTiff);
  } catch (e) {
    for (const h of helpers) h.end();
    throw e;
  }
}
