/**
 * A PNG's chunk structure, walked once and checked by the rules libpng enforces before any pixel
 * is decoded: every chunk whole with its CRC right; exactly one header chunk, first, whose size is
 * the one every later step uses (a second one that claimed a larger picture would otherwise reach
 * the row decoder); at most one palette and one transparency chunk, both before the image data
 * and the transparency after the palette and no longer than it; the image data chunks consecutive;
 * no critical chunk the decoder does not know; the file running to its IEND chunk. Each refusal
 * says what is wrong. Bytes after IEND are ignored, as libpng ignores them.
 */
import { ascii, byteReader } from '../bytes';

/**
 * CRC tables for eight bytes a step ("slicing by 8"): table k gives a byte's CRC followed by k zero
 * bytes, so eight table looks replace eight dependent steps.
 */
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++)
      t[k * 256 + n] = t[t[(k - 1) * 256 + n] & 0xff] ^ (t[(k - 1) * 256 + n] >>> 8);
  }
  return t;
})();

/** CRC-32 (ISO 3309, as PNG uses it) of b[from, to). */
export function crc32(b: Uint8Array, from = 0, to = b.length): number {
  const t = CRC_TABLES;
  let c = -1;
  let i = from;
  for (const end8 = to - 7; i < end8; i += 8) {
    const lo = c ^ (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24));
    c =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + b[i + 4]] ^
      t[512 + b[i + 5]] ^
      t[256 + b[i + 6]] ^
      t[b[i + 7]];
  }
  for (; i < to; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** Adler-32 (the zlib stream's checksum) over bytes given in pieces. */
export function adler32(): { update(b: Uint8Array): void; value(): number } {
  let sums = 1;
  return {
    update(b) {
      // In locals, and reduced only every 5552 bytes: the most that can be summed before the
      // sums must be.
      let a = sums & 0xffff;
      let s = sums >>> 16;
      for (let i = 0; i < b.length;) {
        const end = Math.min(b.length, i + 5552);
        for (; i < end; i++) {
          a += b[i];
          s += a;
        }
        a %= 65521;
        s %= 65521;
      }
      sums = ((s << 16) | a) >>> 0;
    },
    value: () => sums,
  };
}

export class DamagedPng extends Error {
  constructor(what: string) {
    super(`Damaged PNG: ${what}`);
  }
}

export interface PngHeader {
  width: number;
  height: number;
  depth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGBA. */
  colour: number;
  interlaced: boolean;
}

/** What the decoder reads of a PNG whose chunks passed the checks. */
export interface PngLayout {
  header: PngHeader;
  /** RGB triples; present for every palette picture. */
  palette?: Uint8Array;
  /** The transparency chunk as stored: palette alphas, or a grey or RGB colour key. */
  trns?: Uint8Array;
  /** The image data chunks' contents, in order: one zlib stream. */
  idat: Uint8Array[];
}

/** The bit depths each colour type allows. */
export const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** The chunks whose meaning this decoder knows; any other critical chunk cannot be skipped. */
const CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

function readHeader(data: Uint8Array): PngHeader {
  if (data.length !== 13) throw new DamagedPng('its header chunk has the wrong length');
  const r = byteReader(data);
  const header = {
    width: r.u32(0),
    height: r.u32(4),
    depth: data[8],
    colour: data[9],
    interlaced: data[12] === 1,
  };
  if (
    !(DEPTHS[header.colour] ?? []).includes(header.depth) ||
    data[10] !== 0 ||
    data[11] !== 0 ||
    data[12] > 1 ||
    header.width === 0 ||
    header.height === 0 ||
    header.width > 0x7fffffff ||
    header.height > 0x7fffffff
  ) {
    throw new DamagedPng('its header chunk holds impossible values');
  }
  return header;
}

/** The length each colour type's transparency chunk must have (a palette's: 1 to its entries). */
function checkTransparency(trns: Uint8Array, colour: number, palette: Uint8Array | undefined): void {
  if (colour === 4 || colour === 6) {
    throw new DamagedPng('it has a transparency chunk besides its alpha channel');
  }
  if (colour === 3) {
    if (!palette) throw new DamagedPng('its transparency chunk comes before its palette');
    if (trns.length > palette.length / 3) {
      throw new DamagedPng('its transparency chunk has more entries than its palette');
    }
    if (trns.length === 0) throw new DamagedPng('its transparency chunk is empty');
  } else if (trns.length !== (colour === 0 ? 2 : 6)) {
    throw new DamagedPng('its transparency chunk has the wrong length');
  }
}

/**
 * Walks the chunks from after the signature (checked already) and throws DamagedPng for the first
 * rule broken. Work is bounded by the file's length.
 */
export function readPngChunks(b: Uint8Array): PngLayout {
  const r = byteReader(b);
  let header: PngHeader | undefined;
  let palette: Uint8Array | undefined;
  let trns: Uint8Array | undefined;
  const idat: Uint8Array[] = [];
  /** 0 before the image data, 1 among its chunks, 2 after them. */
  let dataStage = 0;
  for (let p = 8; ;) {
    if (p + 12 > b.length) throw new DamagedPng('the file is cut short before its end chunk');
    const length = r.u32(p);
    const type = ascii(b, p + 4, 4);
    const end = p + 8 + length;
    if (end + 4 > b.length) throw new DamagedPng(`the file is cut short inside its ${type} chunk`);
    if (crc32(b, p + 4, end) !== r.u32(end))
      throw new DamagedPng(`the checksum of its ${type} chunk is wrong`);
    for (let i = p + 4; i < p + 8; i++)
      if (!isLetter(b[i])) throw new DamagedPng('a chunk has an invalid type');
    const data = b.subarray(p + 8, end);
    p = end + 4;
    if (!header && type !== 'IHDR') throw new DamagedPng('its first chunk is not its header chunk');
    if (type === 'IDAT') {
      if (dataStage === 2) throw new DamagedPng('its image data chunks are not consecutive');
      if (header!.colour === 3 && !palette) throw new DamagedPng('it has no palette before its image data');
      dataStage = 1;
      idat.push(data);
      continue;
    }
    if (dataStage === 1) dataStage = 2;
    if (type === 'IEND') break;
    if (type === 'IHDR') {
      if (header) throw new DamagedPng('it has a second header chunk');
      header = readHeader(data);
    } else if (type === 'PLTE') {
      if (palette) throw new DamagedPng('it has a second palette');
      if (dataStage > 0) throw new DamagedPng('its palette comes after its image data');
      if (data.length === 0 || data.length % 3 !== 0 || data.length > 3 * 256) {
        throw new DamagedPng('its palette has an impossible length');
      }
      // A palette in a grey picture means nothing; libpng ignores it too.
      if (header!.colour !== 0 && header!.colour !== 4) palette = data;
    } else if (type === 'tRNS') {
      if (trns) throw new DamagedPng('it has a second transparency chunk');
      if (dataStage > 0) throw new DamagedPng('its transparency chunk comes after its image data');
      checkTransparency(data, header!.colour, palette);
      trns = data;
    } else if (!(type.charCodeAt(0) & 0x20) && !CRITICAL.has(type)) {
      // Bit 5 of a type's first letter clear: a chunk a decoder must understand to read the picture.
      throw new DamagedPng(`it has an unknown critical chunk ${type}`);
    }
  }
  if (idat.length === 0) throw new DamagedPng('it holds no image data');
  return { header: header!, palette, trns, idat };
}
