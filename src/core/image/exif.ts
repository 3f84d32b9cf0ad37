/**
 * EXIF carried from the photo to the final image: read from the photo's APP1 "Exif" segment (either
 * byte order), written back as a big-endian TIFF structure for the final image's APP1.
 *
 * What is carried: IFD0 and the rest of its chain (IFD1 ...), each with the EXIF, GPS and
 * interoperability sub-directories it points to, every tag with its value as read. What is not:
 * the thumbnail's compressed picture and the tags that locate picture data inside the old
 * structure (JPEGInterchangeFormat / Length, StripOffsets / StripByteCounts): their values are
 * positions in bytes that are not copied. Sub-directory pointers are not kept as entries; the
 * writer makes them again at the new offsets. Tags of unknown type are skipped, as are IFD-typed
 * values (type 13) other than the three recognised pointers, since they would point nowhere.
 *
 * The reader is written for hostile input: every read is checked against the end of the segment; a
 * directory is read at most once (loops and back-pointers end the walk); the number of entries read
 * in all and the bytes copied for values are bounded by the segment's length, never by a declared
 * count; nothing throws. What cannot be read is left out and the rest is kept.
 */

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
const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;
const TAG_INTEROP_IFD = 0xa005;
/** Tags whose values locate picture data in the old structure. */
const PICTURE_LOCATORS = new Set([0x0111, 0x0117, 0x0201, 0x0202]);
const POINTER_TAGS = new Set([TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD]);

const TYPE_LONG = 4;
const TYPE_IFD = 13;

/** Bytes per value, by type; 0 = unknown. */
const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];
/** Size of the unit swapped between byte orders, by type (rationals swap each of their two longs). */
const SWAP_UNIT = [0, 1, 1, 2, 4, 4, 1, 1, 2, 4, 4, 4, 8];

/** Longest TIFF structure one APP1 can hold: 65535 - 2 (length field) - 6 ("Exif\0\0"). */
export const MAX_EXIF_TIFF_BYTES = 65535 - 2 - 6;

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00]; // "Exif\0", then a pad byte

/**
 * Finds the first APP1 "Exif" segment of a JPEG (before the first scan) and reads it; null when
 * there is none or its TIFF header is unreadable. Never throws.
 */
export function readJpegExif(jpeg: Uint8Array): ExifData | null {
  const tiff = findExifTiff(jpeg);
  return tiff ? readExifTiff(tiff) : null;
}

/** The TIFF bytes of the first APP1 "Exif" segment, bounded by the segment and the data. */
function findExifTiff(jpeg: Uint8Array): Uint8Array | null {
  const n = jpeg.length;
  if (n < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let p = 2;
  while (p + 4 <= n) {
    if (jpeg[p] !== 0xff) return null;
    const marker = jpeg[p + 1];
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2; // no length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the metadata segments come before the scan
    const len = (jpeg[p + 2] << 8) | jpeg[p + 3];
    if (len < 2) return null;
    const start = p + 4;
    const end = Math.min(p + 2 + len, n);
    if (marker === 0xe1 && end - start >= 6 && EXIF_HEADER.every((b, i) => jpeg[start + i] === b)) {
      return jpeg.subarray(start + 6, end);
    }
    p += 2 + len;
  }
  return null;
}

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
  const u16 = (o: number): number => (le ? tiff[o] | (tiff[o + 1] << 8) : (tiff[o] << 8) | tiff[o + 1]);
  const u32 = (o: number): number =>
    le
      ? (tiff[o] | (tiff[o + 1] << 8) | (tiff[o + 2] << 16) | (tiff[o + 3] << 24)) >>> 0
      : ((tiff[o] << 24) | (tiff[o + 1] << 16) | (tiff[o + 2] << 8) | tiff[o + 3]) >>> 0;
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
  const v = e.value;
  if (e.type === 3 && v.length >= 2) return (v[0] << 8) | v[1];
  if (e.type === 4 && v.length >= 4) return ((v[0] << 24) | (v[1] << 16) | (v[2] << 8) | v[3]) >>> 0;
  return undefined;
}

/** A copy without tag 274 in IFD0; the input is not changed (entry values are shared). */
export function withoutOrientation(data: ExifData): ExifData {
  return {
    ifds: data.ifds.map((ifd, i) =>
      i === 0 ? { ...ifd, entries: ifd.entries.filter((e) => e.tag !== TAG_ORIENTATION) } : ifd,
    ),
  };
}

const evenUp = (n: number): number => n + (n & 1);
const entryCost = (e: ExifIfdEntry): number => 12 + (e.value.length > 4 ? evenUp(e.value.length) : 0);

/** Entries as they will be written: well-formed, no locators or pointers, one per tag, by tag. */
function clean(entries: ExifIfdEntry[] | undefined, dropLocators: boolean): ExifIfdEntry[] {
  if (!entries) return [];
  const seen = new Set<number>();
  const out: ExifIfdEntry[] = [];
  for (const e of entries) {
    const size = e.type >= 1 && e.type < TYPE_SIZE.length ? TYPE_SIZE[e.type] : 0;
    if (size === 0 || e.value.length !== e.count * size) continue;
    if (POINTER_TAGS.has(e.tag) || (dropLocators && PICTURE_LOCATORS.has(e.tag))) continue;
    if (seen.has(e.tag)) continue;
    seen.add(e.tag);
    out.push(e);
  }
  return out.sort((a, b) => a.tag - b.tag);
}

interface Plan {
  entries: ExifIfdEntry[];
  exif: ExifIfdEntry[];
  gps: ExifIfdEntry[];
  interop: ExifIfdEntry[];
}

const planTags = (p: Plan): number => p.entries.length + p.exif.length + p.gps.length + p.interop.length;

/** Bytes of one directory holding `n` entries plus `values` bytes of out-of-line values. */
const dirBytes = (entries: ExifIfdEntry[], pointers: number): number =>
  2 + 12 * pointers + entries.reduce((s, e) => s + entryCost(e), 0) + 4;

/** Bytes of a chain directory with its sub-directories, as the writer lays them out. */
function planBytes(p: Plan): number {
  const hasExif = p.exif.length > 0 || p.interop.length > 0;
  let n = dirBytes(p.entries, (hasExif ? 1 : 0) + (p.gps.length > 0 ? 1 : 0));
  if (hasExif) n += dirBytes(p.exif, p.interop.length > 0 ? 1 : 0);
  if (p.interop.length > 0) n += dirBytes(p.interop, 0);
  if (p.gps.length > 0) n += dirBytes(p.gps, 0);
  return n;
}

/**
 * Serialises to a big-endian TIFF structure ("MM\0*", IFD0 at offset 8), or null when no tag is
 * left to write. Entries are written sorted by tag, one per tag; malformed entries (unknown type,
 * value length not count x size) and picture locators are left out; sub-directory pointers are
 * made at their new offsets. When the result would not fit one APP1 segment
 * (MAX_EXIF_TIFF_BYTES), it drops what does not fit rather than fail: first the chain's trailing
 * directories (IFD1 onwards), then IFD0's largest values, until it fits.
 */
export function writeExifTiff(data: ExifData): Uint8Array | null {
  const plans: Plan[] = data.ifds.map((ifd) => ({
    entries: clean(ifd.entries, true),
    exif: clean(ifd.exif, false),
    gps: clean(ifd.gps, false),
    interop: clean(ifd.interop, false),
  }));
  if (plans.length === 0) return null;
  // Trailing chain directories with nothing in them are not written.
  while (plans.length > 1 && planTags(plans[plans.length - 1]) === 0) plans.pop();

  let total = 8 + plans.reduce((s, p) => s + planBytes(p), 0);
  while (total > MAX_EXIF_TIFF_BYTES && plans.length > 1) {
    total -= planBytes(plans.pop() as Plan);
  }
  if (total > MAX_EXIF_TIFF_BYTES) {
    // Largest first; each removal saves at least its own entry and value bytes.
    const p = plans[0];
    const all: { list: ExifIfdEntry[]; e: ExifIfdEntry }[] = [];
    for (const list of [p.entries, p.exif, p.gps, p.interop]) for (const e of list) all.push({ list, e });
    all.sort((a, b) => entryCost(b.e) - entryCost(a.e));
    const drop = new Set<ExifIfdEntry>();
    for (const { e } of all) {
      if (total <= MAX_EXIF_TIFF_BYTES) break;
      drop.add(e);
      total -= entryCost(e);
    }
    p.entries = p.entries.filter((e) => !drop.has(e));
    p.exif = p.exif.filter((e) => !drop.has(e));
    p.gps = p.gps.filter((e) => !drop.has(e));
    p.interop = p.interop.filter((e) => !drop.has(e));
    while (plans.length > 1 && planTags(plans[plans.length - 1]) === 0) plans.pop();
  }
  if (plans.reduce((s, p) => s + planTags(p), 0) === 0) return null;

  const size = 8 + plans.reduce((s, p) => s + planBytes(p), 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);

  // Writes one directory at `at` with its values right after it; returns the offset past them.
  const writeDir = (
    at: number,
    entries: ExifIfdEntry[],
    pointers: [number, number][],
    next: number,
  ): number => {
    const all: ExifIfdEntry[] = entries.slice();
    const ptrValue = new Map<ExifIfdEntry, number>();
    for (const [tag, offset] of pointers) {
      const e: ExifIfdEntry = { tag, type: TYPE_LONG, count: 1, value: new Uint8Array(4) };
      ptrValue.set(e, offset);
      all.push(e);
    }
    all.sort((a, b) => a.tag - b.tag);
    view.setUint16(at, all.length);
    let values = at + 2 + 12 * all.length + 4;
    for (let i = 0; i < all.length; i++) {
      const e = all[i];
      const p = at + 2 + 12 * i;
      view.setUint16(p, e.tag);
      view.setUint16(p + 2, e.type);
      view.setUint32(p + 4, e.count);
      const ptr = ptrValue.get(e);
      if (ptr !== undefined) {
        view.setUint32(p + 8, ptr);
      } else if (e.value.length <= 4) {
        out.set(e.value, p + 8);
      } else {
        view.setUint32(p + 8, values);
        out.set(e.value, values);
        values += evenUp(e.value.length);
      }
    }
    view.setUint32(at + 2 + 12 * all.length, next);
    return values;
  };

  let at = 8;
  for (let i = 0; i < plans.length; i++) {
    const p = plans[i];
    const hasExif = p.exif.length > 0 || p.interop.length > 0;
    const hasGps = p.gps.length > 0;
    const hasInterop = p.interop.length > 0;
    const mainSize = dirBytes(p.entries, (hasExif ? 1 : 0) + (hasGps ? 1 : 0));
    const exifAt = at + mainSize;
    const exifSize = hasExif ? dirBytes(p.exif, hasInterop ? 1 : 0) : 0;
    const interopAt = exifAt + exifSize;
    const gpsAt = interopAt + (hasInterop ? dirBytes(p.interop, 0) : 0);
    const end = at + planBytes(p);
    const pointers: [number, number][] = [];
    if (hasExif) pointers.push([TAG_EXIF_IFD, exifAt]);
    if (hasGps) pointers.push([TAG_GPS_IFD, gpsAt]);
    writeDir(at, p.entries, pointers, i + 1 < plans.length ? end : 0);
    if (hasExif) writeDir(exifAt, p.exif, hasInterop ? [[TAG_INTEROP_IFD, interopAt]] : [], 0);
    if (hasInterop) writeDir(interopAt, p.interop, [], 0);
    if (hasGps) writeDir(gpsAt, p.gps, [], 0);
    at = end;
  }
  return out;
}
