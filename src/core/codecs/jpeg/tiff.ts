/**
 * Reading the TIFF structure of an EXIF block (as found after "Exif\0\0" in a JPEG's APP1), in
 * either byte order, and the orientation tag in it.
 *
 * What is read: IFD0 and the rest of its chain (IFD1 ...), each with the EXIF, GPS and
 * interoperability sub-directories it points to, every tag with its value, stored big-endian. What
 * is not: the tags that locate picture data inside the old structure (JPEGInterchangeFormat /
 * Length, StripOffsets / StripByteCounts), since their values are positions in bytes that are not
 * carried. Sub-directory pointers are not kept as entries; a writer makes them again at new
 * offsets. Tags of unknown type are skipped, as are IFD-typed values (type 13) other than the three
 * recognised pointers, since they would point nowhere.
 *
 * The reader is written for hostile input: every read is checked against the end of the block; a
 * directory is read at most once (loops and back-pointers end the walk); the number of entries read
 * in all and the bytes copied for values are bounded by the block's length, never by a declared
 * count; nothing throws. What cannot be read is left out and the rest is kept.
 */
import { byteReader } from '../bytes';

export interface ExifIfdEntry {
  tag: number;
  /** TIFF field type, 1..12 */
  type: number;
  /** number of values of the type */
  count: number;
  /** raw bytes, count x the type's size, in big-endian order */
  value: Uint8Array;
}

export interface ExifIfd {
  entries: ExifIfdEntry[];
  /** the EXIF sub-directory (tag 0x8769) */
  exif?: ExifIfdEntry[];
  /** the GPS sub-directory (tag 0x8825) */
  gps?: ExifIfdEntry[];
  /** the interoperability sub-directory (tag 0xA005, pointed to from the EXIF sub-directory) */
  interop?: ExifIfdEntry[];
}

export interface ExifData {
  /** IFD0, IFD1, ... in chain order */
  ifds: ExifIfd[];
}

export const TAG_ORIENTATION = 0x0112;
export const TAG_EXIF_IFD = 0x8769;
export const TAG_GPS_IFD = 0x8825;
export const TAG_INTEROP_IFD = 0xa005;
/** Tags whose values locate picture data in the old structure. */
export const PICTURE_LOCATORS = new Set([0x0111, 0x0117, 0x0201, 0x0202]);
export const POINTER_TAGS = new Set([TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD]);

export const TYPE_LONG = 4;
const TYPE_IFD = 13;

/** Bytes per value, by type; 0 = unknown. */
export const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];
/** Size of the unit swapped between byte orders, by type (rationals swap each of their two longs). */
const SWAP_UNIT = [0, 1, 1, 2, 4, 4, 1, 1, 2, 4, 4, 4, 8];

/**
 * Reads a TIFF structure (as found after "Exif\0\0"), either byte order. Null when the header is
 * not a TIFF header. The thumbnail's locator tags are left out (see the module note).
 */
export function readExifTiff(tiff: Uint8Array): ExifData | null {
  const len = tiff.length;
  if (len < 8) return null;
  let le: boolean;
  if (tiff[0] === 0x49 && tiff[1] === 0x49) le = true;
  else if (tiff[0] === 0x4d && tiff[1] === 0x4d) le = false;
  else return null;
  const { u16, u32 } = byteReader(tiff, le);
  if (u16(2) !== 42) return null;

  const visited = new Set<number>();
  // Legitimate directories and values never overlap, so their totals cannot exceed the length.
  let entriesLeft = Math.floor(len / 12) + 1;
  let valueBytesLeft = len;

  interface RawIfd {
    entries: ExifIfdEntry[];
    pointers: Map<number, number>;
    next: number;
  }

  const readIfd = (off: number, pointerTags: readonly number[]): RawIfd | null => {
    if (off < 8 || off + 2 > len || visited.has(off)) return null;
    visited.add(off);
    const declared = u16(off);
    const fit = Math.min(declared, Math.floor((len - off - 2) / 12), entriesLeft);
    entriesLeft -= fit;
    const entries: ExifIfdEntry[] = [];
    const pointers = new Map<number, number>();
    for (let i = 0; i < fit; i++) {
      const e = off + 2 + i * 12;
      const tag = u16(e);
      const type = u16(e + 2);
      const count = u32(e + 4);
      if (POINTER_TAGS.has(tag)) {
        if (pointerTags.includes(tag) && (type === TYPE_LONG || type === TYPE_IFD) && count === 1) {
          if (!pointers.has(tag)) pointers.set(tag, u32(e + 8));
        }
        continue; // made again by the writer, or meaningless where it stands
      }
      const size = type < TYPE_SIZE.length ? TYPE_SIZE[type] : 0;
      if (size === 0) continue;
      const total = count * size; // a double: no overflow for any 32-bit count
      let src: number;
      if (total <= 4) {
        src = e + 8;
      } else {
        src = u32(e + 8);
        if (src + total > len || total > valueBytesLeft) continue;
        valueBytesLeft -= total;
      }
      const value = tiff.slice(src, src + total);
      if (le) swapUnits(value, SWAP_UNIT[type]);
      entries.push({ tag, type, count, value });
    }
    const nextAt = off + 2 + declared * 12;
    const next = declared === fit && nextAt + 4 <= len ? u32(nextAt) : 0;
    return { entries, pointers, next };
  };

  const sub = (raw: RawIfd, tag: number, pointerTags: readonly number[]): RawIfd | null => {
    const at = raw.pointers.get(tag);
    return at === undefined ? null : readIfd(at, pointerTags);
  };

  const ifds: ExifIfd[] = [];
  let off = u32(4);
  while (off !== 0) {
    const raw = readIfd(off, [TAG_EXIF_IFD, TAG_GPS_IFD]);
    if (!raw) break;
    const ifd: ExifIfd = { entries: raw.entries.filter((e) => !PICTURE_LOCATORS.has(e.tag)) };
    const exif = sub(raw, TAG_EXIF_IFD, [TAG_INTEROP_IFD]);
    if (exif) {
      ifd.exif = exif.entries;
      const interop = sub(exif, TAG_INTEROP_IFD, []);
      if (interop) ifd.interop = interop.entries;
    }
    const gps = sub(raw, TAG_GPS_IFD, []);
    if (gps) ifd.gps = gps.entries;
    ifds.push(ifd);
    off = raw.next;
  }
  if (ifds.length === 0) return null;
  return { ifds };
}

/** Reverses the bytes of each `unit`-sized element in place. */
function swapUnits(v: Uint8Array, unit: number): void {
  if (unit === 2) {
    for (let i = 0; i + 1 < v.length; i += 2) {
      const t = v[i];
      v[i] = v[i + 1];
      v[i + 1] = t;
    }
  } else if (unit === 4 || unit === 8) {
    for (let i = 0; i + unit <= v.length; i += unit) v.subarray(i, i + unit).reverse();
  }
}

/** Orientation (tag 274 of IFD0) as written, when it is a SHORT or LONG; otherwise undefined. */
export function exifOrientation(data: ExifData | null): number | undefined {
  const e = data?.ifds[0]?.entries.find((x) => x.tag === TAG_ORIENTATION);
  if (!e || e.count < 1) return undefined;
  // Values are kept big-endian whatever the file's order.
  const v = byteReader(e.value);
  if (e.type === 3 && e.value.length >= 2) return v.u16(0);
  if (e.type === 4 && e.value.length >= 4) return v.u32(0);
  return undefined;
}
