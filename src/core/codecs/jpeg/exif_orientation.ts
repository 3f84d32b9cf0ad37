/**
 * Records a turn in a JPEG's EXIF orientation tag without touching its picture data, so a still
 * can be turned without loss. Where the tag is there, only its value changes (every other byte,
 * maker notes and thumbnail included, stays where it was); where it is not, the EXIF block is
 * written anew with it, or a new one is put in front of the picture.
 */
import { byteReader } from '../bytes';
import { APP1, exifTiffOf, jpegSegments, SOI, SOS } from './segments';
import { readExifTiff, TAG_ORIENTATION, type ExifData } from './tiff';
import { writeExifTiff } from './exif';

const APP0 = 0xe0;
const TYPE_SHORT = 3;

/** Offset (within the TIFF block) of IFD0's orientation value, when it is one SHORT stored in place. */
function orientationValueAt(tiff: Uint8Array): { at: number; le: boolean } | null {
  if (tiff.length < 8) return null;
  const le = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!le && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const r = byteReader(tiff, le);
  const ifd = r.u32(4);
  if (ifd < 8 || ifd + 2 > tiff.length) return null;
  const count = r.u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > tiff.length) return null;
    if (r.u16(e) === TAG_ORIENTATION) {
      return r.u16(e + 2) === TYPE_SHORT && r.u32(e + 4) === 1 ? { at: e + 8, le } : null;
    }
  }
  return null;
}

function app1(tiff: Uint8Array): Uint8Array {
  const seg = new Uint8Array(4 + 6 + tiff.length);
  const len = seg.length - 2;
  seg.set([0xff, APP1, len >> 8, len & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  seg.set(tiff, 10);
  return seg;
}

function splice(b: Uint8Array, start: number, end: number, insert: Uint8Array): Uint8Array {
  const out = new Uint8Array(b.length - (end - start) + insert.length);
  out.set(b.subarray(0, start), 0);
  out.set(insert, start);
  out.set(b.subarray(end), start + insert.length);
  return out;
}

function orientationEntry(orientation: number) {
  return { tag: TAG_ORIENTATION, type: TYPE_SHORT, count: 1, value: new Uint8Array([0, orientation]) };
}

/**
 * A copy of `jpeg` whose EXIF orientation is `orientation` (1-8). Fails on bytes that do not start
 * as a JPEG; the picture data is copied as it stands.
 */
export function withJpegOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8) {
    throw new RangeError(`No such orientation: ${orientation}`);
  }
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new Error('Not a JPEG');
  let insertAt = 2;
  for (const s of jpegSegments(jpeg)) {
    if (s.marker === SOS) break;
    // A new EXIF block goes right after SOI, or after a JFIF APP0 that must stay first.
    if (s.marker === APP0 && s.start === 2 + 4) insertAt = Math.min(s.end, jpeg.length);
    const tiff = exifTiffOf(jpeg, s);
    if (!tiff) continue;
    const tiffStart = s.start + 6;
    const spot = orientationValueAt(tiff);
    if (spot) {
      const out = jpeg.slice();
      out.set(spot.le ? [orientation, 0] : [0, orientation], tiffStart + spot.at);
      return out;
    }
    const data: ExifData = readExifTiff(tiff) ?? { ifds: [{ entries: [] }] };
    const ifd0 = data.ifds[0];
    const entries = [...ifd0.entries.filter((e) => e.tag !== TAG_ORIENTATION), orientationEntry(orientation)];
    const written = writeExifTiff({ ifds: [{ ...ifd0, entries }, ...data.ifds.slice(1)] });
    return splice(jpeg, s.start - 4, Math.min(s.end, jpeg.length), app1(written!));
  }
  const tiff = writeExifTiff({ ifds: [{ entries: [orientationEntry(orientation)] }] })!;
  return splice(jpeg, insertAt, insertAt, app1(tiff));
}
