/**
 * What the page needs to know about a JPEG, read from its marker segments without decoding a
 * single pixel: the frame size and component count, the EXIF orientation, and whether an Adobe
 * segment marks it (which, for four components, means inverted CMYK).
 *
 * The reader walks segments by their declared lengths only, so its work is bounded by the file's
 * size whatever the file claims; every read is checked against the end of the data.
 */

export interface JpegInfo {
  width: number;
  height: number;
  /** 1 (grey), 3 (YCbCr or RGB) or 4 (CMYK or YCCK). */
  components: 1 | 3 | 4;
  /** The EXIF orientation tag's value as written (not range-checked), or undefined without one. */
  orientation: number | undefined;
  /** An APP14 "Adobe" segment is present. */
  adobe: boolean;
}

/** A JPEG the page cannot carry, or bytes that are no JPEG. The message says which. */
export class JpegFormatError extends Error {
  override name = 'JpegFormatError';
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
const APP14 = 0xee;

/** Start-of-frame markers and what each one codes. DHT (C4), JPG (C8) and DAC (CC) sit among them. */
const FRAME_KINDS: Record<number, string> = {
  0xc0: 'baseline',
  0xc1: 'extended sequential',
  0xc2: 'progressive',
  0xc3: 'lossless',
  0xc5: 'differential sequential',
  0xc6: 'differential progressive',
  0xc7: 'differential lossless',
  0xc9: 'arithmetic-coded sequential',
  0xca: 'arithmetic-coded progressive',
  0xcb: 'arithmetic-coded lossless',
  0xcd: 'arithmetic-coded differential sequential',
  0xce: 'arithmetic-coded differential progressive',
  0xcf: 'arithmetic-coded differential lossless',
};

/** The frame kinds a PDF's DCTDecode filter reads (8-bit Huffman-coded DCT). */
const PRINTABLE = new Set([0xc0, 0xc1, 0xc2]);

/** Reads the JPEG's header segments. Throws JpegFormatError for anything the page cannot show. */
export function readJpegInfo(data: Uint8Array): JpegInfo {
  const n = data.length;
  if (n < 4 || data[0] !== 0xff || data[1] !== SOI) throw new JpegFormatError('Not a JPEG image');

  let frame: { width: number; height: number; components: 1 | 3 | 4 } | undefined;
  let orientation: number | undefined;
  let exifSeen = false;
  let adobe = false;
  let scan = false;
  let pos = 2;

  for (;;) {
    // A marker is 0xFF, any number of 0xFF fill bytes, then the marker code.
    // Stray bytes between segments are skipped, as decoders do.
    while (pos < n && data[pos] !== 0xff) pos++;
    while (pos < n && data[pos] === 0xff) pos++;
    if (pos >= n) break;
    const marker = data[pos++];
    if (marker === EOI) break;
    if (marker === SOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;

    if (pos + 2 > n) throw new JpegFormatError('Damaged JPEG: a segment runs past the end of the file');
    const length = (data[pos] << 8) | data[pos + 1];
    if (length < 2) throw new JpegFormatError('Damaged JPEG: a segment has an impossible length');
    const start = pos + 2;
    const end = pos + length;
    const kind = FRAME_KINDS[marker];
    if (end > n) {
      throw new JpegFormatError(
        kind !== undefined
          ? 'Damaged JPEG: its frame header runs past the end of the file'
          : 'Damaged JPEG: a segment runs past the end of the file',
      );
    }

    if (kind !== undefined) {
      if (frame) throw new JpegFormatError('Damaged JPEG: more than one frame header');
      if (!PRINTABLE.has(marker)) throw new JpegFormatError(`Unsupported JPEG kind: ${kind}`);
      if (length < 8) throw new JpegFormatError('Damaged JPEG: its frame header is too short');
      const precision = data[start];
      const height = (data[start + 1] << 8) | data[start + 2];
      const width = (data[start + 3] << 8) | data[start + 4];
      const components = data[start + 5];
      if (precision !== 8) {
        throw new JpegFormatError(`Unsupported JPEG kind: ${precision}-bit samples (only 8-bit prints)`);
      }
      if (width === 0 || height === 0) throw new JpegFormatError('Unsupported JPEG: its frame has no size');
      if (components !== 1 && components !== 3 && components !== 4) {
        throw new JpegFormatError(`Unsupported JPEG: ${components} colour components`);
      }
      if (length < 8 + 3 * components) {
        throw new JpegFormatError('Damaged JPEG: its frame header is too short');
      }
      frame = { width, height, components: components as 1 | 3 | 4 };
    } else if (marker === APP1 && !exifSeen && isExif(data, start, end)) {
      exifSeen = true;
      orientation = exifOrientation(data, start + 6, end);
    } else if (marker === APP14 && isAdobe(data, start, end)) {
      adobe = true;
    } else if (marker === SOS) {
      // The frame header comes before the first scan; what follows is coded picture data.
      scan = true;
      break;
    }
    pos = end;
  }

  if (!frame) throw new JpegFormatError('Damaged JPEG: it has no frame header');
  if (!scan) throw new JpegFormatError('Damaged JPEG: it ends before its picture data');
  return { ...frame, orientation, adobe };
}

function isExif(d: Uint8Array, start: number, end: number): boolean {
  // "Exif" then a zero byte; the padding byte after it is not always zero in the wild.
  return (
    end - start >= 6 &&
    d[start] === 0x45 &&
    d[start + 1] === 0x78 &&
    d[start + 2] === 0x69 &&
    d[start + 3] === 0x66 &&
    d[start + 4] === 0
  );
}

function isAdobe(d: Uint8Array, start: number, end: number): boolean {
  const id = [0x41, 0x64, 0x6f, 0x62, 0x65]; // "Adobe"
  if (end - start < id.length) return false;
  return id.every((b, i) => d[start + i] === b);
}

const ORIENTATION_TAG = 274;
const SHORT = 3;
const LONG = 4;

/** Tag 274 of IFD0 in the TIFF structure spanning [tiff, end), either byte order; undefined if absent or unreadable. */
function exifOrientation(d: Uint8Array, tiff: number, end: number): number | undefined {
  if (end - tiff < 8) return undefined;
  let little: boolean;
  if (d[tiff] === 0x49 && d[tiff + 1] === 0x49) little = true;
  else if (d[tiff] === 0x4d && d[tiff + 1] === 0x4d) little = false;
  else return undefined;
  const u16 = (p: number) => (little ? d[p] | (d[p + 1] << 8) : (d[p] << 8) | d[p + 1]);
  const u32 = (p: number) =>
    little
      ? (d[p] | (d[p + 1] << 8) | (d[p + 2] << 16) | (d[p + 3] << 24)) >>> 0
      : ((d[p] << 24) | (d[p + 1] << 16) | (d[p + 2] << 8) | d[p + 3]) >>> 0;
  if (u16(tiff + 2) !== 42) return undefined;
  const ifd = u32(tiff + 4);
  const size = end - tiff;
  if (ifd < 8 || ifd > size - 2) return undefined;
  const count = u16(tiff + ifd);
  // Only the entries that fit inside the segment are looked at, however many the IFD claims.
  const fit = Math.min(count, Math.floor((size - ifd - 2) / 12));
  for (let i = 0; i < fit; i++) {
    const e = tiff + ifd + 2 + i * 12;
    if (u16(e) !== ORIENTATION_TAG) continue;
    const type = u16(e + 2);
    if (u32(e + 4) < 1) return undefined;
    if (type === SHORT) return u16(e + 8);
    if (type === LONG) return u32(e + 8);
    return undefined;
  }
  return undefined;
}
