/**
 * Unsigned integers read in one byte order. JPEG and PNG headers are big-endian; a TIFF structure
 * says its own order. Callers check their bounds before reading.
 */
export interface ByteReader {
  u16(at: number): number;
  u32(at: number): number;
}

export function byteReader(b: Uint8Array, littleEndian = false): ByteReader {
  return littleEndian
    ? {
        u16: (at) => b[at] | (b[at + 1] << 8),
        u32: (at) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0,
      }
    : {
        u16: (at) => (b[at] << 8) | b[at + 1],
        u32: (at) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0,
      };
}
