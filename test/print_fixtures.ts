/**
 * Small purpose-made JPEGs for the print tests, drawn with sharp; orientation tags are set with
 * exiftool so that the tag is written by a tool no one here wrote.
 */
import { writeFile, readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { run } from './pdf_check';

export type Rgb = [number, number, number];

function raw(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colourAt(x, y), (y * width + x) * 3);
  }
  return data;
}

/** A baseline JPEG (quality 90, no chroma subsampling) of the given pixels. */
export async function jpegOf(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
): Promise<Buffer> {
  return sharp(raw(width, height, colourAt), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

export const RED: Rgb = [220, 20, 30];
export const GREEN: Rgb = [20, 200, 40];
export const BLUE: Rgb = [30, 40, 220];
export const YELLOW: Rgb = [240, 220, 20];
export const DARK: Rgb = [60, 30, 90];

/** Red first band, blue last band, green between; bands run across `axis` ('x': left/right). */
export function bands(width: number, height: number, axis: 'x' | 'y', band: number) {
  return jpegOf(width, height, (x, y) => {
    const v = axis === 'x' ? x : y;
    const len = axis === 'x' ? width : height;
    return v < band ? RED : v >= len - band ? BLUE : GREEN;
  });
}

/** Four quadrants: red top-left, green top-right, blue bottom-left, yellow bottom-right. */
export function quadrants(width: number, height: number) {
  return jpegOf(width, height, (x, y) =>
    y < height / 2 ? (x < width / 2 ? RED : GREEN) : x < width / 2 ? BLUE : YELLOW,
  );
}

/** Writes `jpeg` to `path` with EXIF orientation `o` in the given byte order. */
export async function writeWithOrientation(
  path: string,
  jpeg: Buffer,
  o: number,
  order: 'II' | 'MM',
): Promise<Buffer> {
  await writeFile(path, jpeg);
  await run('exiftool', [
    '-q',
    '-n',
    '-overwrite_original',
    `-ExifByteOrder=${order === 'II' ? 'II' : 'MM'}`,
    `-Orientation=${o}`,
    path,
  ]);
  return readFile(path);
}

/** The byte offset of the first segment with `marker`, or -1. */
export function findSegment(jpeg: Uint8Array, marker: number): number {
  let pos = 2;
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff) {
    const m = jpeg[pos + 1];
    if (m === marker) return pos;
    if (m === 0xda) return -1;
    pos += 2 + ((jpeg[pos + 2] << 8) | jpeg[pos + 3]);
  }
  return -1;
}

/** The JPEG with the segment at `at` removed. */
export function withoutSegment(jpeg: Uint8Array, at: number): Buffer {
  const len = 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  return Buffer.concat([jpeg.subarray(0, at), jpeg.subarray(at + len)]);
}
