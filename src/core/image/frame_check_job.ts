/**
 * Checks an image a user offers as a frame overlay and readies what is kept of it: the file the
 * compositor will read (the original bytes for PNG and JPEG, so a composition equals the one the
 * command line makes from the same file), a small sample picture for its card, and what the user
 * should be told about it. Runs in its own worker and in Node alike.
 */
import { ascii } from '../codecs/bytes';
import { A5_RATIO, FINAL_HEIGHT, FINAL_WIDTH } from './a5';
import {
  A5_TOLERANCE,
  FRAME_MIN_HEIGHT,
  FRAME_MIN_WIDTH,
  SAMPLE_BACKGROUND,
  SAMPLE_HEIGHT,
  SAMPLE_WIDTH,
  type CheckedFrame,
  type FrameCheckDeps,
  type FrameCheckMessage,
  type FrameFormat,
} from './frame_rules';
import { detectFormat } from '../codecs/decode';
import { ZeroSizeImage, type SizeLimit } from '../codecs/header';
import { jpegHeader, NotRecognised } from '../codecs/jpeg/jpeg_header';
import { pngHeader } from '../codecs/png/png_header';
import { AnimatedWebp, checkWebpWhole, decodeWebp, isWebp, webpSize } from '../codecs/webp/webp';
import { Failure, ownWords, type FailureData, type FrameRefusal } from '../failure';
import { decodeFrame, MAX_FRAME_PIXELS } from './frame';
import { encodePngRgba } from '../codecs/png/png_encode';
import { encodeJpeg } from '../codecs/jpeg/jpeg_encoder';
import { boxBounds, type Raster } from './pixels';

/** An SVG can carry scripts: it is never taken, whatever its name or type says. */
function looksLikeSvg(b: Uint8Array): boolean {
  let start = 0;
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) start = 3;
  while (
    start < b.length &&
    (b[start] === 0x20 || b[start] === 0x09 || b[start] === 0x0a || b[start] === 0x0d)
  ) {
    start++;
  }
  if (b[start] !== 0x3c) return false; // '<'
  return /<svg[\s>]/i.test(ascii(b, start, 4096));
}

/** A refusal of the offered file, with the size its header declares where it got that far. */
function refused(
  reason: FrameRefusal,
  detail: string,
  size?: { width: number; height: number },
): Failure<'frameRefused'> {
  const data: FailureData['frameRefused'] = { reason, detail };
  if (size) {
    data.width = size.width;
    data.height = size.height;
  }
  return new Failure('frameRefused', data);
}

const tooLarge = (width: number, height: number) =>
  refused('too-large', `${width} x ${height} is over ${MAX_FRAME_PIXELS} pixels`, { width, height });

/** The frame's own cap, checked on the header so nothing is decoded for a picture over it. */
const FRAME_HEADER_LIMIT: SizeLimit = { pixels: MAX_FRAME_PIXELS, refuse: tooLarge };

/** The format and size the file's header declares, before anything large is allocated. */
export function frameHeader(bytes: Uint8Array): { format: FrameFormat; width: number; height: number } {
  if (looksLikeSvg(bytes)) throw refused('svg', 'SVG images are not taken as frames');
  const format: FrameFormat | null = isWebp(bytes) ? 'webp' : detectFormat(bytes);
  if (!format) throw refused('not-image', 'Not a PNG, WebP or JPEG image');
  let size: { width: number; height: number };
  try {
    size =
      format === 'webp'
        ? webpSize(bytes)
        : format === 'png'
          ? pngHeader(bytes, FRAME_HEADER_LIMIT)
          : jpegHeader(bytes, FRAME_HEADER_LIMIT);
  } catch (e) {
    if (e instanceof Failure) throw e;
    if (e instanceof ZeroSizeImage) throw refused('too-small', e.message, e);
    // A JPEG signature with no frame header behind it is no picture at all.
    if (e instanceof NotRecognised) throw refused('not-image', 'No JPEG frame header');
    // No decoder here reads an animation; a frame is one still picture.
    if (e instanceof AnimatedWebp) throw refused('animated', e.message);
    throw refused('damaged', ownWords(e));
  }
  const { width, height } = size;
  if (width * height > MAX_FRAME_PIXELS) throw tooLarge(width, height);
  if (width < FRAME_MIN_WIDTH || height < FRAME_MIN_HEIGHT) {
    throw refused(
      'too-small',
      `${width} x ${height} is under ${FRAME_MIN_WIDTH} x ${FRAME_MIN_HEIGHT}`,
      size,
    );
  }
  return { format, width, height };
}

function hasTransparentPixel(r: Raster): boolean {
  if (!r.alpha) return false;
  const d = r.data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== r.max) return true;
  return false;
}

/** The frame stretched to the sample's size by box averaging, laid over the neutral grey. */
export function samplePixels(frame: Raster, w = SAMPLE_WIDTH, h = SAMPLE_HEIGHT): Uint8Array {
  const bx = boxBounds(frame.width, w);
  const by = boxBounds(frame.height, h);
  const out = new Uint8Array(w * h * 3);
  const d = frame.data;
  const b = frame.bands;
  const m = frame.max;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let bl = 0;
      let a = 0;
      let n = 0;
      for (let sy = by.lo[y]; sy < by.hi[y]; sy++) {
        let i = (sy * frame.width + bx.lo[x]) * b;
        for (let sx = bx.lo[x]; sx < bx.hi[x]; sx++, i += b) {
          const al = frame.alpha ? d[i + 3] / m : 1;
          r += (d[i] / m) * al;
          g += (d[i + 1] / m) * al;
          bl += (d[i + 2] / m) * al;
          a += al;
          n++;
        }
      }
      const o = (y * w + x) * 3;
      const rest = 1 - a / n;
      out[o] = Math.round((r / n) * 255 + SAMPLE_BACKGROUND[0] * rest);
      out[o + 1] = Math.round((g / n) * 255 + SAMPLE_BACKGROUND[1] * rest);
      out[o + 2] = Math.round((bl / n) * 255 + SAMPLE_BACKGROUND[2] * rest);
    }
  }
  return out;
}

/**
 * The whole check. Refusals are `frameRefused` failures with the reason and, once the header is
 * read, the size; a decoder failing midway through the data is 'damaged'. WebP has no decoder in
 * the compositor, so a WebP frame is kept as the lossless PNG of its decoded pixels
 * (unpremultiplied, as the WebP decoder gives them).
 */
export async function checkFrameFile(
  message: FrameCheckMessage,
  deps: FrameCheckDeps = {},
): Promise<CheckedFrame> {
  const bytes = message.bytes;
  if (!(bytes instanceof Uint8Array)) throw new TypeError('"bytes" must be a byte sequence');
  const head = frameHeader(bytes);
  let raster: Raster;
  let kept = bytes;
  try {
    if (head.format === 'webp') {
      checkWebpWhole(bytes);
      raster = await decodeWebp(bytes, deps.codecs?.webp);
      if (raster.width !== head.width || raster.height !== head.height) {
        throw new Error('The decoded size differs from the header');
      }
      kept = encodePngRgba(raster.data as Uint8Array, raster.width, raster.height);
    } else {
      // Decoded as the compositor decodes it: a frame larger than the final image comes sampled
      // to it, so the checks see the pixels a composition lays over the photo.
      const frame = await decodeFrame(bytes, deps.codecs);
      if (!frame) throw new Error('No decoder took the image');
      raster = frame;
    }
  } catch (e) {
    throw refused('damaged', ownWords(e), head);
  }
  const { width, height } = head;
  const sampleRgb = samplePixels(raster);
  return {
    format: head.format,
    width,
    height,
    kept,
    keptExtension: head.format === 'jpeg' ? 'jpg' : 'png',
    sample: encodeJpeg(sampleRgb, SAMPLE_WIDTH, SAMPLE_HEIGHT),
    isA5: Math.abs(width / height / A5_RATIO - 1) <= A5_TOLERANCE,
    hasTransparency: hasTransparentPixel(raster),
    isSmall: width < FINAL_WIDTH / 2 || height < FINAL_HEIGHT / 2,
  };
}
