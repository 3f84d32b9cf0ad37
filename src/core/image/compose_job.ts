/**
 * The compositor's job: photo and frame overlay in, the final A5 JPEG written, its path out. The
 * platform runs it in a worker of its own (src/platform/workers/compose.worker.ts) or, in Node, in
 * this process; `image_compositor` re-exports it for tests.
 */
import type { Clock } from '../ports/clock';
import type { Files } from '../ports/files';
import { throwIfAborted } from '../ports/runner';
import { a5CropRect, type Rect } from './a5';
import { composeJpegInBands, type BandHelper } from './bands';
import { decodeImage, type CodecModules, type Decoded } from '../codecs/decode';
import { exifOrientation, readJpegExif, withoutOrientation, writeExifTiff } from '../codecs/jpeg/exif';
import { decodeFrame, isLightFrame } from './frame';
import { encodeJpeg } from '../codecs/jpeg/jpeg_encoder';
import { composeA5, cropRect, packRgb, type Raster } from './pixels';
import { Failure, ownWords } from '../failure';
import { letGo } from '../let_go';
import { isA5Shape, resolvedCrop, type PhotoCut } from './photo_cut';
import { uprightSize } from './print_resolution';

/** The one message a composition receives, copied whole into its worker. */
export interface CompositorMessage {
  imagePath: string;
  twibbonBytes: Uint8Array;
  tempDir: string;
  isFrontCamera: boolean;
  /**
   * Quarter turns clockwise (0 to 3) after the EXIF orientation and the mirror; 0 when absent.
   * (The worker plumbing's message takes these two fields as they are.)
   */
  turn?: number;
  /** The A5 rectangle of the turned picture to cut; absent or null: the centred crop. */
  crop?: Rect | null;
}

/** The path of the final image the job wrote. */
export type CompositorResult = string;

export interface CompositorDeps {
  files: Files;
  clock: Clock;
  /** Node hands over the codecs' WASM compiled from disk; a bundled worker fetches its own. */
  codecs?: CodecModules;
  /**
   * Helper threads, started as the composition begins: the first decodes the frame overlay and is
   * ended once it has handed it over (the decoder's leftovers go with its thread); the others share
   * the pixel pass and the encoder. Told whether the frame is light (see `isLightFrame`), so that a
   * platform where threads cost much memory can start fewer beside a heavy one.
   */
  startHelpers?: (frame: { light: boolean }) => BandHelper[];
  /** Told as each step of the composition ends (the benchmark's stage times). */
  mark?: (stage: string) => void;
}

/** Takes the values back by key; a value of another kind is a TypeError. */
export function checkMessage(msg: unknown): CompositorMessage {
  if (typeof msg !== 'object' || msg === null) throw new TypeError('The compositor message must be a map');
  const m = msg as Record<string, unknown>;
  const { imagePath, twibbonBytes, tempDir, isFrontCamera } = m;
  if (typeof imagePath !== 'string') throw new TypeError('"imagePath" must be text');
  if (!(twibbonBytes instanceof Uint8Array)) throw new TypeError('"twibbonBytes" must be a byte sequence');
  if (typeof tempDir !== 'string') throw new TypeError('"tempDir" must be text');
  if (typeof isFrontCamera !== 'boolean') throw new TypeError('"isFrontCamera" must be a boolean');
  const { turn, crop } = checkCut(m.turn, m.crop);
  // The centred crop is told by leaving both out, so such a message is what it always was.
  return {
    imagePath,
    twibbonBytes,
    tempDir,
    isFrontCamera,
    ...(turn !== 0 ? { turn } : {}),
    ...(crop ? { crop } : {}),
  };
}

/**
 * The cut's two values: a turn count of 0 to 3 (absent: 0) and an A5 rectangle of whole pixels
 * (absent or null: the centred crop). Whether the rectangle lies inside the photo is known only
 * once the photo is read.
 */
export function checkCut(turn: unknown, crop: unknown): PhotoCut {
  const t = turn ?? 0;
  if (typeof t !== 'number' || !Number.isInteger(t) || t < 0 || t > 3) {
    throw new TypeError('"turn" must be a whole number of quarter turns from 0 to 3');
  }
  if (crop === undefined || crop === null) return { turn: t, crop: null };
  const c = crop as Partial<Record<keyof Rect, unknown>>;
  const { x, y, width, height } = c;
  if (
    typeof crop !== 'object' ||
    ![x, y, width, height].every((v) => typeof v === 'number' && Number.isInteger(v)) ||
    (x as number) < 0 ||
    (y as number) < 0
  ) {
    throw new TypeError('"crop" must be whole pixels: x and y from 0, width and height');
  }
  const r = { x, y, width, height } as Rect;
  if (!isA5Shape(r.width, r.height)) {
    throw new TypeError(`"crop" must be A5: ${r.width} x ${r.height} is not 148 by 210`);
  }
  return { turn: t, crop: r };
}

/** The largest centred A5 rectangle of an image, copied into a new image. */
export function _cropToA5(img: Raster): Raster {
  return cropRect(img, a5CropRect(img.width, img.height));
}

/** The final image's path: milliseconds of `micros`, rounded down, under `tempDir`. */
export function finalPath(tempDir: string, micros: number): string {
  return `${tempDir}/final_${Math.floor(micros / 1000)}.jpg`;
}

/**
 * Reads the photo, decodes it (orientation from its EXIF), mirrors it for the front camera, turns
 * it by the message's quarter turns, cuts the message's A5 rectangle (or the centred one), averages it down to 1748 x 2480, lays the stretched frame over it, writes the JPEG with
 * the photo's remaining EXIF tags, and completes with the file's path.
 *
 * Aborting `signal` ends the helpers at once and the job at its next step, with an AbortError;
 * nothing is written after it (a write under way is finished, then its file removed). Where the
 * job runs in a worker of its own, the worker is ended too, which stops a step in the middle.
 */
export async function _finalIsolate(
  message: unknown,
  deps: CompositorDeps,
  signal?: AbortSignal,
): Promise<string> {
  deps.mark?.('message received');
  throwIfAborted(signal);
  const msg = checkMessage(message);
  const light = isLightFrame(msg.twibbonBytes);
  const helpers = deps.startHelpers?.({ light }) ?? [];
  deps.mark?.('helpers started');
  const endHelpers = () => {
    for (const h of helpers) h.end();
  };
  signal?.addEventListener('abort', endHelpers, { once: true });
  try {
    return await compose(msg, deps, helpers, light, signal);
  } catch (e) {
    endHelpers();
    throwIfAborted(signal);
    throw e;
  } finally {
    signal?.removeEventListener('abort', endHelpers);
  }
}

async function compose(
  msg: CompositorMessage,
  deps: CompositorDeps,
  helpers: BandHelper[],
  light: boolean,
  signal: AbortSignal | undefined,
): Promise<string> {
  const mark = deps.mark;
  // The frame overlay is decoded in a thread of its own while this one decodes the photo (its
  // bytes move there: this message is the job's own copy); the band helpers get ready meanwhile. A
  // failure of the frame is still reported only after the photo has decoded, as the steps come in
  // this order.
  const [frameThread, ...bandHelpers] = helpers;
  const ready = bandHelpers.map((h) => h.warmUp());
  for (const w of ready) w.catch(noop);
  let frameDecoded: Promise<Raster | null> | null = null;
  if (frameThread) {
    frameDecoded = frameThread.decodeFrame(msg.twibbonBytes).finally(() => frameThread.end());
    frameDecoded.catch(noop);
  }
  let photoBytes: Uint8Array;
  let photo: Decoded | null;
  try {
    photoBytes = await deps.files.readFile(msg.imagePath);
    mark?.('photo read');
    throwIfAborted(signal);
    // A heavy frame, or a large photo, waits for the frame's thread to end: their decodings would
    // add up at the composition's highest point.
    if (frameDecoded && (!light || isLargePhoto(photoBytes))) {
      await frameDecoded.then(noop, noop);
      throwIfAborted(signal);
    }
    photo = await decodeImage(photoBytes, { modules: deps.codecs });
  } catch (e) {
    throw photoFailure(e);
  }
  if (!photo) throw new Failure('photoUnreadable', { detail: INVALID_PHOTO }, INVALID_PHOTO);
  mark?.('photo decoded');
  throwIfAborted(signal);

  let exifTiff: Uint8Array | null = null;
  let orientation = 1;
  if (photo.format === 'jpeg') {
    const exif = readJpegExif(photoBytes);
    orientation = exifOrientation(exif) ?? 1;
    exifTiff = exif ? writeExifTiff(withoutOrientation(exif)) : null;
  }
  // The file's bytes are not read again (the decoder has its own copy, the EXIF is rewritten):
  // their megabytes go before the bands' copies are made.
  letGo(photoBytes);

  const cut: PhotoCut = { turn: msg.turn ?? 0, crop: msg.crop ?? null };
  // A rectangle outside the photo is refused before any pixel work.
  const swap = orientation >= 5 && orientation <= 8;
  const { width: sw, height: sh } = photo.raster;
  resolvedCrop(swap ? sh : sw, swap ? sw : sh, cut);
  const frame = await (frameDecoded ?? decodeFrame(msg.twibbonBytes, deps.codecs));
  if (!frame) throw new Failure('frameDamaged', { detail: NO_FRAME });
  mark?.('frame decoded');
  throwIfAborted(signal);
  let jpeg: Uint8Array;
  if (bandHelpers.length > 0) {
    jpeg = await composeJpegInBands(
      photo.raster,
      frame,
      orientation,
      msg.isFrontCamera,
      bandHelpers,
      exifTiff,
      {
        mark,
        ready,
        // Once every band has its copies, the decoded photo is no longer needed.
        handedOut: () => photo.release(),
        cut,
      },
    );
  } else {
    const composed = composeA5(
      photo.raster,
      orientation,
      msg.isFrontCamera,
      frame,
      undefined,
      undefined,
      undefined,
      undefined,
      cut,
    );
    photo.release();
    mark?.('pixels composed');
    jpeg = encodeJpeg(packRgb(composed), composed.width, composed.height, exifTiff);
  }
  mark?.('encoded');
  // An abort that arrived while this thread was busy is heard before anything is written.
  await nextTurn();
  throwIfAborted(signal);
  const path = finalPath(msg.tempDir, deps.clock.nowMicros());
  await deps.files.writeFile(path, jpeg);
  if (signal?.aborted) {
    await deps.files.delete(path).catch(noop);
    throwIfAborted(signal);
  }
  mark?.('written');
  return path;
}

/**
 * Whether the photo decodes to more than `LARGE_PHOTO_PIXELS`, told from its header. A 12 MP photo's
 * 36 MB decoded beside the frame's thread (its heap, the inflater's buffers, the frame's 17 MB on the
 * way) raised a 12 MP gallery photo's renderer peak in Chromium by about 20 MiB; a camera frame's
 * 6 MB beside it stays well under that, and its shot keeps the time the two threads save.
 */
function isLargePhoto(bytes: Uint8Array): boolean {
  const size = uprightSize(bytes);
  return size !== undefined && size.width * size.height > LARGE_PHOTO_PIXELS;
}

/** Four megapixels: above any camera stream's frame (1920 x 1080 is two), under a phone's still. */
const LARGE_PHOTO_PIXELS = 4_000_000;

/** Lets the messages that came in meanwhile be read (a worker's abort among them). */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const noop = (): void => undefined;

const INVALID_PHOTO = 'Invalid photo';
const NO_FRAME = 'A required value was missing: the frame overlay decoded to no image';

/**
 * What reading or decoding the photo raised, as the photo's failure with the reader's or the
 * decoder's own words. The files layer's own failures (storage refused) stay what they are, and so
 * does running out of memory (a RangeError): neither is the photo's fault.
 */
function photoFailure(e: unknown): unknown {
  if (e instanceof Failure || e instanceof RangeError) return e;
  return new Failure('photoUnreadable', { detail: ownWords(e) });
}
