/**
 * WebP, which only the frame check reads. The RIFF container is walked here first, in bounded
 * time and before anything is decoded: an extended (VP8X) file's canvas must be the size of its
 * picture's bitstream (libwebp refuses one that is not, in words that say nothing), so the size
 * that counts against the frame cap is the bitstream's own; an animated file is no still picture;
 * the file must hold all the bytes its RIFF header and each chunk declare. The pixels come
 * from jSquash's libwebp build.
 */
import decodeWebpWasm, { init as initWebpWasm } from '@jsquash/webp/decode.js';
import type { Raster } from '../../image/pixels';
import { ascii, byteReader } from '../bytes';

export function isWebp(b: Uint8Array): boolean {
  return b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP';
}

/** A WebP that is animated: no decoder here reads one, and a frame is one still picture. */
export class AnimatedWebp extends Error {
  constructor() {
    super('Animated WebP: only a still picture can be a frame');
  }
}

interface Chunk {
  type: string;
  /** Its data: from after its header, its declared size long. */
  start: number;
  end: number;
}

/**
 * The chunks inside the RIFF container, as far as the data holds their headers; the last may be
 * cut short (its `end` past the data).
 */
function chunks(b: Uint8Array): Chunk[] {
  const r = byteReader(b, true);
  const riffEnd = Math.min(b.length, 8 + r.u32(4));
  const out: Chunk[] = [];
  for (let p = 12; p + 8 <= riffEnd;) {
    const size = r.u32(p + 4);
    out.push({ type: ascii(b, p, 4), start: p + 8, end: p + 8 + size });
    // Chunks are padded to an even length.
    p += 8 + size + (size & 1);
  }
  return out;
}

/** Throws for a file that holds fewer bytes than its RIFF header or one of its chunks declares. */
export function checkWebpWhole(b: Uint8Array): void {
  const riffEnd = 8 + byteReader(b, true).u32(4);
  if (riffEnd > b.length) {
    throw new Error(`Truncated WebP: the file ends ${riffEnd - b.length} bytes before its RIFF size says`);
  }
  for (const c of chunks(b)) {
    if (c.end > riffEnd) throw new Error(`Truncated WebP: its ${c.type.trim()} chunk is cut short`);
  }
}

/** The size a VP8 (lossy) or VP8L (lossless) bitstream declares. */
function bitstreamSize(b: Uint8Array, c: Chunk): { width: number; height: number } {
  const r = byteReader(b, true);
  if (c.type === 'VP8 ') {
    // A key frame's tag (3 bytes, bit 0 clear), its start code, then 14-bit sizes with a scale above.
    if (
      c.end - c.start < 10 ||
      b[c.start] & 1 ||
      b[c.start + 3] !== 0x9d ||
      b[c.start + 4] !== 0x01 ||
      b[c.start + 5] !== 0x2a
    ) {
      throw new Error('Damaged WebP: bad key frame');
    }
    return { width: r.u16(c.start + 6) & 0x3fff, height: r.u16(c.start + 8) & 0x3fff };
  }
  if (c.end - c.start < 5 || c.start + 5 > b.length || b[c.start] !== 0x2f)
    throw new Error('Damaged WebP: bad lossless signature');
  const bits = r.u32(c.start + 1);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

/**
 * Whether a WebP is animated: its extended header's animation flag, or an animation chunk. Looks
 * at the chunk headers only, so a cut file answers too.
 */
export function isAnimatedWebp(b: Uint8Array): boolean {
  if (!isWebp(b)) return false;
  const list = chunks(b);
  const first = list[0];
  // Flag bit 1 of an extended header: animation.
  const flagged = first?.type === 'VP8X' && first.start < b.length && (b[first.start] & 0x02) !== 0;
  return flagged || list.some((c) => c.type === 'ANIM' || c.type === 'ANMF');
}

/**
 * Width and height of a WebP's picture, from the first chunks, which a cut file may still hold
 * (`checkWebpWhole` tells whether the rest is there). Throws AnimatedWebp for an animated file, an
 * Error saying what is wrong for a damaged one (a canvas unlike its picture among them).
 */
export function webpSize(b: Uint8Array): { width: number; height: number } {
  const list = chunks(b);
  const first = list[0];
  if (!first) throw new Error('Damaged WebP: it holds no chunk');
  if (first.type === 'VP8 ' || first.type === 'VP8L') return bitstreamSize(b, first);
  if (first.type !== 'VP8X') throw new Error('Damaged WebP: unknown first chunk');
  if (first.end - first.start < 10 || first.start + 10 > b.length) {
    throw new Error('Damaged WebP: its extended header is too short');
  }
  const r = byteReader(b, true);
  if (isAnimatedWebp(b)) throw new AnimatedWebp();
  const canvas = { width: r.u24(first.start + 4) + 1, height: r.u24(first.start + 7) + 1 };
  const image = list.find((c) => c.type === 'VP8 ' || c.type === 'VP8L');
  if (!image) throw new Error('Damaged WebP: it holds no picture data');
  const picture = bitstreamSize(b, image);
  if (picture.width !== canvas.width || picture.height !== canvas.height) {
    throw new Error(
      `Damaged WebP: its canvas is ${canvas.width} x ${canvas.height} pixels but its picture ${picture.width} x ${picture.height}`,
    );
  }
  return picture;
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
