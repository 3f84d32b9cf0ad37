/**
 * WebP, which only the frame check reads: the size from the first chunk's header, checked before
 * anything is decoded, and the pixels by jSquash's libwebp build.
 */
import decodeWebpWasm, { init as initWebpWasm } from '@jsquash/webp/decode.js';
import type { Raster } from '../../image/pixels';
import { ascii, byteReader } from '../bytes';

export function isWebp(b: Uint8Array): boolean {
  return b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP';
}

/** Width and height from a WebP's first chunk (lossy, lossless or extended). */
export function webpSize(b: Uint8Array): { width: number; height: number } {
  const chunk = ascii(b, 12, 4);
  const r = byteReader(b, true);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) throw new Error('Damaged WebP: bad key frame');
    return { width: r.u16(26) & 0x3fff, height: r.u16(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) throw new Error('Damaged WebP: bad lossless signature');
    const bits = r.u32(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: r.u24(24) + 1, height: r.u24(27) + 1 };
  }
  throw new Error('Damaged WebP: unknown first chunk');
}

let webpReady: Promise<void> | undefined;

export async function decodeWebp(bytes: Uint8Array, module?: WebAssembly.Module): Promise<Raster> {
  // The package's typing omits the module argument its code takes first; without one, the codec
  // fetches its WASM beside its script, as a bundled worker does.
  webpReady ??= module ? initWebpWasm(module as never) : Promise.resolve();
  await webpReady;
  const img = await decodeWebpWasm(new Uint8Array(bytes).buffer);
  return { width: img.width, height: img.height, bands: 4, alpha: true, max: 255, data: img.data };
}
