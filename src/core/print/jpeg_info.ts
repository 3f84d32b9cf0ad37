/**
 * What the page needs to know about a JPEG, read from its marker segments without decoding a
 * single pixel: the frame size and component count, the EXIF orientation, and whether an Adobe
 * segment marks it (which, for four components, means inverted CMYK).
 *
 * The segments are walked by the one JPEG reader (core/codecs/jpeg), so its work is bounded by the file's
 * size whatever the file claims; every read is checked against the end of the data.
 */
import { APP1, APP14, endOfImage, EOI, exifTiffOf, jpegSegments, SOI, SOS } from '../codecs/jpeg/segments';
import { frameKind, jpegHeader, NotRecognised, parseFrameHeader } from '../codecs/jpeg/jpeg_header';
import { exifOrientation, readExifTiff } from '../codecs/jpeg/tiff';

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

/**
 * A fault of the file's structure (cut short, a segment that cannot be followed, no frame header,
 * no end-of-image marker), in the words the compositor's header check has for it, so the PDF step
 * and the compositor name the same file alike; `own` where that check lets the file pass.
 */
function structureFault(data: Uint8Array, own: string): JpegFormatError {
  try {
    // No pixel cap here: that is the decoder's.
    jpegHeader(data, { pixels: Infinity, refuse: () => new Error(own) });
  } catch (e) {
    if (e instanceof Error && !(e instanceof NotRecognised)) return new JpegFormatError(e.message);
  }
  return new JpegFormatError(own);
}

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
  let scanData = -1;

  for (const s of jpegSegments(data)) {
    const { marker, length, start, end } = s;
    if (marker === EOI) break;
    if (length === 0) continue;
    if (length < 0) throw structureFault(data, 'Damaged JPEG: a segment runs past the end of the file');
    if (length < 2) throw structureFault(data, 'Damaged JPEG: a segment has an impossible length');
    const kind = frameKind(marker);
    if (end > n) {
      throw structureFault(
        data,
        kind !== undefined
          ? 'Damaged JPEG: its frame header runs past the end of the file'
          : 'Damaged JPEG: a segment runs past the end of the file',
      );
    }

    if (kind !== undefined) {
      if (frame) throw new JpegFormatError('Damaged JPEG: more than one frame header');
      if (!PRINTABLE.has(marker)) throw new JpegFormatError(`Unsupported JPEG kind: ${kind}`);
      const header = parseFrameHeader(data, s);
      if (!header) throw new JpegFormatError('Damaged JPEG: its frame header is too short');
      const { precision, width, height, components } = header;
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
    } else if (marker === APP1 && !exifSeen) {
      const tiff = exifTiffOf(data, s);
      if (tiff) {
        exifSeen = true;
        orientation = exifOrientation(readExifTiff(tiff));
      }
    } else if (marker === APP14 && isAdobe(data, start, end)) {
      adobe = true;
    } else if (marker === SOS) {
      // The frame header comes before the first scan; what follows is coded picture data.
      scanData = end;
    }
  }

  if (!frame) throw structureFault(data, 'Damaged JPEG: it has no frame header');
  if (scanData < 0) throw structureFault(data, 'Damaged JPEG: it ends before its picture data');
  // A reader of the PDF would fail on these, so they are refused here rather than embedded.
  const eoi = endOfImage(data, scanData);
  if (eoi < 0) {
    throw structureFault(data, 'Damaged JPEG: its picture data ends before the end-of-image marker');
  }
  if (eoi - scanData < minimumScanBytes(frame.width, frame.height)) {
    throw new JpegFormatError(
      `Damaged JPEG: ${eoi - scanData} bytes of picture data are far too few for ${frame.width} x ${frame.height} pixels`,
    );
  }
  return { ...frame, orientation, adobe };
}

/**
 * The fewest bytes of Huffman-coded data any encoder can write for a frame: the component with the
 * largest sampling factors has one 8 x 8 block per 8 x 8 pixels, and every block's DC coefficient
 * takes at least one bit (also in a progressive file's first scan, where runs of empty AC blocks
 * cost almost nothing).
 */
function minimumScanBytes(width: number, height: number): number {
  return Math.floor((Math.ceil(width / 8) * Math.ceil(height / 8)) / 8);
}

function isAdobe(d: Uint8Array, start: number, end: number): boolean {
  const id = [0x41, 0x64, 0x6f, 0x62, 0x65]; // "Adobe"
  if (end - start < id.length) return false;
  return id.every((b, i) => d[start + i] === b);
}
