import { byteReader } from '../bytes';
import { checkSize, PHOTO_LIMIT, type HeaderInfo, type SizeLimit } from '../header';

export function pngHeader(b: Uint8Array, limit: SizeLimit = PHOTO_LIMIT): HeaderInfo {
  const r = byteReader(b);
  if (b.length < 29 || r.u32(8) !== 13) throw new Error('Damaged PNG: bad header chunk');
  const width = r.u32(16);
  const height = r.u32(20);
  checkSize(width, height, limit);
  return { format: 'png', width, height, bitDepth: b[24] };
}
