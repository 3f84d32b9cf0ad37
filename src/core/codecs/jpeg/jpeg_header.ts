import { byteReader } from '../bytes';
import { checkSize, PHOTO_LIMIT, type HeaderInfo, type SizeLimit } from '../header';
import { endOfImage, EOI, isFrameMarker, isWhole, jpegSegments, SOS } from './segments';

/**
 * Walks a JPEG's marker segments to its frame header, then makes sure the entropy-coded data that
 * follows the first scan header is closed by an end-of-image marker. The codec fills the rest of a
 * cut-off file with grey without a word, so a missing EOI is our error to raise.
 */
export function jpegHeader(b: Uint8Array, limit: SizeLimit = PHOTO_LIMIT): HeaderInfo {
  const r = byteReader(b);
  let width = -1;
  let height = -1;
  for (const s of jpegSegments(b)) {
    if (s.marker === EOI || !isWhole(s, b.length)) break;
    if (isFrameMarker(s.marker)) {
      if (s.length < 8) throw new Error('Damaged JPEG: short frame header');
      height = r.u16(s.start + 1);
      width = r.u16(s.start + 3);
    }
    if (s.marker === SOS) {
      if (width < 0) throw new Error('Damaged JPEG: image data before any frame header');
      checkSize(width, height, limit);
      if (endOfImage(b, s.end) >= 0) return { format: 'jpeg', width, height };
      throw new Error('Truncated JPEG: the image data ends before the end-of-image marker');
    }
  }
  if (width < 0) throw new NotRecognised();
  checkSize(width, height, limit);
  throw new Error('Truncated JPEG: no image data');
}

/** A JPEG signature without a frame header behind it: no decoder takes such bytes. */
export class NotRecognised extends Error {}
