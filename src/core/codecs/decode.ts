/**
 * Decoding by content: the format is told from the bytes, the header is checked (size cap, zero
 * size, a JPEG that stops before its end-of-image marker) and a JPEG's scans and codes (see
 * jpeg/jpeg_check) before the codec allocates anything,
 * then the codecs decode: libjpeg-turbo's WASM for JPEG (see jpeg_decode), our own for PNG. Runs
 * in the compositor's worker and in Node alike; only the way the WASM reaches the codecs differs
 * (the bundled file in the browser, modules read from disk in Node, see `initCodecs`).
 */
import decodeMozjpegWasm, { init as initMozjpegWasm } from '@jsquash/jpeg/decode.js';
import { ascii } from './bytes';
import { PHOTO_LIMIT, type HeaderInfo, type ImageFormat, type SizeLimit } from './header';
import { decodeJpegPixels, type DecodedJpeg } from './jpeg/jpeg_decode';
import { checkJpegData } from './jpeg/jpeg_check';
import { firstJpegFrame, jpegHeader, NotRecognised, type JpegFrame } from './jpeg/jpeg_header';
import { decodePngNatively, type Inflate } from './png/png_decode';
import { pngHeader } from './png/png_header';
import type { Raster } from '../image/pixels';

export interface CodecModules {
  /**
   * libjpeg-turbo's decoder, or how to load it when a JPEG first comes (a browser worker fetches
   * the bundled file: the platform's `bundledJpegWasm`).
   */
  jpeg?: WebAssembly.Module | (() => Promise<WebAssembly.Module>);
  /** jSquash's libjpeg build, for the sampling layouts TurboJPEG refuses. */
  mozjpeg?: WebAssembly.Module;
  /** The platform's own zlib inflater, where it has one that runs at once (Node's). */
  inflate?: Inflate;
}

let jpegWasm: Promise<WebAssembly.Module> | undefined;
let mozjpegReady: Promise<void> | undefined;
let mozjpegModule: WebAssembly.Module | undefined;
/** What the fallback decoder printed during the current decode: libjpeg's warnings and errors. */
let mozjpegSaid: string[] = [];

/**
 * Readies the codecs once, with the WASM the caller gives: a browser worker the loader of the
 * bundled file, Node the modules it compiled from the package files.
 */
export function initCodecs(modules: CodecModules = {}): Promise<void> {
  const { jpeg } = modules;
  jpegWasm ??= typeof jpeg === 'function' ? jpeg() : jpeg ? Promise.resolve(jpeg) : undefined;
  if (!jpegWasm) return Promise.reject(new Error('The JPEG decoder was given no WebAssembly module'));
  mozjpegModule ??= modules.mozjpeg;
  return jpegWasm.then(() => undefined);
}

/**
 * TurboJPEG's header reader knows only the usual sampling layouts and refuses the others (a 3 x 2
 * luma factor, say) with this text. libjpeg itself reads them, and jSquash's build of it decodes
 * them exactly as djpeg does: for such factors neither has a fancy upsampler to differ in.
 */
const UNUSUAL_LAYOUT = 'Could not determine subsampling level of JPEG image';

/**
 * Whether jSquash's libjpeg upsamples this layout as djpeg does. It has no fancy upsampler for a
 * component at half the vertical resolution and the full horizontal one (libjpeg-turbo's h1v2),
 * and stretches such a component by repeating rows instead: a layout of Y 2 x 2, Cb 1 x 2, Cr 2 x 1
 * differs from djpeg in almost a percent of its samples. Every other ratio is upsampled alike.
 */
function readsAsDjpeg(frame: JpegFrame): boolean {
  const hmax = Math.max(...frame.sampling.map((c) => c.h));
  const vmax = Math.max(...frame.sampling.map((c) => c.v));
  return frame.sampling.every((c) => !(hmax === c.h && vmax === 2 * c.v));
}

async function decodeUnusualLayout(bytes: Uint8Array): Promise<Raster> {
  const frame = firstJpegFrame(bytes);
  if (frame && !readsAsDjpeg(frame)) {
    const factors = frame.sampling.map((c) => `${c.h}x${c.v}`).join(', ');
    throw new Error(`Unsupported JPEG: no decoder here reads its sampling factors (${factors}) exactly`);
  }
  const say = (s: string) => {
    mozjpegSaid.push(s);
  };
  const opts = { print: say, printErr: say };
  // The package's typing omits the module argument that its code takes first.
  const init = initMozjpegWasm as unknown as (
    a?: WebAssembly.Module | typeof opts,
    b?: typeof opts,
  ) => Promise<void>;
  mozjpegReady ??= mozjpegModule ? init(mozjpegModule, opts) : init(opts);
  await mozjpegReady;
  mozjpegSaid = [];
  let img: ImageData;
  try {
    img = await decodeMozjpegWasm(ownBuffer(bytes));
  } catch (e) {
    throw mozjpegSaid.length > 0 ? new Error(mozjpegSaid[0]) : asError(e, 'JPEG decoding failed');
  }
  // A warning (damaged data) is a failure here as it is for the main decoder.
  if (mozjpegSaid.length > 0) throw new Error(mozjpegSaid[0]);
  return { width: img.width, height: img.height, bands: 4, alpha: false, max: 255, data: img.data };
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

function readHeader(bytes: Uint8Array, format: ImageFormat, limit: SizeLimit): HeaderInfo {
  return format === 'jpeg' ? jpegHeader(bytes, limit) : pngHeader(bytes, limit);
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

/** The codecs may throw things that are not Errors: give the caller a real Error. */
function asError(e: unknown, what: string): Error {
  if (e instanceof Error) return e;
  const m = (e as { message?: unknown } | null)?.message;
  return new Error(`${what}: ${typeof m === 'string' ? m : String(e)}`);
}

export interface Decoded {
  format: ImageFormat;
  /** As stored: no orientation applied yet (see pixels' `orientedView`). */
  raster: Raster;
  /** Gives the decoder's memory back; the raster is not to be read afterwards. */
  release(): void;
}

const keep = (): void => undefined;

/** Grey samples as three equal bands, the shape every later step reads. */
function greyToRgb(g: Uint8Array): Uint8Array {
  const out = new Uint8Array(g.length * 3);
  for (let i = 0, o = 0; i < g.length; i++, o += 3) out[o] = out[o + 1] = out[o + 2] = g[i];
  return out;
}

/**
 * Decodes bytes by content. Null when no decoder recognises them; the header checks and the
 * codec's own failures throw. `keepDepth` keeps a 16-bit PNG's samples (the frame overlay keeps
 * its bit depth); otherwise they come as 8 bits.
 */
export async function decodeImage(
  bytes: Uint8Array,
  opts: {
    modules?: CodecModules;
    keepDepth?: boolean;
    limit?: SizeLimit;
    /** A PNG is sampled to this size by nearest neighbour as it is decoded. */
    size?: { width: number; height: number };
  } = {},
): Promise<Decoded | null> {
  const format = detectFormat(bytes);
  if (!format) return null;
  try {
    readHeader(bytes, format, opts.limit ?? PHOTO_LIMIT);
  } catch (e) {
    if (e instanceof NotRecognised) return null;
    throw e;
  }
  if (format === 'jpeg') {
    // In bounded time, before the decoder spends its own: see jpeg_check.
    checkJpegData(bytes);
    await initCodecs(opts.modules);
    let d: DecodedJpeg;
    try {
      d = await decodeJpegPixels(await (jpegWasm as Promise<WebAssembly.Module>), bytes);
    } catch (e) {
      if (!(e instanceof Error) || e.message !== UNUSUAL_LAYOUT) throw e;
      return { format, raster: await decodeUnusualLayout(bytes), release: keep };
    }
    const grey = d.bands === 1;
    const raster: Raster = {
      width: d.width,
      height: d.height,
      bands: 3,
      alpha: false,
      max: 255,
      data: grey ? greyToRgb(d.data) : d.data,
    };
    if (grey) d.release();
    return {
      format,
      raster,
      release: () => {
        d.release();
        // The raster was the last view of the decoder's memory: let it go with the instance.
        raster.data = new Uint8Array(0);
      },
    };
  }
  const raster = await decodePngNatively(bytes, {
    keepDepth: opts.keepDepth,
    ...opts.size,
    inflate: opts.modules?.inflate,
  });
  return { format, raster, release: keep };
}
