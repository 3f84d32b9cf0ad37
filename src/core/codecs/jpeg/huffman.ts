/**
 * A sequential scan's Huffman tables and coded data, as the scan walks (jpeg_check) and the model
 * of libjpeg's reading (libjpeg_reading) follow them: no pixel is made, only each code's length
 * and the count of value bits after it matter.
 */

/** Bits of look-ahead for a code alone. */
export const LOOKAHEAD = 9;
/** Bits of look-ahead for the codes and value bits taken in one step of a walk. */
export const SKIP_BITS = 12;
/** In a skip entry, the coefficient count the step moves on; `END` for the block's end. */
export const END = 64;

/** A Huffman table ready for walking, or the reason libjpeg would refuse it. */
export interface HuffTable {
  /** For each LOOKAHEAD-bit look-ahead: code length << 8 | symbol; 0 where the code is longer. */
  fast: Uint16Array;
  /**
   * For each SKIP_BITS-bit look-ahead, the steps whose codes and value bits all fit in it, as far as
   * the block's end: bits used (low 4 bits) | coefficients the steps before the last move on << 4
   * | what the last moves on << 11 (a DC table: one step of 1; an AC table's step: run + 1, 16 for
   * a run of sixteen zeros, END for the end of the block). 0 where not even one step fits. Made
   * by `skipTable` when a walk first needs it (a progressive file may define a table per scan).
   */
  skip?: Uint32Array;
  /** Whether it is an AC table. */
  ac: boolean;
  /** Largest code of each length (-1 for none), lengths 1 to 16. */
  maxcode: Int32Array;
  /** Index into `symbols` of each length's first code, less that code. */
  offset: Int32Array;
  symbols: Uint8Array;
  /** Whether libjpeg can build it as a DC table (symbols up to 15). */
  dcOk: boolean;
  /** Whether the code lengths make a prefix code that never uses the all-ones code. */
  sound: boolean;
}

/** What a symbol means: value bits after its code and coefficients moved on (see `skip`). */
export function symbolStep(sym: number, ac: boolean): { size: number; step: number } {
  if (!ac) return { size: sym, step: 1 };
  const size = sym & 15;
  if (size !== 0) return { size, step: (sym >> 4) + 1 };
  return { size: 0, step: sym >> 4 === 15 ? 16 : END };
}

/** Builds a table of class AC (`ac`) or DC from its DHT counts and symbols. */
export function buildTable(counts: Uint8Array, symbols: Uint8Array, ac: boolean): HuffTable {
  const maxcode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  const fast = new Uint16Array(1 << LOOKAHEAD);
  let code = 0;
  let k = 0;
  let sound = true;
  for (let l = 1; l <= 16; l++) {
    const n = counts[l - 1];
    if (n > 0) {
      offset[l] = k - code;
      for (let i = 0; i < n; i++, k++, code++) {
        if (l <= LOOKAHEAD) {
          const shift = LOOKAHEAD - l;
          const entry = (l << 8) | symbols[k];
          for (let x = 0; x < 1 << shift; x++) fast[(code << shift) | x] = entry;
        }
      }
      maxcode[l] = code - 1;
    }
    // No code may be all ones, so each length's codes must fit below its last pattern.
    if (code >= 1 << l) sound = false;
    code <<= 1;
  }
  let dcOk = true;
  for (let i = 0; i < symbols.length; i++) if (symbols[i] > 15) dcOk = false;
  return { fast, maxcode, offset, symbols, dcOk, sound, ac };
}

/** The table's `skip` look-ahead, made on first use. */
export function skipTable(t: HuffTable): Uint32Array {
  if (t.skip) return t.skip;
  const { ac } = t;
  const skip = new Uint32Array(1 << SKIP_BITS);
  for (let x = 0; x < 1 << SKIP_BITS; x++) {
    let used = 0;
    let before = 0;
    let last = 0;
    for (;;) {
      const rest = SKIP_BITS - used;
      // The bits of `x` from `used` on, at the top of 32, zeros after them.
      const e = rest > 0 ? codeAt(t, (x << (32 - rest)) >>> 0) : -1;
      if (e < 0 || e >> 8 > rest) break;
      const { size, step } = symbolStep(e & 255, ac);
      if ((e >> 8) + size > rest) break;
      before += last;
      last = step;
      used += (e >> 8) + size;
      if (!ac || step === END || before + last >= 64) break;
    }
    skip[x] = used === 0 ? 0 : used | (before << 4) | (last << 11);
  }
  t.skip = skip;
  return skip;
}

/** Length << 8 | symbol of the code at the top of `w` (32 bits); -1 when no table code is there. */
export function codeAt(t: HuffTable, w: number): number {
  const e = t.fast[w >>> (32 - LOOKAHEAD)];
  if (e !== 0) return e;
  for (let l = LOOKAHEAD + 1; l <= 16; l++) {
    const code = w >>> (32 - l);
    if (code <= t.maxcode[l]) return (l << 8) | t.symbols[code + t.offset[l]];
  }
  return -1;
}

/**
 * A scan's coded data as libjpeg reads it: 0xFF 0x00 is a 0xFF byte (so are fill bytes before the
 * 0x00), restart markers cut it into intervals, any other marker ends it.
 */
export interface CodedData {
  /** The bytes, unstuffed, with zero bytes after them so that reads ahead stay inside (see PAD). */
  data: Uint8Array;
  /** Where each interval starts in `data`; the last entry is where the data ends. */
  bounds: number[];
  /** The number (0 to 7) of the restart marker before each interval after the first. */
  restarts: number[];
  /** Offset in the file of the marker that ends the data (its first 0xFF), or the file's length. */
  end: number;
}

/**
 * Zero bytes after the data: a walk reads up to five bytes from its position and checks it against
 * the data's end once per block, by when 64 steps of at most 31 bits may have passed it.
 */
const PAD = 256 + 8;

export function codedData(b: Uint8Array, from: number): CodedData {
  const n = b.length;
  const data = new Uint8Array(n - from + PAD);
  const bounds = [0];
  const restarts: number[] = [];
  let o = 0;
  let i = from;
  let end = n;
  while (i < n) {
    // The bytes up to the next 0xFF as they are.
    const ff = b.indexOf(0xff, i);
    const stop = ff < 0 ? n : ff;
    data.set(b.subarray(i, stop), o);
    o += stop - i;
    if (ff < 0) break;
    let k = ff + 1;
    while (k < n && b[k] === 0xff) k++;
    const m = k < n ? b[k] : -1;
    if (m === 0) {
      data[o++] = 0xff;
    } else if (m >= 0xd0 && m <= 0xd7) {
      bounds.push(o);
      restarts.push(m - 0xd0);
    } else {
      end = ff;
      break;
    }
    i = k + 1;
  }
  bounds.push(o);
  return { data, bounds, restarts, end };
}

/** The 32 bits of `d` from bit `pos` on. */
export function bitsAt(d: Uint8Array, pos: number): number {
  const i = pos >> 3;
  const s = pos & 7;
  const w = ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0;
  return s === 0 ? w : ((w << s) | (d[i + 4] >>> (8 - s))) >>> 0;
}

/** Which table codes each block of an MCU, and how many MCUs the scan has. */
export interface ScanLayout {
  mcus: number;
  dc: HuffTable[];
  ac: HuffTable[];
  restartInterval: number;
}

/** libjpeg's warnings that a scan's walk can meet, in its words. */
export const BAD_HUFFMAN_CODE = 'Corrupt JPEG data: bad Huffman code';
export const PREMATURE_END_OF_SEGMENT = 'Corrupt JPEG data: premature end of data segment';
export const extraneousBytes = (count: number, marker: number): string =>
  `Corrupt JPEG data: ${count} extraneous bytes before marker 0x${marker.toString(16).padStart(2, '0')}`;
