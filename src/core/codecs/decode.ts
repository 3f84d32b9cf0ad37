/**
 * Decoding by content: the format is told from the bytes, the header is checked (size cap, zero
 * size, a JPEG that stops before its end-of-image marker) and a JPEG's scans and codes (see
 * jpeg/jpeg_check) before the codec allocates anything,
 * then the codecs decode: our WASM build of libjpeg-turbo for JPEG (see jpeg_decode), our own code
 * for PNG. Runs in the compositor's worker and in Node alike; only the way the WASM reaches the
 * codecs differs (the bundled file in the browser, the file read from disk in Node, see
 * `initCodecs`).
 */
import { ascii } from './bytes';
import { PHOTO_LIMIT, type HeaderInfo, type ImageFormat, type SizeLimit } from './header';
import { decodeJpegPixels } from './jpeg/jpeg_decode';
import { checkJpegData } from './jpeg/jpeg_check';
import { jpegHeader, NotRecognised } from './jpeg/jpeg_header';
import { decodePngNatively, type Inflate } from './png/png_decode';
import { pngHeader } from './png/png_header';
import type { Raster } from '../image/pixels';

export interface CodecModules {
  /**
   * The JPEG decoder (jpeg_decode), or how to load it when a JPEG first comes (a browser worker
   * fetches the bundled file: the platform's `bundledJpegWasm`).
   */
  jpeg?: WebAssembly.Module | (() => Promise<WebAssembly.Module>);
  /** The platform's own zlib inflater, where it has one that runs at once (Node's). */
  inflate?: Inflate;
}

let jpegWasm: Promise<WebAssembly.Module> | undefined;

/**
 * Readies the codecs once, with the WASM the caller gives: a browser worker the loader of the
 * bundled file, Node the module it compiled from disk.
 */
export function initCodecs(modules: CodecModules = {}): Promise<void> {
  const { jpeg } = modules;
  jpegWasm ??= typeof jpeg === 'function' ? jpeg() : jpeg ? Promise.resolve(jpeg) : undefined;
  if (!jpegWasm) return Promise.reject(new Error('The JPEG decoder was given no WebAssembly module'));
  return jpegWasm.then(() => undefined);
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
    // In bounded time, before the decoder spends its own: see jpeg_check. The decoder finds a
    // bad code, or data that end short or run on, by itself and stops there.
    checkJpegData(bytes, { codes: false });
    await initCodecs(opts.modules);
    const d = await decodeJpegPixels(await (jpegWasm as Promise<WebAssembly.Module>), bytes);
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
