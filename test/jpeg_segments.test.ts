/*
 * Feeds short hand-written byte lists to the segment walk and compares the segments it yields,
 * including the inputs at which it has to stop. A damaged segment is still yielded once with the
 * length it claims, and nothing after it is. The last test covers the byte reader in both byte
 * orders.
 */
import { describe, expect, it } from 'vitest';
import { byteReader } from '../src/core/codecs/bytes';
import { jpegSegments } from '../src/core/codecs/jpeg/segments';

/**
 * The start-of-image marker FF D8 goes in front, so the lists in the table begin where the first
 * segment is looked for.
 */
const walk = (bytes: number[]) =>
  [...jpegSegments(new Uint8Array([0xff, 0xd8, ...bytes]))].map((s) => [s.marker, s.skipped, s.length]);

describe('the JPEG segment walk (libjpeg rule between segments)', () => {
  it.each([
    {
      name: 'fill bytes before a marker are legal',
      bytes: [0xff, 0xff, 0xff, 0xfe, 0, 2],
      want: [[0xfe, 0, 2]],
    },
    {
      name: 'other bytes are counted as extraneous',
      bytes: [0x12, 0x34, 0x56, 0xff, 0xfe, 0, 2],
      want: [[0xfe, 3, 2]],
    },
    {
      name: 'FF 00 is stuffed data, not a marker',
      bytes: [0xff, 0x00, 0xff, 0xc4, 0, 2],
      want: [[0xc4, 2, 2]],
    },
    {
      name: 'standalone markers have no length',
      bytes: [0xff, 0xd0, 0xff, 0x01, 0xff, 0xd9, 0xff, 0xfe, 0, 2],
      want: [
        [0xd0, 0, 0],
        [0x01, 0, 0],
        [0xd9, 0, 0],
      ],
    },
    {
      name: 'the walk ends at the first scan',
      bytes: [0xff, 0xda, 0, 2, 0xff, 0xfe, 0, 2],
      want: [[0xda, 0, 2]],
    },
    { name: 'and at a length below 2', bytes: [0xff, 0xe0, 0, 1, 0xff, 0xfe, 0, 2], want: [[0xe0, 0, 1]] },
    {
      name: 'and at a segment past the end',
      bytes: [0xff, 0xe0, 0, 9, 0xff, 0xfe, 0, 2],
      want: [[0xe0, 0, 9]],
    },
    { name: 'and at a length cut off', bytes: [0xff, 0xe0, 0], want: [[0xe0, 0, -1]] },
    { name: 'stray bytes with no marker after them end the walk', bytes: [1, 2, 3], want: [] },
  ])('$name', ({ bytes, want }) => {
    // A length of 0 means a marker that has no length field, and -1 a field with fewer than two
    // bytes left.
    expect(walk(bytes)).toEqual(want);
  });
});

describe('byte order', () => {
  it('reads both orders', () => {
    const b = new Uint8Array([0x12, 0x34, 0x56, 0xf8]);
    expect([byteReader(b).u16(0), byteReader(b).u32(0)]).toEqual([0x1234, 0x123456f8]);
    expect([byteReader(b, true).u16(0), byteReader(b, true).u32(0)]).toEqual([0x3412, 0xf8563412]);
  });
});
