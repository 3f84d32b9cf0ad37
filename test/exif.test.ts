import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_EXIF_TIFF_BYTES,
  exifOrientation,
  readExifTiff,
  readJpegExif,
  withoutOrientation,
  writeExifTiff,
  type ExifData,
  type ExifIfdEntry,
} from '../src/core/codecs/jpeg/exif';
import { encodeJpeg } from '../src/core/codecs/jpeg/jpeg_encoder';

// ---- a small TIFF builder for purpose-made structures (either byte order) ----

const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

/** Values of one type as bytes in the given order (rationals as flat [num, den, ...]). */
function encodeValues(type: number, values: number[] | string, le: boolean): number[] {
  if (typeof values === 'string') return [...Buffer.from(values + '\0', 'latin1')];
  const unit = [0, 1, 1, 2, 4, 4, 1, 1, 2, 4, 4, 4, 8][type];
  const out = new Uint8Array(values.length * unit);
  const v = new DataView(out.buffer);
  values.forEach((x, i) => {
    const o = i * unit;
    if (type === 1 || type === 7) v.setUint8(o, x);
    else if (type === 6) v.setInt8(o, x);
    else if (type === 3) v.setUint16(o, x, le);
    else if (type === 8) v.setInt16(o, x, le);
    else if (type === 4 || type === 5) v.setUint32(o, x, le);
    else if (type === 9 || type === 10) v.setInt32(o, x, le);
    else if (type === 11) v.setFloat32(o, x, le);
    else if (type === 12) v.setFloat64(o, x, le);
  });
  return [...out];
}

interface RawEntry {
  tag: number;
  type: number;
  /** values (encoded in the TIFF's order) or the raw 4-byte field */
  values?: number[] | string;
  count?: number;
  /** the value field as a number (an offset), instead of values */
  field?: number;
}

class Tiff {
  bytes: number[];
  constructor(readonly le: boolean) {
    this.bytes = le ? [0x49, 0x49, 42, 0, 8, 0, 0, 0] : [0x4d, 0x4d, 0, 42, 0, 0, 0, 8];
  }
  put16(at: number, x: number): void {
    const b = this.le ? [x & 0xff, x >> 8] : [x >> 8, x & 0xff];
    this.bytes.splice(at, 2, ...b);
  }
  put32(at: number, x: number): void {
    const b = [x >>> 24, (x >>> 16) & 0xff, (x >>> 8) & 0xff, x & 0xff];
    this.bytes.splice(at, 4, ...(this.le ? b.reverse() : b));
  }
  append(b: number[]): number {
    if (this.bytes.length & 1) this.bytes.push(0);
    const at = this.bytes.length;
    this.bytes.push(...b);
    return at;
  }
  /** Appends a directory (values placed after it); returns its offset. Next pointer 0. */
  dir(entries: RawEntry[]): number {
    const at = this.append(new Array(2 + 12 * entries.length + 4).fill(0));
    this.put16(at, entries.length);
    entries.forEach((e, i) => {
      const p = at + 2 + 12 * i;
      this.put16(p, e.tag);
      this.put16(p + 2, e.type);
      const data = e.values === undefined ? null : encodeValues(e.type, e.values, this.le);
      const count = e.count ?? (data ? data.length / TYPE_SIZE[e.type] : 1);
      this.put32(p + 4, count);
      if (e.field !== undefined) this.put32(p + 8, e.field);
      else if (data && data.length <= 4) this.bytes.splice(p + 8, data.length, ...data);
      else if (data) this.put32(p + 8, this.append(data));
    });
    return at;
  }
  nextOf(dirAt: number): number {
    return (
      dirAt +
      2 +
      12 *
        (this.le
          ? this.bytes[dirAt] | (this.bytes[dirAt + 1] << 8)
          : (this.bytes[dirAt] << 8) | this.bytes[dirAt + 1])
    );
  }
  link(dirAt: number, next: number): void {
    this.put32(this.nextOf(dirAt), next);
  }
  setIfd0(at: number): void {
    this.put32(4, at);
  }
  u8(): Uint8Array {
    return new Uint8Array(this.bytes);
  }
}

/** A JPEG carrying `tiff` in an APP1 "Exif" segment (after an XMP APP1, which must be passed over). */
function jpegWith(tiff: Uint8Array, declaredLength?: number): Uint8Array {
  const xmp = Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>', 'latin1');
  const pixels = encodeJpeg(new Uint8Array(8 * 8 * 3).fill(90), 8, 8);
  const len = declaredLength ?? 2 + 6 + tiff.length;
  return new Uint8Array(
    Buffer.concat([
      pixels.subarray(0, 20), // SOI + APP0
      Buffer.from([0xff, 0xe1, (xmp.length + 2) >> 8, (xmp.length + 2) & 0xff]),
      xmp,
      Buffer.from([0xff, 0xe1, len >> 8, len & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]),
      tiff,
      pixels.subarray(20),
    ]),
  );
}

const be = (type: number, values: number[] | string): Uint8Array =>
  new Uint8Array(encodeValues(type, values, false));
const entry = (tag: number, type: number, values: number[] | string): ExifIfdEntry => {
  const value = be(type, values);
  return { tag, type, count: value.length / TYPE_SIZE[type], value };
};
const tags = (list: ExifIfdEntry[] | undefined): number[] => (list ?? []).map((e) => e.tag);

/**
 * One structure with every type, both sub-directories and interop, and a thumbnail IFD1 that also
 * carries strip tags. `thumb` is placed in the structure and located by 0x0201/0x0202.
 */
function fullTiff(le: boolean): Uint8Array {
  const t = new Tiff(le);
  const interop = t.dir([
    { tag: 0x0001, type: 2, values: 'R98' },
    { tag: 0x0002, type: 7, values: [0x30, 0x31, 0x30, 0x30] },
  ]);
  const exif = t.dir([
    { tag: 0x829a, type: 5, values: [1, 125] },
    { tag: 0x9204, type: 10, values: [-7, 10] },
    { tag: 0x8827, type: 3, values: [400] },
    { tag: 0x9286, type: 7, values: [0x41, 0x53, 0x43, 0x49, 0x49, 0, 0, 0, 0x68, 0x69] },
    { tag: 0xa005, type: 4, field: interop },
  ]);
  const gps = t.dir([
    { tag: 0x0000, type: 1, values: [2, 3, 0, 0] },
    { tag: 0x0001, type: 2, values: 'S' },
    { tag: 0x0002, type: 5, values: [6, 1, 12, 1, 3456, 100] },
    { tag: 0x0006, type: 5, values: [125, 10] },
  ]);
  const ifd0 = t.dir([
    { tag: 0x010f, type: 2, values: 'TestMake' },
    { tag: 0x0110, type: 2, values: 'Model X' },
    { tag: 0x0112, type: 3, values: [6] },
    { tag: 0x011a, type: 5, values: [72, 1] },
    { tag: 0x0128, type: 3, values: [2] },
    // one tag of each remaining type, in a private range
    { tag: 0xe001, type: 1, values: [1, 2, 250, 255, 7] },
    { tag: 0xe003, type: 3, values: [1, 0x1234, 65535] },
    { tag: 0xe004, type: 4, values: [0xdeadbeef, 5] },
    { tag: 0xe006, type: 6, values: [-1, -128, 5] },
    { tag: 0xe008, type: 8, values: [-2, 300, -30000] },
    { tag: 0xe009, type: 9, values: [-100000, 7] },
    { tag: 0xe00b, type: 11, values: [1.5, -0.25] },
    { tag: 0xe00c, type: 12, values: [Math.PI] },
    { tag: 0x8769, type: 4, field: exif },
    { tag: 0x8825, type: 4, field: gps },
  ]);
  const thumb = encodeJpeg(new Uint8Array(4 * 4 * 3).fill(200), 4, 4);
  const thumbAt = t.append([...thumb]);
  const ifd1 = t.dir([
    { tag: 0x0103, type: 3, values: [6] },
    { tag: 0x0111, type: 4, values: [thumbAt] },
    { tag: 0x0117, type: 4, values: [thumb.length] },
    { tag: 0x011a, type: 5, values: [72, 1] },
    { tag: 0x0201, type: 4, values: [thumbAt] },
    { tag: 0x0202, type: 4, values: [thumb.length] },
  ]);
  t.setIfd0(ifd0);
  t.link(ifd0, ifd1);
  return t.u8();
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'exif-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const EXIF_GROUPS = ['IFD0', 'IFD1', 'IFD2', 'ExifIFD', 'GPS', 'InteropIFD'];
const NOT_CARRIED = [
  'IFD0:Orientation',
  'IFD1:ThumbnailOffset',
  'IFD1:ThumbnailLength',
  'IFD1:ThumbnailImage',
  'IFD1:StripOffsets',
  'IFD1:StripByteCounts',
  'IFD1:PreviewImage',
  'IFD1:OtherImageStart',
  'IFD1:OtherImageLength',
  'IFD1:OtherImage',
];

/** exiftool's EXIF tags (group:name -> value, unknown tags too, numbers unconverted). */
function exiftoolTags(path: string): Record<string, unknown> {
  const json = JSON.parse(
    execFileSync('exiftool', ['-j', '-a', '-u', '-n', '-G1', path], { encoding: 'utf8' }),
  );
  return Object.fromEntries(
    Object.entries(json[0] as Record<string, unknown>).filter(([k]) => EXIF_GROUPS.includes(k.split(':')[0])),
  );
}

function byteOrder(path: string): string {
  return execFileSync('exiftool', ['-s3', '-ExifByteOrder', path], { encoding: 'utf8' }).trim();
}

/** The compositor's path: read the photo's EXIF, drop the orientation, write the final JPEG. */
function carry(photo: Uint8Array): Uint8Array {
  const data = readJpegExif(photo);
  const tiff = data ? writeExifTiff(withoutOrientation(data)) : null;
  return encodeJpeg(new Uint8Array(16 * 8 * 3).fill(120), 16, 8, tiff);
}

function expectCarried(photoPath: string, outPath: string): void {
  const before = exiftoolTags(photoPath);
  for (const k of NOT_CARRIED) delete before[k];
  const after = exiftoolTags(outPath);
  expect(after).toEqual(before);
  expect(Object.keys(after).length).toBeGreaterThan(10);
  expect(after['IFD0:Orientation']).toBeUndefined();
  expect(byteOrder(outPath)).toBe('Big-endian (Motorola, MM)');
}

describe('EXIF carried into the final JPEG (checked by exiftool)', () => {
  it.each([
    ['II', 'Little-endian (Intel, II)'],
    ['MM', 'Big-endian (Motorola, MM)'],
  ])(
    'a photo tagged by exiftool in %s order keeps its tags, minus orientation and thumbnail',
    (order, name) => {
      const photo = join(dir, 'photo.jpg');
      const thumb = join(dir, 'thumb.jpg');
      writeFileSync(photo, encodeJpeg(new Uint8Array(64 * 48 * 3).fill(70), 64, 48));
      writeFileSync(thumb, encodeJpeg(new Uint8Array(16 * 12 * 3).fill(30), 16, 12));
      execFileSync('exiftool', [
        '-q',
        '-overwrite_original',
        `-ExifByteOrder=${order}`,
        '-Orientation#=6',
        '-Make=TestMake',
        '-Model=Model X',
        '-Artist=Someone',
        '-DateTimeOriginal=2024:05:06 07:08:09',
        '-ExposureTime=0.01',
        '-FNumber=2.8',
        '-ISO=200',
        '-ExposureCompensation=-0.7',
        '-UserComment=halo',
        '-GPSLatitude=6.2',
        '-GPSLatitudeRef=S',
        '-GPSLongitude=106.8',
        '-GPSLongitudeRef=E',
        '-GPSAltitude=12.5',
        '-InteropIndex=R98',
        `-ThumbnailImage<=${thumb}`,
        '-IFD1:Compression#=6',
        '-IFD1:XResolution=72',
        '-IFD1:YResolution=72',
        '-IFD1:ResolutionUnit=inches',
        photo,
      ]);
      expect(byteOrder(photo)).toBe(name);
      const src = new Uint8Array(readFileSync(photo));
      expect(exifOrientation(readJpegExif(src))).toBe(6);
      const out = join(dir, 'final.jpg');
      writeFileSync(out, carry(src));
      expectCarried(photo, out);
    },
  );

  it.each([true, false])('a built structure (little-endian: %s) with every type keeps every value', (le) => {
    const photo = join(dir, 'photo.jpg');
    writeFileSync(photo, jpegWith(fullTiff(le)));
    const out = join(dir, 'final.jpg');
    writeFileSync(out, carry(new Uint8Array(readFileSync(photo))));
    expectCarried(photo, out);
  });
});

describe('readExifTiff', () => {
  it.each([true, false])('gives big-endian values per type whatever the source order (LE: %s)', (le) => {
    const data = readExifTiff(fullTiff(le)) as ExifData;
    const ifd0 = data.ifds[0].entries;
    const value = (tag: number): number[] => [...(ifd0.find((e) => e.tag === tag) as ExifIfdEntry).value];
    expect(value(0x010f)).toEqual([...be(2, 'TestMake')]);
    expect(value(0xe001)).toEqual([1, 2, 250, 255, 7]);
    expect(value(0xe003)).toEqual([0, 1, 0x12, 0x34, 0xff, 0xff]);
    expect(value(0xe004)).toEqual([...be(4, [0xdeadbeef, 5])]);
    expect(value(0x011a)).toEqual([0, 0, 0, 72, 0, 0, 0, 1]);
    expect(value(0xe006)).toEqual([0xff, 0x80, 5]);
    expect(value(0xe008)).toEqual([...be(8, [-2, 300, -30000])]);
    expect(value(0xe009)).toEqual([...be(9, [-100000, 7])]);
    expect(value(0xe00b)).toEqual([...be(11, [1.5, -0.25])]);
    expect(value(0xe00c)).toEqual([...be(12, [Math.PI])]);
    expect(data.ifds[0].exif?.find((e) => e.tag === 0x9204)?.value).toEqual(be(10, [-7, 10]));
    // Pointers are not entries; locators of the thumbnail and strips are gone; orientation is there.
    expect(tags(ifd0)).not.toContain(0x8769);
    expect(tags(ifd0)).toContain(0x0112);
    expect(tags(data.ifds[1].entries)).toEqual([0x0103, 0x011a]);
    expect(tags(data.ifds[0].gps)).toEqual([0, 1, 2, 6]);
    expect(tags(data.ifds[0].interop)).toEqual([1, 2]);
  });

  it('exifOrientation and withoutOrientation', () => {
    const data = readExifTiff(fullTiff(true)) as ExifData;
    expect(exifOrientation(data)).toBe(6);
    const stripped = withoutOrientation(data);
    expect(exifOrientation(stripped)).toBeUndefined();
    expect(exifOrientation(data)).toBe(6); // a copy: the input keeps its tag
    expect(exifOrientation(null)).toBeUndefined();
    expect(exifOrientation({ ifds: [{ entries: [entry(0x0112, 4, [3])] }] })).toBe(3);
  });

  it('a photo whose only tag is the orientation gives no EXIF block', () => {
    const t = new Tiff(true);
    t.setIfd0(t.dir([{ tag: 0x0112, type: 3, values: [8] }]));
    const data = readJpegExif(jpegWith(t.u8())) as ExifData;
    expect(exifOrientation(data)).toBe(8);
    expect(writeExifTiff(withoutOrientation(data))).toBeNull();
  });

  it.each([
    ['no APP1 at all', encodeJpeg(new Uint8Array(3), 1, 1)],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])],
    ['empty', new Uint8Array(0)],
    ['bad byte order mark', jpegWith(new Uint8Array([0x4a, 0x4a, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]))],
    ['bad magic', jpegWith(new Uint8Array([0x4d, 0x4d, 0, 43, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]))],
    ['IFD0 past the end', jpegWith(new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0xff, 8, 0, 0]))],
    ['truncated inside the segment header', jpegWith(new Uint8Array(4)).subarray(0, 60)],
  ])('null for %s', (_name, bytes) => {
    expect(readJpegExif(bytes)).toBeNull();
  });
});

// ---- hostile structures: read what can be read, never throw, never write an oversized block ----

interface Hostile {
  name: string;
  build: () => Uint8Array; // a whole JPEG
  check: (d: ExifData | null) => void;
}

const simple = (t: Tiff, tag = 0x010f): number => t.dir([{ tag, type: 2, values: 'Make' }]);

const hostile: Hostile[] = [
  {
    name: 'IFD0 pointing to itself',
    build: () => {
      const t = new Tiff(false);
      const a = simple(t);
      t.setIfd0(a);
      t.link(a, a);
      return jpegWith(t.u8());
    },
    check: (d) => expect(d?.ifds.length).toBe(1),
  },
  {
    name: 'IFD1 pointing back to IFD0',
    build: () => {
      const t = new Tiff(true);
      const a = simple(t);
      const b = simple(t, 0x0110);
      t.setIfd0(a);
      t.link(a, b);
      t.link(b, a);
      return jpegWith(t.u8());
    },
    check: (d) => expect(d?.ifds.map((i) => tags(i.entries))).toEqual([[0x010f], [0x0110]]),
  },
  {
    name: 'EXIF pointer to IFD0, interop pointer to the EXIF directory',
    build: () => {
      const t = new Tiff(false);
      // Pointer fields are patched once both directories are placed.
      const ifd0 = t.dir([
        { tag: 0x010f, type: 2, values: 'Make' },
        { tag: 0x8769, type: 4, field: 0 },
        { tag: 0x8825, type: 4, field: 0 },
      ]);
      const exif = t.dir([
        { tag: 0x829a, type: 5, values: [1, 60] },
        { tag: 0xa005, type: 4, field: 0 },
      ]);
      t.put32(exif + 2 + 12 + 8, exif); // interop -> itself
      t.put32(ifd0 + 2 + 12 * 2 + 8, exif); // GPS -> the EXIF directory
      t.put32(ifd0 + 2 + 12 + 8, ifd0); // EXIF -> IFD0
      t.setIfd0(ifd0);
      return jpegWith(t.u8());
    },
    check: (d) => {
      expect(tags(d?.ifds[0].entries)).toEqual([0x010f]);
      expect(d?.ifds[0].exif).toBeUndefined();
      // The GPS pointer reaches the EXIF directory once, as GPS; its own interop loop is not followed.
      expect(tags(d?.ifds[0].gps)).toEqual([0x829a]);
      expect(d?.ifds[0].interop).toBeUndefined();
    },
  },
  {
    name: 'a huge declared count',
    build: () => {
      const t = new Tiff(true);
      t.setIfd0(
        t.dir([
          { tag: 0x010f, type: 2, values: 'Make' },
          { tag: 0xe004, type: 4, count: 0x40000000, field: 8 },
          { tag: 0xe005, type: 12, count: 0xffffffff, field: 8 },
        ]),
      );
      return jpegWith(t.u8());
    },
    check: (d) => expect(tags(d?.ifds[0].entries)).toEqual([0x010f]),
  },
  {
    name: 'a value offset past the end',
    build: () => {
      const t = new Tiff(false);
      t.setIfd0(
        t.dir([
          { tag: 0x010f, type: 2, values: 'Make' },
          { tag: 0x0110, type: 2, count: 20, field: 0xfffffff0 },
          { tag: 0x8769, type: 4, field: 0x7fffffff },
        ]),
      );
      return jpegWith(t.u8());
    },
    check: (d) => {
      expect(tags(d?.ifds[0].entries)).toEqual([0x010f]);
      expect(d?.ifds[0].exif).toBeUndefined();
    },
  },
  {
    name: 'an entry count larger than the segment',
    build: () => {
      const t = new Tiff(false);
      const a = t.dir([
        { tag: 0x010f, type: 2, values: 'Make' },
        { tag: 0x0110, type: 2, values: 'Mdl' },
      ]);
      t.put16(a, 0xffff);
      t.setIfd0(a);
      return jpegWith(t.u8());
    },
    // The two real entries are read; the rest of the declared 65535 do not exist.
    check: (d) => expect(tags(d?.ifds[0].entries).slice(0, 2)).toEqual([0x010f, 0x0110]),
  },
  {
    name: 'unknown types (0, 13 on an ordinary tag, 99)',
    build: () => {
      const t = new Tiff(true);
      t.setIfd0(
        t.dir([
          { tag: 0x010f, type: 2, values: 'Make' },
          { tag: 0xe000, type: 0, count: 1, field: 1 },
          { tag: 0xe001, type: 13, count: 1, field: 8 },
          { tag: 0xe002, type: 99, count: 1, field: 1 },
        ]),
      );
      return jpegWith(t.u8());
    },
    check: (d) => expect(tags(d?.ifds[0].entries)).toEqual([0x010f]),
  },
  {
    name: 'thousands of entries sharing one large value',
    build: () => {
      const t = new Tiff(false);
      const blob = t.append(new Array(30000).fill(0x41));
      const entries: RawEntry[] = [];
      for (let i = 0; i < 2000; i++) entries.push({ tag: 0xd000 + i, type: 7, count: 30000, field: blob });
      t.setIfd0(t.dir(entries));
      return jpegWith(t.u8());
    },
    // Value bytes copied stay within the segment's length: only one or two of the copies are read.
    check: (d) => {
      const bytes = (d?.ifds[0].entries ?? []).reduce((s, e) => s + e.value.length, 0);
      expect(bytes).toBeLessThanOrEqual(65535);
      expect(bytes).toBeGreaterThan(0);
    },
  },
  {
    name: 'a segment length beyond the end of the file',
    build: () => {
      const t = new Tiff(false);
      t.setIfd0(simple(t));
      const j = jpegWith(t.u8(), 0xfff0);
      return j.subarray(0, j.length - 200); // cut inside the data after the EXIF block
    },
    check: (d) => expect(tags(d?.ifds[0].entries)).toEqual([0x010f]),
  },
  {
    name: 'the data cut inside a directory',
    build: () => {
      const t = new Tiff(true);
      t.setIfd0(
        t.dir([
          { tag: 0x010f, type: 2, values: 'Abc' }, // inline: 4 bytes with its NUL
          { tag: 0x0110, type: 2, values: 'Def' },
        ]),
      );
      const j = jpegWith(t.u8());
      const at = j.indexOf(0x49, 40); // the "II" of the TIFF header
      return j.subarray(0, at + 8 + 2 + 12 + 6);
    },
    check: (d) => expect(tags(d?.ifds[0].entries)).toEqual([0x010f]),
  },
];

describe('hostile EXIF', () => {
  it.each(hostile)('$name', ({ build, check }) => {
    const jpeg = build();
    const data = readJpegExif(jpeg);
    check(data);
    // The photo still composes, with whatever could be read.
    const tiff = data ? writeExifTiff(withoutOrientation(data)) : null;
    if (tiff) expect(tiff.length).toBeLessThanOrEqual(MAX_EXIF_TIFF_BYTES);
    expect(() => encodeJpeg(new Uint8Array(3), 1, 1, tiff)).not.toThrow();
  });

  it('random corruption of a valid structure never throws and writes what it reads', () => {
    const base = fullTiff(true);
    let s = 12345;
    const rand = (n: number): number => {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      return (s >>> 8) % n;
    };
    for (let round = 0; round < 400; round++) {
      const t = base.slice();
      for (let k = 0; k < 1 + rand(6); k++) t[rand(t.length)] = rand(256);
      const cut = rand(4) === 0 ? t.subarray(0, rand(t.length)) : t;
      const data = readExifTiff(cut);
      if (!data) continue;
      const out = writeExifTiff(withoutOrientation(data));
      if (!out) continue;
      expect(out.length).toBeLessThanOrEqual(MAX_EXIF_TIFF_BYTES);
      // What we write reads back to the same structure.
      expect(readExifTiff(out)).toEqual(
        readExifTiff(writeExifTiff(readExifTiff(out) as ExifData) as Uint8Array),
      );
    }
  });
});

describe('writeExifTiff', () => {
  const blob = (tag: number, n: number): ExifIfdEntry => ({
    tag,
    type: 7,
    count: n,
    value: new Uint8Array(n).fill(tag & 0xff),
  });

  it.each([
    {
      name: 'a large IFD1 is dropped before anything of IFD0',
      data: {
        ifds: [
          { entries: [entry(0x010f, 2, 'Make'), blob(0x927c, 30000)] },
          { entries: [blob(0xe000, 40000)] },
        ],
      },
      ifd0: [0x010f, 0x927c],
      ifds: 1,
    },
    {
      name: "IFD0's largest values go until it fits",
      data: {
        ifds: [
          {
            entries: [entry(0x010f, 2, 'Make'), blob(0xe001, 40000), blob(0xe002, 30000)],
            exif: [blob(0x927c, 20000), entry(0x829a, 5, [1, 50])],
          },
        ],
      },
      ifd0: [0x010f, 0xe002],
      ifds: 1,
    },
    {
      name: 'nothing left that fits gives no block',
      data: { ifds: [{ entries: [blob(0xe001, 70000)] }] },
      ifd0: null,
      ifds: 0,
    },
  ])('oversize: $name', ({ data, ifd0, ifds }) => {
    const out = writeExifTiff(data as ExifData);
    if (ifd0 === null) {
      expect(out).toBeNull();
      return;
    }
    expect(out).not.toBeNull();
    expect((out as Uint8Array).length).toBeLessThanOrEqual(MAX_EXIF_TIFF_BYTES);
    const back = readExifTiff(out as Uint8Array) as ExifData;
    expect(back.ifds.length).toBe(ifds);
    expect(tags(back.ifds[0].entries)).toEqual(ifd0);
    const jpeg = encodeJpeg(new Uint8Array(3), 1, 1, out);
    expect((jpeg[22] << 8) | jpeg[23]).toBeLessThanOrEqual(65535); // the APP1 length field
  });

  it('writes entries sorted by tag, once each, and leaves out malformed ones', () => {
    const out = writeExifTiff({
      ifds: [
        {
          entries: [
            entry(0x0131, 2, 'Soft'),
            entry(0x010f, 2, 'Make'),
            entry(0x010f, 2, 'Other'),
            { tag: 0x0110, type: 3, count: 2, value: new Uint8Array(3) }, // length does not match
            { tag: 0x0111, type: 99, count: 1, value: new Uint8Array(1) },
            entry(0x8769, 4, [1234]), // a stale pointer given as an entry
          ],
          gps: [entry(0x0001, 2, 'N')],
        },
      ],
    }) as Uint8Array;
    expect([...out.subarray(0, 8)]).toEqual([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
    const back = readExifTiff(out) as ExifData;
    expect(tags(back.ifds[0].entries)).toEqual([0x010f, 0x0131]);
    expect(back.ifds[0].entries[0].value).toEqual(be(2, 'Make'));
    expect(tags(back.ifds[0].gps)).toEqual([1]);
    expect(back.ifds[0].exif).toBeUndefined();
  });

  it('interop alone still gets an EXIF directory to hang from', () => {
    const out = writeExifTiff({ ifds: [{ entries: [], interop: [entry(1, 2, 'R98')] }] }) as Uint8Array;
    const back = readExifTiff(out) as ExifData;
    expect(back.ifds[0].exif).toEqual([]);
    expect(tags(back.ifds[0].interop)).toEqual([1]);
  });
});
