/**
 * The frame overlay's decoding, kept small: a frame of more than four times the final image's
 * pixels is refused before anything is decoded (frames may come from users), and the frame is
 * brought to 1748 x 2480 by nearest-neighbour sampling as it is decoded (a PNG, row by row) or at
 * once after (a JPEG, when larger), so no larger frame is held while the photo is worked on. Sampling to the final size first gives
 * the same pixels as sampling later: at the final size the composition's own sampling is the
 * identity.
 */
import { FINAL_HEIGHT, FINAL_WIDTH } from './a5';
import { decodeImage, detectFormat, type CodecModules, type Decoded } from '../codecs/decode';
import type { SizeLimit } from '../codecs/header';
import { jpegHeader } from '../codecs/jpeg/jpeg_header';
import { pngHeader } from '../codecs/png/png_header';
import { nearestIndex, type Raster } from './pixels';
import { MAX_FRAME_PIXELS } from './frame_rules';
import { AnimatedWebp, isAnimatedWebp } from '../codecs/webp/webp';
import { Failure, ownWords } from '../failure';

export { MAX_FRAME_PIXELS };

/** A frame overlay over MAX_FRAME_PIXELS is refused by its header, before anything is decoded. */
const FRAME_LIMIT: SizeLimit = {
  pixels: MAX_FRAME_PIXELS,
  refuse: (width, height) => new Failure('frameTooLarge', { width, height, maxPixels: MAX_FRAME_PIXELS }),
};

/** Nearest-neighbour sampling to the final size, every band kept. */
function sampleToFinal(f: Raster): Raster {
  const ix = nearestIndex(f.width, FINAL_WIDTH);
  const iy = nearestIndex(f.height, FINAL_HEIGHT);
  const b = f.bands;
  const src = f.data;
  const out =
    f.max === 65535
      ? new Uint16Array(FINAL_WIDTH * FINAL_HEIGHT * b)
      : new Uint8Array(FINAL_WIDTH * FINAL_HEIGHT * b);
  let o = 0;
  for (let y = 0; y < FINAL_HEIGHT; y++) {
    const row = iy[y] * f.width;
    for (let x = 0; x < FINAL_WIDTH; x++) {
      const i = (row + ix[x]) * b;
      for (let k = 0; k < b; k++) out[o++] = src[i + k];
    }
  }
  return { ...f, width: FINAL_WIDTH, height: FINAL_HEIGHT, data: out };
}

/**
 * Decodes a frame overlay (null when no decoder recognises it), at most 1748 x 2480 afterwards.
 * What fails here is the frame's: `frameTooLarge` by its header, `frameRefused` for an animated
 * WebP, `frameDamaged` with the decoder's words. Running out of memory (a RangeError) is no fault of the picture and passes as it is.
 */
export async function decodeFrame(bytes: Uint8Array, modules?: CodecModules): Promise<Raster | null> {
  // Refused as the frame check refuses it, not as bytes no decoder knows.
  if (isAnimatedWebp(bytes)) {
    throw new Failure('frameRefused', { reason: 'animated', detail: new AnimatedWebp().message });
  }
  const size = { width: FINAL_WIDTH, height: FINAL_HEIGHT };
  let frame: Decoded | null;
  try {
    frame = await decodeImage(bytes, { modules, keepDepth: true, limit: FRAME_LIMIT, size });
  } catch (e) {
    if (e instanceof Failure || e instanceof RangeError) throw e;
    throw new Failure('frameDamaged', { detail: ownWords(e) });
  }
  if (!frame) return null;
  const r = frame.raster;
  if (r.width * r.height <= FINAL_WIDTH * FINAL_HEIGHT) return r;
  const small = sampleToFinal(r);
  frame.release();
  return small;
}

/**
 * Whether decoding this frame overlay holds little: at most the final image's pixels, 8 bits a
 * sample (or a JPEG of that size). Such a frame is decoded beside the photo; a larger or deeper
 * one (up to 35 MB decoded, its bytes and the inflater's leftovers as much again) before it, so
 * that the two decodings never add up. Bytes that are no picture count as light: they fail soon.
 */
export function isLightFrame(bytes: Uint8Array): boolean {
  const format = detectFormat(bytes);
  if (!format) return true;
  try {
    const h = format === 'png' ? pngHeader(bytes, FRAME_LIMIT) : jpegHeader(bytes, FRAME_LIMIT);
    return h.width * h.height <= FINAL_WIDTH * FINAL_HEIGHT && (h.bitDepth ?? 8) <= 8;
  } catch {
    return true;
  }
}
