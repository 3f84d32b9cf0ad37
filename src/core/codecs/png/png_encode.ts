/**
 * A plain PNG writer for 8-bit pixels given as RGBA: lossless, every row unfiltered. Enough to
 * keep a picture from a format the compositor cannot read (WebP) as one it can, sample for
 * sample, and to write a camera frame as a file at little more than the cost of a copy.
 */
import { zlibSync } from 'fflate';
import { crc32 } from './png_chunks';

export interface PngEncoding {
  /**
   * 6 keeps the alpha samples (RGBA); 2 drops them (RGB), for an opaque picture: a quarter
   * fewer bytes (a 1920 x 1080 frame stored is 6.2 MB rather than 8.3 MB).
   */
  colour: 2 | 6;
  /**
   * 0 stores the rows in the zlib stream as they are, written straight into the file: a copy and
   * the two checksums (a 1920 x 1080 RGB frame in about 25 ms in Node; fflate's own level 0 takes
   * about twice that, through three more copies of the rows, and level 6 about 120 ms). 6
   * deflates them with fflate.
   */
  level: 0 | 6;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The most bytes one stored deflate block holds. */
const STORED_MAX = 65535;

/** PNG bytes of `rgba` (width * height * 4 samples, rows top to bottom), colour type 6, 8 bits. */
export function encodePngRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8Array {
  return encodePng(rgba, width, height, { colour: 6, level: 6 });
}

/** PNG bytes of `rgba` (width * height * 4 samples, rows top to bottom), 8 bits a sample. */
export function encodePng(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  { colour, level }: PngEncoding,
): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Invalid PNG size ${width} x ${height}`);
  }
  if (rgba.length < width * height * 4) throw new RangeError('Pixel buffer shorter than width * height * 4');
  const channels = colour === 2 ? 3 : 4;
  const pixels =
    rgba instanceof Uint8Array ? rgba : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  if (level === 0) return storedPng(pixels, width, height, channels);
  const row = width * channels;
  const raw = new Uint8Array((row + 1) * height);
  for (let y = 0; y < height; y++) copyPixels(pixels, y * width, width, channels, raw, y * (row + 1) + 1);
  const zlib = zlibSync(raw, { level });
  const out = new Uint8Array(8 + 25 + 12 + zlib.length + 12);
  let at = writeHead(out, width, height, colour);
  at = writeChunkHeader(out, at, zlib.length, 'IDAT');
  out.set(zlib, at);
  at = closeChunk(out, at + zlib.length, zlib.length);
  writeEnd(out, at);
  return out;
}

/**
 * `count` pixels from pixel `from` of `rgba`, as `channels` samples each, into `out` at `at`.
 */
function copyPixels(
  rgba: Uint8Array,
  from: number,
  count: number,
  channels: 3 | 4,
  out: Uint8Array,
  at: number,
): void {
  if (channels === 4) {
    out.set(rgba.subarray(from * 4, (from + count) * 4), at);
    return;
  }
  for (let i = from * 4, end = (from + count) * 4; i < end; i += 4) {
    out[at] = rgba[i];
    out[at + 1] = rgba[i + 1];
    out[at + 2] = rgba[i + 2];
    at += 3;
  }
}

/**
 * The PNG with its rows in stored deflate blocks, written in place: each block holds whole rows
 * (as many as fit) or, for a row longer than a block, whole pixels of it, so that each piece is
 * one plain copy. Computing the layout first gives the file's exact length, so nothing is copied
 * twice.
 */
function storedPng(rgba: Uint8Array, width: number, height: number, channels: 3 | 4): Uint8Array {
  const rowBytes = width * channels + 1;
  // Rows a block holds where a row fits in one; else pixels of a row's first block (after its
  // filter byte) and of each later one.
  const rowsPerBlock = Math.floor(STORED_MAX / rowBytes);
  const firstPixels = Math.floor((STORED_MAX - 1) / channels);
  const laterPixels = Math.floor(STORED_MAX / channels);
  const blocks =
    rowsPerBlock > 0
      ? Math.ceil(height / rowsPerBlock)
      : height * (1 + Math.ceil((width - firstPixels) / laterPixels));
  const zlibLength = 2 + rowBytes * height + 5 * blocks + 4;
  const out = new Uint8Array(8 + 25 + 12 + zlibLength + 12);
  const dataStart = writeChunkHeader(
    out,
    writeHead(out, width, height, channels === 3 ? 2 : 6),
    zlibLength,
    'IDAT',
  );
  let at = dataStart;
  // Deflate, 32 KiB window, no preset dictionary, "fastest" (FCHECK makes the pair a multiple of 31).
  out[at++] = 0x78;
  out[at++] = 0x01;
  const sums = { a: 1, b: 0 };
  let written = 0;
  /** Starts a stored block of `length` bytes; the caller fills them. */
  const block = (length: number) => {
    out[at] = ++written === blocks ? 1 : 0;
    out[at + 1] = length & 0xff;
    out[at + 2] = length >>> 8;
    out[at + 3] = ~length & 0xff;
    out[at + 4] = (~length >>> 8) & 0xff;
    at += 5;
  };
  /** A row's filter byte, None, which adds nothing to the first sum. */
  const filterByte = () => {
    out[at++] = 0;
    sums.b = (sums.b + sums.a) % ADLER_BASE;
  };
  if (rowsPerBlock > 0) {
    for (let y = 0; y < height; y += rowsPerBlock) {
      const rows = Math.min(rowsPerBlock, height - y);
      block(rows * rowBytes);
      for (let r = y; r < y + rows; r++) {
        filterByte();
        copySummed(rgba, r * width, width, channels, out, at, sums);
        at += rowBytes - 1;
      }
    }
  } else {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width;) {
        const first = x === 0;
        const n = Math.min(first ? firstPixels : laterPixels, width - x);
        block((first ? 1 : 0) + n * channels);
        if (first) filterByte();
        copySummed(rgba, y * width + x, n, channels, out, at, sums);
        at += n * channels;
        x += n;
      }
    }
  }
  const s = ((sums.b << 16) | sums.a) >>> 0;
  out[at] = s >>> 24;
  out[at + 1] = (s >>> 16) & 0xff;
  out[at + 2] = (s >>> 8) & 0xff;
  out[at + 3] = s & 0xff;
  at = closeChunk(out, at + 4, zlibLength);
  writeEnd(out, at);
  return out;
}

const ADLER_BASE = 65521;

/**
 * `copyPixels`, adding the bytes written to Adler-32's two sums as it goes (one pass over the
 * pixels rather than a second over the output): reduced every 5552 bytes at most, the most that
 * can be summed before the sums must be.
 */
function copySummed(
  rgba: Uint8Array,
  from: number,
  count: number,
  channels: 3 | 4,
  out: Uint8Array,
  at: number,
  sums: { a: number; b: number },
): void {
  let { a, b } = sums;
  const step = Math.floor(5552 / channels) * 4;
  for (let i = from * 4, end = (from + count) * 4; i < end;) {
    const stop = Math.min(end, i + step);
    if (channels === 3) {
      for (; i < stop; i += 4) {
        const r = rgba[i];
        const g = rgba[i + 1];
        const bl = rgba[i + 2];
        out[at] = r;
        out[at + 1] = g;
        out[at + 2] = bl;
        at += 3;
        a += r;
        b += a;
        a += g;
        b += a;
        a += bl;
        b += a;
      }
    } else {
      for (; i < stop; i++) {
        const v = rgba[i];
        out[at++] = v;
        a += v;
        b += a;
      }
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  sums.a = a;
  sums.b = b;
}

/** The signature and the header chunk; returns where the next chunk starts. */
function writeHead(out: Uint8Array, width: number, height: number, colour: 2 | 6): number {
  out.set(SIGNATURE, 0);
  const at = writeChunkHeader(out, 8, 13, 'IHDR');
  const v = new DataView(out.buffer, out.byteOffset);
  v.setUint32(at, width);
  v.setUint32(at + 4, height);
  out.set([8, colour, 0, 0, 0], at + 8);
  return closeChunk(out, at + 13, 13);
}

/** A chunk's length and type at `at`; returns where its data starts. */
function writeChunkHeader(out: Uint8Array, at: number, length: number, type: string): number {
  new DataView(out.buffer, out.byteOffset).setUint32(at, length);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  return at + 8;
}

/** The CRC of the chunk whose `length` data bytes end at `end`; returns where the next starts. */
function closeChunk(out: Uint8Array, end: number, length: number): number {
  new DataView(out.buffer, out.byteOffset).setUint32(end, crc32(out, end - length - 4, end));
  return end + 4;
}

function writeEnd(out: Uint8Array, at: number): void {
  closeChunk(out, writeChunkHeader(out, at, 0, 'IEND'), 0);
}
