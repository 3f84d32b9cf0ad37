import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { JpegFormatError, readJpegInfo } from '../src/core/print/jpeg_info';
import { RED, jpegOf, writeWithOrientation } from './print_fixtures';

// Hand-made segments, for structures no encoder writes.
const seg = (marker: number, payload: number[] | Uint8Array) => {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
};
const sof = (marker: number, w: number, h: number, comps = 3, precision = 8) =>
  seg(marker, [precision, h >> 8, h & 0xff, w >> 8, w & 0xff, comps, ...Array(comps * 3).fill(1)]);
const SOS = seg(0xda, [1, 1, 0, 0, 63, 0]);
/** Coded data enough for the frames made here (up to 300 x 200), then the end marker. */
const DATA_EOI = [...Array<number>(256).fill(0x12), 0xff, 0xd9];
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), ...DATA_EOI]);

/** A TIFF structure holding IFD0 with the given 12-byte entries, in either byte order. */
function tiff(
  order: 'II' | 'MM',
  entries: [tag: number, type: number, count: number, value: number][],
  countOverride?: number,
) {
  const le = order === 'II';
  const out: number[] = [];
  const u16 = (v: number) => out.push(...(le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]));
  const u32 = (v: number) =>
    out.push(
      ...(le
        ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
        : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]),
    );
  out.push(...(le ? [0x49, 0x49] : [0x4d, 0x4d]));
  u16(42);
  u32(8);
  u16(countOverride ?? entries.length);
  for (const [tag, type, count, value] of entries) {
    u16(tag);
    u16(type);
    u32(count);
    if (type === 3) {
      u16(value);
      u16(0);
    } else u32(value);
  }
  u32(0);
  return out;
}
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0];
const exif = (t: number[]) => seg(0xe1, [...EXIF_ID, ...t]);

describe('readJpegInfo on files from real encoders', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vistello-jpeginfo-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    {
      name: 'baseline RGB',
      make: () => jpegOf(33, 17, () => RED),
      want: { width: 33, height: 17, components: 3, adobe: false },
    },
    {
      name: 'progressive',
      make: () =>
        sharp({ create: { width: 40, height: 50, channels: 3, background: '#808080' } })
          .jpeg({ progressive: true })
          .toBuffer(),
      want: { width: 40, height: 50, components: 3, adobe: false },
    },
    {
      name: 'grey',
      make: () =>
        sharp({ create: { width: 7, height: 9, channels: 3, background: '#404040' } })
          .toColourspace('b-w')
          .jpeg()
          .toBuffer(),
      want: { width: 7, height: 9, components: 1, adobe: false },
    },
    {
      name: 'CMYK (Adobe-marked)',
      make: () =>
        sharp({ create: { width: 12, height: 8, channels: 3, background: '#ff0000' } })
          .toColourspace('cmyk')
          .jpeg()
          .toBuffer(),
      want: { width: 12, height: 8, components: 4, adobe: true },
    },
  ])('$name', async ({ make, want }) => {
    expect(readJpegInfo(await make())).toEqual({ ...want, orientation: undefined });
  });

  it.each([
    [6, 'II'],
    [6, 'MM'],
    [3, 'II'],
    [8, 'MM'],
  ] as const)('orientation %i written by exiftool in %s order', async (o, order) => {
    const j = await writeWithOrientation(
      join(dir, `o${o}${order}.jpg`),
      await jpegOf(20, 10, () => RED),
      o,
      order,
    );
    expect(readJpegInfo(j)).toMatchObject({ width: 20, height: 10, orientation: o });
  });
});

describe('readJpegInfo on hand-made structures', () => {
  it('reads the frame, orientation (SHORT or LONG) and the Adobe mark', () => {
    const adobe = seg(0xee, [0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 2]);
    expect(
      readJpegInfo(jpeg(exif(tiff('MM', [[274, 3, 1, 6]])), adobe, sof(0xc1, 300, 200, 4), SOS)),
    ).toEqual({
      width: 300,
      height: 200,
      components: 4,
      orientation: 6,
      adobe: true,
    });
    expect(readJpegInfo(jpeg(exif(tiff('II', [[274, 4, 1, 5]])), sof(0xc0, 1, 1, 1), SOS)).orientation).toBe(
      5,
    );
  });

  it('takes the orientation from the first Exif APP1 and ignores other APP1 segments before it', () => {
    const xmp = seg(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>')]);
    const first = exif(tiff('II', [[274, 3, 1, 8]]));
    const second = exif(tiff('II', [[274, 3, 1, 3]]));
    expect(readJpegInfo(jpeg(xmp, first, second, sof(0xc0, 5, 5), SOS)).orientation).toBe(8);
  });

  it('passes an out-of-range orientation through as written (the page draws it as stored)', () => {
    expect(readJpegInfo(jpeg(exif(tiff('II', [[274, 3, 1, 9]])), sof(0xc0, 5, 5), SOS)).orientation).toBe(9);
  });

  it.each([
    { name: 'IFD claims 65535 entries in a short segment', t: tiff('II', [[1, 3, 1, 1]], 0xffff) },
    { name: 'IFD offset beyond the segment', t: [0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0] },
    { name: 'bad TIFF magic', t: [0x49, 0x49, 43, 0, 8, 0, 0, 0, 0, 0] },
    { name: 'unknown byte order', t: [0x41, 0x41, 0, 42, 0, 0, 0, 8, 0, 0] },
    { name: 'orientation of type ASCII', t: tiff('MM', [[274, 2, 1, 0x36000000]]) },
    { name: 'orientation with count 0', t: tiff('MM', [[274, 3, 0, 6]]) },
    { name: 'TIFF header cut short', t: [0x4d, 0x4d, 0] },
  ])('a damaged EXIF block gives no orientation: $name', ({ t }) => {
    expect(readJpegInfo(jpeg(exif(t), sof(0xc0, 5, 5), SOS)).orientation).toBeUndefined();
  });

  it('skips fill bytes and stray bytes between segments', () => {
    const j = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xff,
      0xff,
      ...seg(0xfe, [1, 2]),
      0x00,
      0x00,
      ...sof(0xc2, 8, 9),
      ...SOS,
      ...DATA_EOI,
    ]);
    expect(readJpegInfo(j)).toMatchObject({ width: 8, height: 9 });
  });

  it('walks a file of many segments in one bounded pass', () => {
    const parts: number[] = [];
    for (let i = 0; i < 100_000; i++) parts.push(0xff, 0xfe, 0, 2);
    expect(readJpegInfo(jpeg(parts, sof(0xc0, 2, 3), SOS))).toMatchObject({ width: 2, height: 3 });
    // Nothing but fill bytes: no frame header, and no endless loop.
    expect(() => readJpegInfo(new Uint8Array([0xff, 0xd8, ...Array(100_000).fill(0xff)]))).toThrow(
      /^Truncated JPEG: the file ends before its frame header$/,
    );
  });

  const kinds: [number, string][] = [
    [0xc3, 'lossless'],
    [0xc5, 'differential sequential'],
    [0xc6, 'differential progressive'],
    [0xc7, 'differential lossless'],
    [0xc9, 'arithmetic-coded sequential'],
    [0xca, 'arithmetic-coded progressive'],
    [0xcb, 'arithmetic-coded lossless'],
    [0xcd, 'arithmetic-coded differential sequential'],
    [0xce, 'arithmetic-coded differential progressive'],
    [0xcf, 'arithmetic-coded differential lossless'],
  ];
  it.each(kinds)('refuses frame kind %s (%s)', (marker, kind) => {
    expect(() => readJpegInfo(jpeg(sof(marker, 5, 5), SOS))).toThrow(`Unsupported JPEG kind: ${kind}`);
  });

  it.each([
    { name: 'too short for a JPEG', bytes: [0xff, 0xd8], error: 'Not a JPEG image' },
    { name: 'no SOI', bytes: [0x89, 0x50, 0x4e, 0x47, 0, 0], error: 'Not a JPEG image' },
    {
      name: '12-bit samples',
      bytes: [...sof(0xc1, 5, 5, 3, 12), ...SOS],
      error: 'Unsupported JPEG kind: 12-bit samples',
    },
    {
      name: '16-bit samples',
      bytes: [...sof(0xc2, 5, 5, 3, 16), ...SOS],
      error: 'Unsupported JPEG kind: 16-bit samples',
    },
    { name: 'zero height (DNL)', bytes: [...sof(0xc0, 5, 0), ...SOS], error: 'its frame has no size' },
    { name: 'two components', bytes: [...sof(0xc0, 5, 5, 2), ...SOS], error: '2 colour components' },
    {
      name: 'frame header shorter than its components',
      bytes: [...seg(0xc0, [8, 0, 5, 0, 5, 3, 1, 1, 1]), ...SOS],
      error: 'frame header is too short',
    },
    {
      name: 'two frame headers',
      bytes: [...sof(0xc0, 5, 5), ...sof(0xc0, 6, 6), ...SOS],
      error: 'more than one frame header',
    },
    {
      name: 'a scan before any frame',
      bytes: [...SOS, ...sof(0xc0, 5, 5)],
      error: 'Damaged JPEG: image data before any frame header',
    },
    {
      name: 'a segment length below 2',
      bytes: [0xff, 0xe0, 0, 1, ...sof(0xc0, 5, 5)],
      error: 'impossible length',
    },
    {
      name: 'an APP1 running past the end',
      bytes: [0xff, 0xe1, 0x10, 0, ...EXIF_ID],
      error: 'Truncated JPEG: the file ends before its frame header',
    },
    {
      name: 'a length cut off at the end',
      bytes: [...sof(0xc0, 5, 5), 0xff, 0xe0, 0],
      error: 'Truncated JPEG: no image data',
    },
    {
      name: 'a frame header past the end',
      bytes: sof(0xc0, 5, 5).slice(0, 12),
      error: 'Truncated JPEG: the file ends before its frame header',
    },
  ])('refuses $name', ({ bytes, error }) => {
    const data =
      bytes[0] === 0xff && bytes[1] === 0xd8 ? bytes : bytes[0] === 0x89 ? bytes : [0xff, 0xd8, ...bytes];
    expect(() => readJpegInfo(new Uint8Array(data))).toThrow(JpegFormatError);
    expect(() => readJpegInfo(new Uint8Array(data))).toThrow(error);
  });
});
