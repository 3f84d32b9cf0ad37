/**
 * The compositor's worker body: photo and frame overlay in, the final A5 JPEG written, its path
 * out. Lives apart from `image_compositor` (which re-exports it) so the worker bundle does not
 * contain the code that starts the worker.
 */
import type { Clock } from '../../platform/clock';
import type { Files } from '../../platform/files';
import type { CompositorMessage } from './compose.worker';
import { a5CropRect } from './a5';
import { decodeImage, type CodecModules } from './decode';
import { exifOrientation, readJpegExif, withoutOrientation, writeExifTiff } from './exif';
import { decodeFrame } from './frame';
import { encodeJpeg } from './jpeg_encoder';
import { composeA5, cropRect, packRgb, type Raster } from './pixels';

export interface CompositorDeps {
  files: Files;
  clock: Clock;
  /** Node hands over the codecs' WASM compiled from disk; a bundled worker fetches its own. */
  codecs?: CodecModules;
}

/** Takes the four values back by key; a value of another kind is a TypeError. */
export function checkMessage(msg: unknown): CompositorMessage {
  if (typeof msg !== 'object' || msg === null) throw new TypeError('The compositor message must be a map');
  const m = msg as Record<string, unknown>;
  const { imagePath, twibbonBytes, tempDir, isFrontCamera } = m;
  if (typeof imagePath !== 'string') throw new TypeError('"imagePath" must be text');
  if (!(twibbonBytes instanceof Uint8Array)) throw new TypeError('"twibbonBytes" must be a byte sequence');
  if (typeof tempDir !== 'string') throw new TypeError('"tempDir" must be text');
  if (typeof isFrontCamera !== 'boolean') throw new TypeError('"isFrontCamera" must be a boolean');
  return { imagePath, twibbonBytes, tempDir, isFrontCamera };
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
 * Reads the photo, decodes it (orientation from its EXIF), mirrors it for the front camera, cuts
 * it to A5, averages it down to 1748 x 2480, lays the stretched frame over it, writes the JPEG with
 * the photo's remaining EXIF tags, and completes with the file's path.
 */
export async function _finalIsolate(message: unknown, deps: CompositorDeps): Promise<string> {
  const msg = checkMessage(message);
  const photoBytes = await deps.files.readFile(msg.imagePath);
  const photo = await decodeImage(photoBytes, { modules: deps.codecs });
  if (!photo) throw new Error('Invalid photo');

  let exifTiff: Uint8Array | null = null;
  let orientation = 1;
  if (photo.format === 'jpeg') {
    const exif = readJpegExif(photoBytes);
    orientation = exifOrientation(exif) ?? 1;
    exifTiff = exif ? writeExifTiff(withoutOrientation(exif)) : null;
  }

  const frame = await decodeFrame(msg.twibbonBytes, deps.codecs);
  if (!frame) throw new TypeError('A required value was missing: the frame overlay decoded to no image');

  const composed = composeA5(photo.raster, orientation, msg.isFrontCamera, frame);
  photo.release();
  const jpeg = encodeJpeg(packRgb(composed), composed.width, composed.height, exifTiff);
  const path = finalPath(msg.tempDir, deps.clock.nowMicros());
  await deps.files.writeFile(path, jpeg);
  return path;
}
