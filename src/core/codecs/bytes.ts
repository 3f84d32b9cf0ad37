/**
 * Unsigned integers read in one byte order. JPEG and PNG headers are big-endian; a TIFF structure
 * says its own order, WebP's are little-endian. Callers check their bounds before reading.
 * Every codec reads its bytes through this one reader.
 */
export interface ByteReader {
  u16(at: number): number;
  u24(at: number): number;
  u32(at: number): number;
}

export function byteReader(b: Uint8Array, littleEndian = false): ByteReader {
  return littleEndian
    ? {
        u16: (at) => b[at] | (b[at + 1] << 8),
        u24: (at) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16),
        u32: (at) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0,
      }
    : {
        u16: (at) => (b[at] << 8) | b[at + 1],
        u24: (at) => (b[at] << 16) | (b[at + 1] << 8) | b[at + 2],
        u32: (at) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0,
      };
}

/** `n` bytes from `at` as Latin-1 text (chunk types, signatures), cut short at the end of the data. */
export function ascii(b: Uint8Array, at: number, n: number): string {
  let s = '';
  for (let i = 0; i < n && at + i < b.length; i++) s += String.fromCharCode(b[at + i]);
  return s;
}

/** The parts one after the other, in one new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}
