/**
 * Whether a photo has pixels enough for a sharp A5 print, told from its header alone (the picture
 * is not decoded): the size it has once upright, and the A5 crop the compositor takes of it.
 */
import { byteReader } from '../codecs/bytes';
import { firstJpegFrame } from '../codecs/jpeg/jpeg_header';
import { a5CropRect, FINAL_HEIGHT, FINAL_WIDTH } from './a5';
import { detectFormat } from '../codecs/decode';
import { exifOrientation, readJpegExif } from '../codecs/jpeg/exif';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The picture's size as the compositor sees it: a JPEG's EXIF orientation 5 to 8 exchanges width
 * and height. Undefined for bytes that are no JPEG or PNG, or whose header cannot be read.
 */
export function uprightSize(bytes: Uint8Array): PixelSize | undefined {
  const format = detectFormat(bytes);
  if (format === 'png') {
    const r = byteReader(bytes);
    return { width: r.u32(16), height: r.u32(20) };
  }
  if (format !== 'jpeg') return undefined;
  const frame = firstJpegFrame(bytes);
  if (!frame) return undefined;
  const { width, height } = frame;
  const o = exifOrientation(readJpegExif(bytes));
  return o !== undefined && o >= 5 && o <= 8 ? { width: height, height: width } : { width, height };
}

/**
 * True when the A5 crop of a picture this size is under half the final image's size on either
 * side: enlarged more than twice, it prints visibly soft.
 */
export function printsBlurred(size: PixelSize): boolean {
  if (size.width <= 0 || size.height <= 0) return false;
  return cropPrintsBlurred(a5CropRect(size.width, size.height));
}

/** The same for the A5 rectangle actually cut from the photo (one chosen in "Atur foto"). */
export function cropPrintsBlurred(crop: PixelSize): boolean {
  return crop.width < FINAL_WIDTH / 2 || crop.height < FINAL_HEIGHT / 2;
}
