/**
 * Decoding by content: the format is told from the bytes, the header is checked (size cap, zero
 * size, a JPEG that stops before its end-of-image marker) before the codec allocates anything,
 * then jSquash's WASM codecs decode. Runs in the compositor's worker and in Node alike; only the
 * way the WASM reaches the codecs differs (bundled URL in the browser, modules read from disk in
 * Node, see `initCodecs`).
 */
import decodeJpegWasm, { init as initJpegWasm } from '@jsquash/jpeg/decode.js';
import decodePngWasm, { init as initPngWasm } from '@jsquash/png/decode.js';
import { byteReader } from '../jpeg/bytes';
import { EOI, isFrameMarker, isWhole, jpegSegments, SOS } from '../jpeg/segments';
import type { Raster } from './pixels';

/** Largest picture we decode: 100 megapixels. A 50 MP phone photo composes; a hostile header does not allocate. */
export const MAX_PIXELS = 100_000_000;

export type ImageFormat = 'jpeg' | 'png';

export interface HeaderInfo {
  format: ImageFormat;
  width: number;
  height: number;
  /** PNG only: bits per sample. */
  bitDepth?: number;
}

export interface CodecModules {
  jpeg?: WebAssembly.Module;
  png?: WebAssembly.Module;
}

let jpegReady: Promise<void> | undefined;
let pngReady: Promise<void> | undefined;
/** The libjpeg message of the last failure: the codec prints it and then exits without a reason. */
let lastJpegMessage = '';

/**
 * Readies the codecs once (only `only`'s when given, so a thread that decodes one format compiles
 * one WASM module). Without modules the codecs fetch their WASM next to their own script, which is
 * what a bundled worker does; Node passes the modules it compiled from the package files.
 */
export function initCodecs(modules: CodecModules = {}, only?: ImageFormat): Promise<void> {
  const opts = {
    print: (s: string) => {
      lastJpegMessage = s;
    },
    printErr: (s: string) => {
      lastJpegMessage = s;
    },
  };
  // The package's typing omits the module argument that its code takes first.
  const initJpeg = initJpegWasm as unknown as (
    a?: WebAssembly.Module | typeof opts,
    b?: typeof opts,
  ) => Promise<void>;
  if (only !== 'png') jpegReady ??= modules.jpeg ? initJpeg(modules.jpeg, opts) : initJpeg(opts);
  if (only !== 'jpeg') pngReady ??= initPngWasm(modules.png).then(() => undefined);
  return Promise.all([only !== 'png' && jpegReady, only !== 'jpeg' && pngReady]).then(() => undefined);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Which decoder takes these bytes, by signature and header. The detection order goes on after
 * PNG (GIF, WebP, TIFF, ...), but no decoder for those is built in, so they are not recognised.
 */
export function detectFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 16 && PNG_SIGNATURE.every((b, i) => bytes[i] === b) && ascii(bytes, 12, 4) === 'IHDR') {
    return 'png';
  }
  return null;
}

function ascii(b: Uint8Array, at: number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(b[at + i]);
  return s;
}

/**
 * Walks a JPEG's marker segments to its frame header, then makes sure the entropy-coded data that
 * follows the first scan header is closed by an end-of-image marker. The codec fills the rest of a
 * cut-off file with grey without a word, so a missing EOI is our error to raise.
 */
export function jpegHeader(b: Uint8Array): HeaderInfo {
  const r = byteReader(b);
  let width = -1;
  let height = -1;
  for (const s of jpegSegments(b)) {
    if (s.skipped > 0) throw new Error('Damaged JPEG: expected a marker');
    if (s.marker === EOI || !isWhole(s, b.length)) break;
    if (isFrameMarker(s.marker)) {
      if (s.length < 8) throw new Error('Damaged JPEG: short frame header');
      height = r.u16(s.start + 1);
      width = r.u16(s.start + 3);
    }
    if (s.marker === SOS) {
      if (width < 0) throw new Error('Damaged JPEG: image data before any frame header');
      checkSize(width, height);
      // Inside entropy-coded data a 0xFF byte is always followed by 0x00 or a restart marker,
      // so FF D9 there can only be the real end of the image.
      for (let i = s.end; i + 1 < b.length; i++) {
        if (b[i] === 0xff && b[i + 1] === EOI) return { format: 'jpeg', width, height };
      }
      throw new Error('Truncated JPEG: the image data ends before the end-of-image marker');
    }
  }
  if (width < 0) throw new NotRecognised();
  checkSize(width, height);
  throw new Error('Truncated JPEG: no image data');
}

/** A JPEG signature without a frame header behind it: no decoder takes such bytes. */
class NotRecognised extends Error {}

export function pngHeader(b: Uint8Array): HeaderInfo {
  const r = byteReader(b);
  if (b.length < 29 || r.u32(8) !== 13) throw new Error('Damaged PNG: bad header chunk');
  const width = r.u32(16);
  const height = r.u32(20);
  checkSize(width, height);
  return { format: 'png', width, height, bitDepth: b[24] };
}

function checkSize(width: number, height: number): void {
  if (width === 0 || height === 0) throw new Error(`Image of zero size (${width} x ${height})`);
  if (width * height > MAX_PIXELS) {
    throw new Error(`Image too large: ${width} x ${height} is over the ${MAX_PIXELS / 1e6} megapixel limit`);
  }
}

function readHeader(bytes: Uint8Array, format: ImageFormat): HeaderInfo {
  return format === 'jpeg' ? jpegHeader(bytes) : pngHeader(bytes);
}

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  // A copy of just these bytes (a Node Buffer's own slice() would share the whole pool).
  return new Uint8Array(bytes).buffer;
}

/** The codecs may throw things that are not Errors (an exit status): give the caller a real Error. */
function asError(e: unknown, what: string, said = ''): Error {
  if (e instanceof Error) return e;
  const m = (e as { message?: unknown } | null)?.message;
  return new Error(`${what}: ${said || (typeof m === 'string' ? m : String(e))}`);
}

export interface Decoded {
  format: ImageFormat;
  /** As stored: no orientation applied yet (see pixels' `orientedView`). */
  raster: Raster;
}

/**
 * Decodes bytes by content. Null when no decoder recognises them; the header checks and the
 * codec's own failures throw. `keepDepth` keeps a 16-bit PNG's samples (the frame overlay keeps
 * its bit depth); otherwise they come as 8 bits.
 */
export async function decodeImage(
  bytes: Uint8Array,
  opts: { modules?: CodecModules; keepDepth?: boolean } = {},
): Promise<Decoded | null> {
  const format = detectFormat(bytes);
  if (!format) return null;
  let head: HeaderInfo;
  try {
    head = readHeader(bytes, format);
  } catch (e) {
    if (e instanceof NotRecognised) return null;
    throw e;
  }
  await initCodecs(opts.modules, format);
  if (format === 'jpeg') {
    lastJpegMessage = '';
    let img: ImageData;
    try {
      img = await decodeJpegWasm(ownBuffer(bytes));
    } catch (e) {
      throw asError(e, 'JPEG decoding failed', lastJpegMessage);
    }
    return {
      format,
      raster: { width: img.width, height: img.height, bands: 4, alpha: false, max: 255, data: img.data },
    };
  }
  if (head.bitDepth === 16 && opts.keepDepth) {
    const img = await decodePngWasm(ownBuffer(bytes), { bitDepth: 16 }).catch((e: unknown) => {
      throw asError(e, 'PNG decoding failed');
    });
    return {
      format,
      raster: {
        width: img.width,
        height: img.height,
        bands: 4,
        alpha: true,
        max: 65535,
        data: img.data,
      },
    };
  }
  const img = await decodePngWasm(ownBuffer(bytes)).catch((e: unknown) => {
    throw asError(e, 'PNG decoding failed');
  });
  return {
    format,
    raster: { width: img.width, height: img.height, bands: 4, alpha: true, max: 255, data: img.data },
  };
}
