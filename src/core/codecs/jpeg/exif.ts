/**
 * EXIF carried from the photo to the final image: read from the photo's first APP1 "Exif" segment
 * (see tiff.ts for what is read), written back as a big-endian TIFF structure for the final
 * image's APP1.
 */
import { exifTiffOf, jpegSegments, SOI } from './segments';
import {
  PICTURE_LOCATORS,
  POINTER_TAGS,
  readExifTiff,
  TAG_EXIF_IFD,
  TAG_GPS_IFD,
  TAG_INTEROP_IFD,
  TAG_ORIENTATION,
  TYPE_LONG,
  TYPE_SIZE,
  type ExifData,
  type ExifIfdEntry,
} from './tiff';

export { exifOrientation, readExifTiff, TAG_ORIENTATION } from './tiff';
export type { ExifData, ExifIfd, ExifIfdEntry } from './tiff';

/** Longest TIFF structure one APP1 can hold: 65535 - 2 (length field) - 6 ("Exif\0\0"). */
export const MAX_EXIF_TIFF_BYTES = 65535 - 2 - 6;

/**
 * Finds the first APP1 "Exif" segment of a JPEG (before the first scan) and reads it; null when
 * there is none or its TIFF header is unreadable. Never throws.
 */
export function readJpegExif(jpeg: Uint8Array): ExifData | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) return null;
  for (const s of jpegSegments(jpeg)) {
    const tiff = exifTiffOf(jpeg, s);
    if (tiff) return readExifTiff(tiff);
  }
  return null;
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
