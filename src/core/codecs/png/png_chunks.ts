/**
 * A PNG's chunk structure checked before its pixels are decoded: every chunk whole and its CRC
 * right, image data present, the file running to its IEND chunk. The codec itself reports damage
 * only as a Rust panic without words; this says what is wrong. Bytes after IEND are ignored.
 */
import { ascii, byteReader } from '../bytes';

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/** CRC-32 (ISO 3309, as PNG uses it) of b[from, to). */
export function crc32(b: Uint8Array, from = 0, to = b.length): number {
  let c = -1;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

export class DamagedPng extends Error {
  constructor(what: string) {
    super(`Damaged PNG: ${what}`);
  }
}

/** Throws DamagedPng for a broken chunk structure; the signature has been checked already. */
export function checkPngChunks(b: Uint8Array): void {
  const r = byteReader(b);
  let p = 8;
  let idat = false;
  for (;;) {
    if (p + 12 > b.length) throw new DamagedPng('the file is cut short before its end chunk');
    const length = r.u32(p);
    const type = ascii(b, p + 4, 4);
    const end = p + 8 + length;
    if (end + 4 > b.length) throw new DamagedPng(`the file is cut short inside its ${type} chunk`);
    if (crc32(b, p + 4, end) !== r.u32(end))
      throw new DamagedPng(`the checksum of its ${type} chunk is wrong`);
    if (type === 'IDAT') idat = true;
    if (type === 'IEND') break;
    p = end + 4;
  }
  if (!idat) throw new DamagedPng('it holds no image data');
}
