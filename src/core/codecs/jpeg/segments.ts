/**
 * The one walk over a JPEG's marker segments, up to its first scan, by libjpeg's rule for what
 * stands between segments: bytes other than 0xFF (and 0xFF 0x00 pairs) are extraneous and
 * counted, since libjpeg skips them with the warning "Corrupt JPEG data: N extraneous bytes before
 * marker 0xXX"; 0xFF fill bytes before a marker code are legal and skipped silently. The walk
 * stops at a segment whose length cannot be followed (cut off, below 2, past the end of the data):
 * nothing after it can be found. Work is bounded by the data's length whatever the file claims.
 */
import { byteReader } from '../bytes';

export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;
export const APP1 = 0xe1;
export const APP14 = 0xee;

export interface Segment {
  /** The marker code: the byte after 0xFF and any fill bytes. */
  marker: number;
  /** Extraneous bytes skipped before this marker (libjpeg warns about them). */
  skipped: number;
  /**
   * The declared length field (it counts itself); 0 for a marker without one (SOI, EOI, RSTn,
   * TEM); -1 when the data ends inside the length field.
   */
  length: number;
  /** The payload: from after the length field to where the length says it ends (may lie past the data). */
  start: number;
  end: number;
}

/** Markers that stand alone, without a length: SOI, EOI, RST0..7 and TEM. */
export function isStandalone(m: number): boolean {
  return m === SOI || m === EOI || m === 0x01 || (m >= 0xd0 && m <= 0xd7);
}

/** Start-of-frame markers: C0..CF except DHT (C4), JPG (C8) and DAC (CC). */
export function isFrameMarker(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/** Whether a segment's length can be followed to its end inside the data. */
export function isWhole(s: Segment, n: number): boolean {
  return s.length === 0 || (s.length >= 2 && s.end <= n);
}

/**
 * Offset of the marker that ends the coded data starting at `from` (its first 0xFF), or the data's
 * length. Inside coded data a 0xFF byte is followed by 0x00 (a stuffed 0xFF), a restart marker,
 * which belongs to the data, or fill bytes before a marker.
 */
export function endOfCodedData(b: Uint8Array, from: number): number {
  for (let i = from; i + 1 < b.length; i++) {
    i = b.indexOf(0xff, i);
    if (i < 0) break;
    let k = i + 1;
    while (k < b.length && b[k] === 0xff) k++;
    if (k >= b.length) return i;
    const c = b[k];
    if (c !== 0 && (c < 0xd0 || c > 0xd7)) return i;
    i = k;
  }
  return b.length;
}

/**
 * The segments after SOI (from `from`, 2 by default), in file order. The walk ends after the first
 * SOS or EOI, after a segment that is not whole (see `isWhole`), or at the end of the data; with
 * `throughScans`, it goes on past each scan's coded data (see `endOfCodedData`) to the segments
 * after it, to EOI.
 */
export function* jpegSegments(
  b: Uint8Array,
  from = 2,
  throughScans = false,
): Generator<Segment, void, undefined> {
  const n = b.length;
  const r = byteReader(b);
  let p = from;
  for (;;) {
    let skipped = 0;
    for (;;) {
      while (p < n && b[p] !== 0xff) {
        p++;
        skipped++;
      }
      while (p < n && b[p] === 0xff) p++;
      if (p >= n) return;
      if (b[p] !== 0) break;
      p++; // 0xFF 0x00 is stuffed scan data, not a marker
      skipped += 2;
    }
    const marker = b[p++];
    if (isStandalone(marker)) {
      yield { marker, skipped, length: 0, start: p, end: p };
      if (marker === EOI) return;
      continue;
    }
    if (p + 2 > n) {
      yield { marker, skipped, length: -1, start: n, end: n };
      return;
    }
    const length = r.u16(p);
    const s: Segment = { marker, skipped, length, start: p + 2, end: p + length };
    yield s;
    if (!isWhole(s, n)) return;
    if (marker === SOS) {
      if (!throughScans) return;
      p = endOfCodedData(b, s.end);
    } else {
      p = s.end;
    }
  }
}

/**
 * Offset of the end-of-image marker after the coded picture data that starts at `from` (just past
 * the first scan header), or -1 when the data stops without one. Inside coded data a 0xFF byte is
 * always followed by 0x00 or a marker, so the first FF D9 found is the real end of the image;
 * whatever follows it is junk that decoders never read.
 */
export function endOfImage(b: Uint8Array, from: number): number {
  for (let i = from; i + 1 < b.length; i++) {
    if (b[i] === 0xff && b[i + 1] === EOI) return i;
  }
  return -1;
}

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0x00]; // "Exif\0"; the pad byte after it is not always zero

/**
 * The TIFF structure inside an APP1 "Exif" segment (after "Exif\0" and its pad byte), bounded by
 * the segment and the data; null for any other segment.
 */
export function exifTiffOf(b: Uint8Array, s: Segment): Uint8Array | null {
  if (s.marker !== APP1 || s.length < 2) return null;
  const end = Math.min(s.end, b.length);
  if (end - s.start < 6 || !EXIF_ID.every((x, i) => b[s.start + i] === x)) return null;
  return b.subarray(s.start + 6, end);
}
