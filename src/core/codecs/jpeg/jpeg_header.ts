/**
 * A JPEG's header: the one parser of its frame header (SOF), which every reader of a JPEG's size
 * shares (the decoding, the print step, the camera, the print-resolution note), and the check
 * that decoding runs before any codec allocates.
 */
import { byteReader } from '../bytes';
import { checkSize, PHOTO_LIMIT, type HeaderInfo, type SizeLimit } from '../header';
import { extraneousBytes } from './huffman';
import { endOfImage, EOI, isFrameMarker, isWhole, jpegSegments, SOS, type Segment } from './segments';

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

/** What a start-of-frame marker codes ("baseline", "progressive", ...); undefined for other markers. */
export function frameKind(marker: number): string | undefined {
  return FRAME_KINDS[marker];
}

export interface FrameComponent {
  id: number;
  /** Horizontal and vertical sampling factors. */
  h: number;
  v: number;
  /** Quantisation table selector. */
  table: number;
}

export interface JpegFrame {
  marker: number;
  /** See `frameKind`. */
  kind: string;
  baseline: boolean;
  progressive: boolean;
  /** Bits per sample. */
  precision: number;
  width: number;
  height: number;
  /** The component count as declared; 0 when the data stops before it. */
  components: number;
  /** The components whose three bytes lie inside both the segment's length and the data. */
  sampling: FrameComponent[];
}

/**
 * Reads a frame header segment (`s.marker` a frame marker, see segments' `isFrameMarker`).
 * Undefined when its declared length is under the 8 bytes every frame header has, or when the
 * data stops before its width; callers say what that means for them.
 */
export function parseFrameHeader(b: Uint8Array, s: Segment): JpegFrame | undefined {
  if (s.length < 8 || s.start + 5 > b.length) return undefined;
  const r = byteReader(b);
  const components = s.start + 5 < b.length ? b[s.start + 5] : 0;
  const end = Math.min(s.end, b.length);
  const sampling: FrameComponent[] = [];
  for (let i = 0, p = s.start + 6; i < components && p + 3 <= end; i++, p += 3) {
    sampling.push({ id: b[p], h: b[p + 1] >> 4, v: b[p + 1] & 15, table: b[p + 2] });
  }
  return {
    marker: s.marker,
    kind: FRAME_KINDS[s.marker] ?? 'unknown',
    baseline: s.marker === 0xc0,
    progressive: s.marker === 0xc2 || s.marker === 0xc6 || s.marker === 0xca || s.marker === 0xce,
    precision: b[s.start],
    height: r.u16(s.start + 1),
    width: r.u16(s.start + 3),
    components,
    sampling,
  };
}

/**
 * The first frame header before the first scan, as far as the data holds it; undefined when there
 * is none or it cannot be read.
 */
export function firstJpegFrame(b: Uint8Array): JpegFrame | undefined {
  for (const s of jpegSegments(b)) {
    if (isFrameMarker(s.marker)) return parseFrameHeader(b, s);
  }
  return undefined;
}

/** libjpeg's warning for a file that ends before its end-of-image marker. */
export const PREMATURE_END_OF_FILE = 'Premature end of JPEG file';

/**
 * Walks a JPEG's marker segments to its frame header, then makes sure the entropy-coded data that
 * follows the first scan header is closed by an end-of-image marker. libjpeg warns of both faults
 * only after decoding all that comes before them (of a missing EOI as it runs out of bytes), so
 * they are refused here at once, in its words: bytes other than fill before a marker ("N
 * extraneous bytes before marker 0xXX", counted as libjpeg counts them, see segments) and a file
 * that ends inside a scan or after it without EOI.
 */
export function jpegHeader(b: Uint8Array, limit: SizeLimit = PHOTO_LIMIT): HeaderInfo {
  let width = -1;
  let height = -1;
  let last: Segment | undefined;
  for (const s of jpegSegments(b)) {
    last = s;
    if (s.skipped > 0) throw new Error(extraneousBytes(s.skipped, s.marker));
    if (s.marker === EOI || !isWhole(s, b.length)) break;
    if (isFrameMarker(s.marker)) {
      const frame = parseFrameHeader(b, s);
      if (!frame) throw new Error('Damaged JPEG: short frame header');
      ({ width, height } = frame);
    }
    if (s.marker === SOS) {
      if (width < 0) throw new Error('Damaged JPEG: image data before any frame header');
      checkSize(width, height, limit);
      if (endOfImage(b, s.end) >= 0) return { format: 'jpeg', width, height };
      throw new Error(PREMATURE_END_OF_FILE);
    }
  }
  if (width < 0) {
    // SOI and EOI with nothing between: no picture at all. Anything else stopped before its frame.
    if (last?.marker === EOI) throw new NotRecognised();
    if (last && last.length > 0 && last.length < 2)
      throw new Error('Damaged JPEG: a segment has an impossible length');
    throw new Error('Truncated JPEG: the file ends before its frame header');
  }
  checkSize(width, height, limit);
  throw new Error('Truncated JPEG: no image data');
}

/** A JPEG signature without a frame header behind it: no decoder takes such bytes. */
export class NotRecognised extends Error {}
