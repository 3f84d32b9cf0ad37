/**
 * Hostile PNG files, made at run time and small on disk: second header chunks that claim a larger
 * picture, zlib streams that inflate to gigabytes, checksums that lie, chunks out of order. Each
 * is what an attacker or a broken tool can hand the app; libpng refuses or sidesteps every one.
 */
import { constants, crc32, deflateRawSync, deflateSync, inflateRawSync } from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** One chunk: length, type, data and its right CRC. */
export function chunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

export function ihdr(w: number, h: number, depth = 8, colour = 6, interlace = 0): Buffer {
  const d = Buffer.alloc(13);
  d.writeUInt32BE(w, 0);
  d.writeUInt32BE(h, 4);
  d.set([depth, colour, 0, 0, interlace], 8);
  return chunk('IHDR', d);
}

export const iend = (): Buffer => chunk('IEND');

export const pngFile = (...chunks: Buffer[]): Buffer => Buffer.concat([PNG_SIGNATURE, ...chunks]);

/** The same compressed data cut into IDAT chunks of at most `size` bytes. */
export function idats(z: Buffer, size = z.length): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < z.length; at += size) out.push(chunk('IDAT', z.subarray(at, at + size)));
  return out;
}

/** Bytes of filtered rows (filter byte and samples) of a picture that is not interlaced. */
export const rowBytes = (w: number, h: number, bitsPerPixel: number): number =>
  h * (1 + Math.ceil((w * bitsPerPixel) / 8));

/**
 * A zlib stream that inflates to `bytes` zero bytes (a whole number of MiB), made without ever
 * holding them: one MiB of zeros deflated and flushed to a byte boundary as a block that is not
 * the last, repeated (its back references only ever reach zeros), then an empty last block and the
 * checksum of that many zeros. About a kilobyte per MiB.
 */
export function zerosZlib(bytes: number): Buffer {
  const MiB = 1 << 20;
  if (bytes % MiB !== 0) throw new RangeError('a whole number of MiB');
  const block = deflateRawSync(Buffer.alloc(MiB), { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((bytes % 65521) << 16) | 1) >>> 0);
  const parts: Buffer[] = [Buffer.from([0x78, 0xda])];
  for (let i = 0; i < bytes / MiB; i++) parts.push(block);
  // BFINAL = 1, fixed codes, end-of-block: ten bits.
  parts.push(Buffer.from([0x03, 0x00]), adler);
  return Buffer.concat(parts);
}

/** A zlib stream of `raw` in stored (uncompressed) blocks: a flipped bit there still inflates. */
export function storedZlib(raw: Buffer): Buffer {
  return deflateSync(raw, { level: 0 });
}

/** The small pictures' size: over a frame's minimum, so a frame's check reaches their data. */
const SW = 96;
const SH = 128;

/** Rows of an RGB picture with some variety, every filter byte 0. */
export function rgbRows(w: number, h: number): Buffer {
  const rows = Buffer.alloc(rowBytes(w, h, 24));
  for (let y = 0; y < h; y++)
    for (let i = 0; i < w * 3; i++) rows[y * (w * 3 + 1) + 1 + i] = (x3(i) * 7 + y * 13) & 255;
  return rows;
}
const x3 = (i: number): number => i + (i % 3) * 50;

/** A good small RGB picture (the base the damaged ones are spoiled from). */
export const goodRgb = (w = SW, h = SH): Buffer =>
  pngFile(ihdr(w, h, 8, 2), chunk('IDAT', deflateSync(rgbRows(w, h))), iend());

/** The data of a file's chunks, for spoiling one and writing it again with a right CRC. */
export function withIdatData(file: Buffer, spoil: (z: Buffer) => Buffer): Buffer {
  const at = file.indexOf('IDAT', 8, 'latin1') - 4;
  const length = file.readUInt32BE(at);
  const z = Buffer.from(file.subarray(at + 8, at + 8 + length));
  return Buffer.concat([file.subarray(0, at), chunk('IDAT', spoil(z)), file.subarray(at + 12 + length)]);
}

/** A palette of `n` entries. */
const plte = (n: number): Buffer =>
  chunk('PLTE', Buffer.from(Array.from({ length: n * 3 }, (_, i) => i * 5)));

/** Rows of an 8-bit palette picture using indices 0..n-1. */
function paletteRows(w: number, h: number, n: number): Buffer {
  const rows = Buffer.alloc(rowBytes(w, h, 8));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows[y * (w + 1) + 1 + x] = (x + y) % n;
  return rows;
}

export interface HostilePng {
  name: string;
  make: () => Buffer;
  /** What our refusal says, after "Damaged PNG: " (or the whole message for a size refusal). */
  says: RegExp;
}

const FRAME_W = 1748;
const FRAME_H = 2480;
const GiB = 2 ** 30;

/**
 * The table: each file is refused with what is wrong. The bombs' claimed sizes are what their
 * zlib streams would inflate to; a decoder that inflated them would spend seconds to minutes.
 */
export const HOSTILE_PNGS: HostilePng[] = [
  {
    name: `a ${SW} x ${SH} picture with a second header of 15000 x 15000`,
    make: () =>
      pngFile(ihdr(SW, SH, 8, 2), ihdr(15000, 15000, 8, 2), ...idats(zerosZlib(675 * 2 ** 20)), iend()),
    says: /second header chunk/,
  },
  {
    name: 'a 1748 x 2480 frame with a second header of 8000 x 8000',
    make: () => pngFile(ihdr(FRAME_W, FRAME_H), ihdr(8000, 8000), ...idats(zerosZlib(245 * 2 ** 20)), iend()),
    says: /second header chunk/,
  },
  ...[100_000_000, 250_000_000].map((w) => ({
    name: `a 1 x 1 picture of 99 bytes whose second header claims ${w.toLocaleString('en')} x 1`,
    make: () =>
      pngFile(ihdr(1, 1, 8, 0), ihdr(w, 1, 8, 0), chunk('IDAT', deflateSync(Buffer.alloc(2))), iend()),
    says: /second header chunk/,
  })),
  ...[2, 6].flatMap((gib) =>
    [
      ['in one IDAT', undefined],
      ['split over many IDATs', 8192],
    ].map(([how, size]) => ({
      name: `a 1748 x 2480 frame whose image data inflates to ${gib} GiB of zeros, ${how}`,
      make: () => pngFile(ihdr(FRAME_W, FRAME_H), ...idats(zerosZlib(gib * GiB), size as number), iend()),
      says: /more compressed image data than its rows hold/,
    })),
  ),
  {
    name: 'a wrong Adler-32 (CRC recomputed)',
    make: () => withIdatData(goodRgb(), (z) => Buffer.concat([z.subarray(0, -4), Buffer.from([1, 2, 3, 4])])),
    says: /checksum of its compressed image data is wrong/,
  },
  {
    name: 'bits flipped inside stored image data (CRC recomputed)',
    make: () =>
      withIdatData(pngFile(ihdr(SW, SH, 8, 2), chunk('IDAT', storedZlib(rgbRows(SW, SH))), iend()), (z) => {
        z[z.length >> 1] ^= 0x24;
        z[(z.length >> 1) + 999] ^= 0x81;
        return z;
      }),
    says: /checksum of its compressed image data is wrong/,
  },
  {
    name: 'bits flipped inside deflated image data (CRC recomputed)',
    make: () => flippedButInflating(),
    says: /checksum of its compressed image data is wrong/,
  },
  {
    name: 'a transparency chunk longer than the palette',
    make: () =>
      pngFile(
        ihdr(SW, SH, 8, 3),
        plte(8),
        chunk('tRNS', Buffer.from(Array.from({ length: 12 }, (_, i) => i * 20))),
        chunk('IDAT', deflateSync(paletteRows(SW, SH, 8))),
        iend(),
      ),
    says: /transparency chunk has more entries than its palette/,
  },
  {
    name: 'image data before the palette',
    make: () =>
      pngFile(ihdr(SW, SH, 8, 3), chunk('IDAT', deflateSync(paletteRows(SW, SH, 8))), plte(8), iend()),
    says: /palette/,
  },
  {
    name: 'two palettes',
    make: () =>
      pngFile(
        ihdr(SW, SH, 8, 3),
        plte(8),
        plte(8),
        chunk('IDAT', deflateSync(paletteRows(SW, SH, 8))),
        iend(),
      ),
    says: /second palette/,
  },
  {
    name: 'image data chunks with another chunk between them',
    make: () => {
      const z = deflateSync(rgbRows(SW, SH));
      const half = z.length >> 1;
      return pngFile(
        ihdr(SW, SH, 8, 2),
        chunk('IDAT', z.subarray(0, half)),
        chunk('tEXt', Buffer.from('Comment\0between')),
        chunk('IDAT', z.subarray(half)),
        iend(),
      );
    },
    says: /image data chunks are not consecutive/,
  },
  {
    name: 'an unknown critical chunk',
    make: () => {
      const good = goodRgb();
      return Buffer.concat([good.subarray(0, 33), chunk('QUUX', Buffer.from([1, 2, 3])), good.subarray(33)]);
    },
    says: /unknown critical chunk QUUX/,
  },
];

/**
 * A good picture's deflated data with one bit flipped where the stream still inflates to the
 * right length: only the zlib checksum tells. Found by trying bits in turn (the first few
 * hundred do, deterministically).
 */
function flippedButInflating(): Buffer {
  const rows = rgbRows(SW, SH);
  const z = deflateSync(rows);
  for (let bit = 8 * 40; bit < 8 * (z.length - 4); bit++) {
    const t = Buffer.from(z);
    t[bit >> 3] ^= 1 << (bit & 7);
    let out: Buffer;
    try {
      out = inflateRawSync(t.subarray(2, -4));
    } catch {
      continue;
    }
    if (
      out.length === rows.length &&
      !out.equals(rows) &&
      out.every((v, i) => i % (SW * 3 + 1) !== 0 || v < 5)
    )
      return pngFile(ihdr(SW, SH, 8, 2), chunk('IDAT', t), iend());
  }
  throw new Error('no bit flip keeps the stream whole');
}

/**
 * Files libpng reads with a warning, read here to the same samples: a stream that holds a little
 * more than the rows, bytes after the stream, a palette in a grey picture, ancillary chunks after
 * the image data.
 */
export const TOLERATED_PNGS: { name: string; make: () => Buffer }[] = [
  {
    name: 'a few bytes more in its stream than its rows hold',
    make: () =>
      pngFile(
        ihdr(SW, SH, 8, 2),
        chunk('IDAT', deflateSync(Buffer.concat([rgbRows(SW, SH), Buffer.alloc(5)]))),
        iend(),
      ),
  },
  {
    name: 'bytes after its zlib stream',
    make: () => withIdatData(goodRgb(), (z) => Buffer.concat([z, Buffer.from([7, 7, 7, 7, 7])])),
  },
  {
    name: 'a palette in a grey picture',
    make: () =>
      pngFile(ihdr(SW, SH, 8, 0), plte(4), chunk('IDAT', deflateSync(paletteRows(SW, SH, 200))), iend()),
  },
  {
    name: 'a text chunk after its image data',
    make: () => {
      const good = goodRgb();
      return Buffer.concat([good.subarray(0, -12), chunk('tEXt', Buffer.from('Comment\0after')), iend()]);
    },
  },
];

/** One PNG kind: a colour type and depth, with or without transparency or interlacing. */
export interface PngKind {
  name: string;
  depth: number;
  make: () => Buffer;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Filters a row as an encoder would: `f` 0 to 4, `bpp` bytes per pixel (at least 1). */
function filterRow(f: number, row: Buffer, up: Buffer, bpp: number): Buffer {
  const out = Buffer.alloc(row.length + 1);
  out[0] = f;
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = up[i];
    const c = i >= bpp ? up[i - bpp] : 0;
    const p = a + b - c;
    const pa = Math.abs(p - a);
    const pb = Math.abs(p - b);
    const pc = Math.abs(p - c);
    const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
    out[i + 1] = (row[i] - pred) & 255;
  }
  return out;
}

/** A row of samples packed at `depth` bits (high bits first; 16-bit samples big-endian). */
function packRow(samples: number[], depth: number): Buffer {
  const out = Buffer.alloc(Math.ceil((samples.length * depth) / 8));
  samples.forEach((v, i) => {
    if (depth === 16) out.writeUInt16BE(v, i * 2);
    else if (depth === 8) out[i] = v;
    else out[(i * depth) >> 3] |= v << (8 - depth - ((i * depth) & 7));
  });
  return out;
}

const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * A PNG of the given layout written here: samples from `sample(x, y, channel)`, every filter type
 * in turn, Adam7 passes when interlaced, the stream cut into several IDAT chunks.
 */
function encodeKind(o: {
  w: number;
  h: number;
  depth: number;
  colour: number;
  interlace?: boolean;
  extra?: Buffer[];
  sample: (x: number, y: number, c: number) => number;
}): Buffer {
  const ch = CHANNELS[o.colour];
  const bpp = Math.max(1, (ch * o.depth) >> 3);
  const passes = o.interlace ? ADAM7 : [[0, 0, 1, 1]];
  const rows: Buffer[] = [];
  let n = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = o.w > x0 ? Math.ceil((o.w - x0) / dx) : 0;
    const ph = o.h > y0 ? Math.ceil((o.h - y0) / dy) : 0;
    if (pw === 0 || ph === 0) continue;
    let up: Buffer = Buffer.alloc(Math.ceil((pw * ch * o.depth) / 8));
    for (let j = 0; j < ph; j++) {
      const samples: number[] = [];
      for (let k = 0; k < pw; k++)
        for (let c = 0; c < ch; c++) samples.push(o.sample(x0 + k * dx, y0 + j * dy, c));
      const row = packRow(samples, o.depth);
      rows.push(filterRow(n++ % 5, row, up, bpp));
      up = row;
    }
  }
  return pngFile(
    ihdr(o.w, o.h, o.depth, o.colour, o.interlace ? 1 : 0),
    ...(o.extra ?? []),
    ...idats(deflateSync(Buffer.concat(rows)), 500),
    iend(),
  );
}

/** Samples with edges and noise over the whole range of a depth. */
const noise = (depth: number) => (x: number, y: number, c: number) => {
  const s = Math.imul((x * 73856093) ^ (y * 19349663) ^ ((c + 1) * 83492791), 2654435761) >>> 0;
  const max = 2 ** depth - 1;
  return (x ^ y) & 4 ? s % (max + 1) : Math.round((max * ((x + c * 11) % 37)) / 36);
};

/** `noise`, but every seventh pixel takes the colour key exactly. */
const keyed = (depth: number, key: number[]) => (x: number, y: number, c: number) =>
  (x + 2 * y) % 7 === 0 ? key[c] : noise(depth)(x, y, c);

function trnsKey(key: number[]): Buffer {
  const b = Buffer.alloc(key.length * 2);
  key.forEach((v, i) => b.writeUInt16BE(v, i * 2));
  return chunk('tRNS', b);
}

const [KW, KH] = [37, 23];

function kind(
  name: string,
  colour: number,
  depth: number,
  more: { interlace?: boolean; key?: number[]; entries?: number; alphas?: number } = {},
): PngKind {
  const extra: Buffer[] = [];
  let sample = noise(depth);
  if (colour === 3) {
    const entries = more.entries ?? 2 ** depth;
    extra.push(plte(entries));
    if (more.alphas)
      extra.push(chunk('tRNS', Buffer.from(Array.from({ length: more.alphas }, (_, i) => (i * 67) & 255))));
    sample = (x, y) => (x * 3 + y * 5 + ((x * y) >> 2)) % entries;
  }
  if (more.key) {
    extra.push(trnsKey(more.key));
    sample = keyed(depth, more.key);
  }
  return {
    name,
    depth,
    make: () => encodeKind({ w: KW, h: KH, depth, colour, interlace: more.interlace, extra, sample }),
  };
}

/** The layouts PNG allows, each compared with libpng's reading. */
export const PNG_KINDS: PngKind[] = [
  ...[1, 2, 4, 8, 16].map((d) => kind(`${d}-bit grey`, 0, d)),
  kind('8-bit grey with a colour key', 0, 8, { key: [77] }),
  kind('2-bit grey with a colour key', 0, 2, { key: [1] }),
  kind('16-bit grey with a colour key', 0, 16, { key: [40000] }),
  kind('8-bit grey and alpha', 4, 8),
  kind('16-bit grey and alpha', 4, 16),
  kind('8-bit RGB', 2, 8),
  kind('16-bit RGB', 2, 16),
  kind('8-bit RGB with a colour key', 2, 8, { key: [10, 200, 30] }),
  kind('16-bit RGB with a colour key', 2, 16, { key: [1000, 60000, 7] }),
  kind('8-bit RGBA', 6, 8),
  kind('16-bit RGBA', 6, 16),
  ...[1, 2, 4, 8].map((d) => kind(`${d}-bit palette`, 3, d)),
  kind('8-bit palette of 100 entries, 60 of them with alpha', 3, 8, { entries: 100, alphas: 60 }),
  kind('4-bit palette of 9 entries, all with alpha', 3, 4, { entries: 9, alphas: 9 }),
  kind('interlaced 8-bit RGBA', 6, 8, { interlace: true }),
  kind('interlaced 1-bit grey', 0, 1, { interlace: true }),
  kind('interlaced 2-bit palette with alpha', 3, 2, { interlace: true, alphas: 3 }),
  kind('interlaced 16-bit RGB with a colour key', 2, 16, { interlace: true, key: [1000, 60000, 7] }),
];
