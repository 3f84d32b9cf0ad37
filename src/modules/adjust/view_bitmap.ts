import { detectFormat } from '../../core/codecs/decode';
import { firstJpegFrame } from '../../core/codecs/jpeg/jpeg_header';
import { exifOrientation, readJpegExif } from '../../core/codecs/jpeg/exif';

/** The longest side the view keeps of the photo: sharp at the largest zoom, far under a 12 MP photo's memory. */
export const VIEW_LONG_SIDE = 3072;

/**
 * The photo decoded for drawing, turned upright by the browser (as the compositor turns it), and
 * no longer than `VIEW_LONG_SIDE` where it is larger. A JPEG is decoded straight at the smaller
 * size where the browser can (`scaledJpeg`); anything else is decoded whole, then scaled.
 */
export async function viewBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  const scaled = await scaledJpeg(bytes).catch(() => undefined);
  return scaled ?? wholeThenScaled(bytes);
}

async function wholeThenScaled(bytes: Uint8Array): Promise<ImageBitmap> {
  const full = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const long = Math.max(full.width, full.height);
  if (long <= VIEW_LONG_SIDE) return full;
  try {
    const k = VIEW_LONG_SIDE / long;
    return await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(full.width * k)),
      resizeHeight: Math.max(1, Math.round(full.height * k)),
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

/**
 * A large JPEG decoded at n/8 of its size (libjpeg's scaled decoding, which WebCodecs' image
 * decoder uses for a smaller size asked for), the largest n whose result fits the view. Decoded
 * whole and then scaled, a 12 MP photo passes through 48 MB and 28 MB at once, which was the
 * highest point of a gallery photo's road in Chromium (about 75 MiB over the page, against 34).
 *
 * Undefined where the browser has no such decoder or does not scale, and for the turns whose
 * result could not be checked: the bitmap is kept only when its sides say the browser turned it as
 * the EXIF orientation asks, which a quarter turn shows and a half turn or a mirror would not.
 */
async function scaledJpeg(bytes: Uint8Array): Promise<ImageBitmap | undefined> {
  if (typeof ImageDecoder !== 'function' || detectFormat(bytes) !== 'jpeg') return undefined;
  const header = firstJpegFrame(bytes);
  if (!header) return undefined;
  const orientation = exifOrientation(readJpegExif(bytes)) ?? 1;
  const quarter = orientation === 6 || orientation === 8;
  if (orientation !== 1 && !quarter) return undefined;
  const n = Math.floor((8 * VIEW_LONG_SIDE) / Math.max(header.width, header.height));
  if (n >= 8 || n < 1) return undefined;
  const width = Math.ceil((header.width * n) / 8);
  const height = Math.ceil((header.height * n) / 8);
  const decoder = new ImageDecoder({
    data: bytes as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
    desiredWidth: width,
    desiredHeight: height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      if (image.codedWidth !== width || image.codedHeight !== height) return undefined;
      const bitmap = await createImageBitmap(image);
      const [w, h] = quarter ? [height, width] : [width, height];
      if (bitmap.width === w && bitmap.height === h) return bitmap;
      bitmap.close();
      return undefined;
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
