import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { printsBlurred, uprightSize } from '../src/core/image/print_resolution';

const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } });

let jpegs: Record<number, Buffer>;
let png: Buffer;
beforeAll(async () => {
  jpegs = {};
  for (const o of [1, 3, 5, 6, 8])
    jpegs[o] = await flat(300, 200).jpeg().withMetadata({ orientation: o }).toBuffer();
  png = await flat(300, 200).png().toBuffer();
});

describe('uprightSize', () => {
  it('reads the size from the header, width and height exchanged by orientations 5 to 8', () => {
    const cases: [string, Uint8Array, { width: number; height: number } | undefined][] = [
      ['JPEG, orientation 1', jpegs[1], { width: 300, height: 200 }],
      ['JPEG, orientation 3', jpegs[3], { width: 300, height: 200 }],
      ['JPEG, orientation 5', jpegs[5], { width: 200, height: 300 }],
      ['JPEG, orientation 6', jpegs[6], { width: 200, height: 300 }],
      ['JPEG, orientation 8', jpegs[8], { width: 200, height: 300 }],
      ['PNG', png, { width: 300, height: 200 }],
      ['text', new TextEncoder().encode('not a picture at all, really'), undefined],
      ['JPEG cut before its frame header', jpegs[6].subarray(0, 40), undefined],
    ];
    for (const [what, bytes, size] of cases) expect(uprightSize(bytes), what).toEqual(size);
  });
});

describe('printsBlurred', () => {
  it('is true when the A5 crop is under 874 wide or 1240 high', () => {
    const cases: [number, number, boolean][] = [
      [1748, 2480, false],
      [874, 1240, false], // crop 874 x 1240: exactly half
      [873, 1240, true], // crop 873 x 1239
      [2000, 1240, false], // wide: crop 874 x 1240
      [2000, 1239, true], // wide: crop 873 x 1239
      [874, 5000, false], // tall: crop 874 x 1240
      [4000, 3000, false],
      [640, 480, true],
      [0, 0, false],
    ];
    for (const [w, h, blurred] of cases)
      expect(printsBlurred({ width: w, height: h }), `${w} x ${h}`).toBe(blurred);
  });
});
