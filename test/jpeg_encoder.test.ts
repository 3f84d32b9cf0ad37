import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBand, encodeJpeg, joinJpeg } from '../src/core/codecs/jpeg/jpeg_encoder';

/**
 * Photo-like pixels: smooth gradients and a soft pattern, grain, a hard-edged patch of pure black,
 * pure white and saturated primaries (range ends, large coefficients, 0xFF bytes in the data) and
 * a checkerboard (the largest AC values).
 */
function pixels(w: number, h: number, seed: number): Uint8Array {
  const out = new Uint8Array(w * h * 3);
  let s = seed >>> 0;
  const rand = (): number => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
  const sat = [
    [0, 0, 0],
    [255, 255, 255],
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
  ];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      if (x < w / 4 && y < h / 4) {
        const c = sat[Math.floor((x * 6) / Math.max(1, w / 4)) % 6];
        out.set(c, o);
      } else if (x > (3 * w) / 4 && y > (3 * h) / 4) {
        out.fill((x ^ y) & 1 ? 255 : 0, o, o + 3);
      } else {
        const g = (rand() & 15) - 8;
        const r = (x * 255) / w + 20 * Math.sin(y / 7);
        const gr = (y * 255) / h + 30 * Math.cos(x / 11);
        const b = 128 + 90 * Math.sin((x + y) / 23);
        out[o] = Math.max(0, Math.min(255, Math.round(r + g)));
        out[o + 1] = Math.max(0, Math.min(255, Math.round(gr + g)));
        out[o + 2] = Math.max(0, Math.min(255, Math.round(b + g)));
      }
    }
  }
  return out;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'jpeg-enc-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** cjpeg's output for the same pixels, given to it as a PPM. */
function cjpeg(rgb: Uint8Array, w: number, h: number): Buffer {
  const ppm = join(dir, 'in.ppm');
  writeFileSync(ppm, Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`), rgb]));
  return execFileSync(
    'cjpeg',
    ['-quality', '90', '-sample', '1x1,1x1,1x1', '-baseline', '-dct', 'int', ppm],
    { maxBuffer: 1 << 28 },
  );
}

/** Marker segments in order (marker byte and offset), up to and including SOS. */
function segments(jpeg: Uint8Array): { marker: number; at: number; length: number }[] {
  const out: { marker: number; at: number; length: number }[] = [{ marker: 0xd8, at: 0, length: 0 }];
  let p = 2;
  for (;;) {
    const marker = jpeg[p + 1];
    const length = (jpeg[p + 2] << 8) | jpeg[p + 3];
    out.push({ marker, at: p, length });
    if (marker === 0xda) return out;
    p += 2 + length;
  }
}

describe('encodeJpeg', () => {
  it.each([
    [1, 1],
    [8, 8],
    [17, 9],
    [9, 17],
    [64, 3],
    [1748, 2480],
  ])('is byte-identical to cjpeg -quality 90 -sample 1x1 -dct int for %i x %i', (w, h) => {
    const rgb = pixels(w, h, w * 7919 + h);
    const ours = encodeJpeg(rgb, w, h);
    const ref = cjpeg(rgb, w, h);
    expect(ours.length).toBe(ref.length);
    expect(Buffer.from(ours).equals(ref)).toBe(true);
  });

  it('writes SOI, APP0 JFIF 1.01 (unit 0, 1:1, no thumbnail), APP1 Exif, DQT, SOF0, DHT, SOS', () => {
    const rgb = pixels(20, 10, 3);
    const tiff = new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
    const jpeg = encodeJpeg(rgb, 20, 10, tiff);
    const segs = segments(jpeg);
    expect(segs.map((s) => s.marker.toString(16))).toEqual([
      'd8',
      'e0',
      'e1',
      'db',
      'db',
      'c0',
      'c4',
      'c4',
      'c4',
      'c4',
      'da',
    ]);
    const app0 = jpeg.subarray(segs[1].at, segs[1].at + 2 + segs[1].length);
    expect([...app0]).toEqual([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    const app1 = jpeg.subarray(segs[2].at, segs[2].at + 2 + segs[2].length);
    expect(segs[2].length).toBe(2 + 6 + tiff.length);
    expect([...app1.subarray(4, 10)]).toEqual([0x45, 0x78, 0x69, 0x66, 0, 0]);
    expect([...app1.subarray(10)]).toEqual([...tiff]);
    // SOF0: 8-bit, 10 high, 20 wide, components 1..3 sampled 1x1, tables 0, 1, 1.
    const sof = jpeg.subarray(segs[5].at + 4, segs[5].at + 2 + segs[5].length);
    expect([...sof]).toEqual([8, 0, 10, 0, 20, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
    expect(jpeg.subarray(-2)).toEqual(new Uint8Array([0xff, 0xd9]));

    // Without the APP1 the file is cjpeg's, byte for byte.
    const withoutApp1 = Buffer.concat([jpeg.subarray(0, segs[2].at), jpeg.subarray(segs[3].at)]);
    expect(withoutApp1.equals(cjpeg(rgb, 20, 10))).toBe(true);
  });

  it('quality 90 tables are Annex K scaled by (20 x entry + 50) / 100', () => {
    const jpeg = encodeJpeg(new Uint8Array(3), 1, 1);
    const segs = segments(jpeg);
    const lum = jpeg.subarray(segs[2].at + 5, segs[2].at + 5 + 64);
    const chr = jpeg.subarray(segs[3].at + 5, segs[3].at + 5 + 64);
    // First zigzag entries: K.1 16, 11, 12 and K.2 17, 18, 18; K.2's 99 becomes 20.
    expect([...lum.subarray(0, 3)]).toEqual([3, 2, 2]);
    expect([...chr.subarray(0, 3)]).toEqual([3, 4, 4]);
    expect(chr[63]).toBe(20);
  });

  it('leaves out an empty EXIF block', () => {
    const rgb = pixels(5, 5, 1);
    expect(encodeJpeg(rgb, 5, 5, new Uint8Array(0))).toEqual(encodeJpeg(rgb, 5, 5, null));
  });

  it.each([
    ['zero width', 0, 4, 0],
    ['fractional height', 4, 2.5, 48],
    ['width over 65535', 65536, 1, 65536 * 3],
    ['short pixel buffer', 4, 4, 47],
  ])('refuses %s', (_name, w, h, bytes) => {
    expect(() => encodeJpeg(new Uint8Array(bytes), w, h)).toThrow(RangeError);
  });

  it('refuses an EXIF block that cannot fit one APP1 segment', () => {
    expect(() => encodeJpeg(new Uint8Array(3), 1, 1, new Uint8Array(65528))).toThrow(RangeError);
    expect(encodeJpeg(new Uint8Array(3), 1, 1, new Uint8Array(65527)).length).toBeGreaterThan(65527);
  });
});

describe('bands coded apart and joined', () => {
  /** Codes the picture in bands that start at the given rows, then joins them. */
  function inBands(rgb: Uint8Array, w: number, h: number, starts: number[], exif?: Uint8Array): Uint8Array {
    const edges = [...starts, h];
    const bands = starts.map((y0, i) =>
      encodeBand(rgb.subarray(y0 * w * 3, edges[i + 1] * w * 3), w, edges[i + 1] - y0),
    );
    return joinJpeg(bands, w, h, exif);
  }

  it.each([
    // width, height, first rows of the bands
    [1748, 2480, [0, 496, 992, 1488, 1984]],
    [1748, 2480, [0, 8, 2472]],
    [17, 9, [0, 8]],
    [8, 8, [0]],
    [1, 41, [0, 8, 16, 24, 32, 40]],
    [9, 33, [0, 16, 24]],
    [203, 77, [0, 40, 48, 72]],
  ])('%i x %i from rows %j equals the picture coded whole', (w, h, starts) => {
    const rgb = pixels(w, h, w * 31 + h);
    const tiff = new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
    const whole = encodeJpeg(rgb, w, h, tiff);
    expect(Buffer.from(inBands(rgb, w, h, starts, tiff)).equals(Buffer.from(whole))).toBe(true);
  });

  it('joins at any bit position, with 0xFF bytes stuffed where they land', () => {
    // A checkerboard of pure black and white codes to long runs of large coefficients and many
    // 0xFF bytes; eight bands put the joins at many different bit offsets.
    const w = 64;
    const h = 64;
    const rgb = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) rgb.fill(((x ^ y) & 1) * 255, (y * w + x) * 3, (y * w + x) * 3 + 3);
    for (let i = 0; i < w * h * 3; i += 97) rgb[i] = (i * 13) & 255;
    const whole = encodeJpeg(rgb, w, h);
    expect(whole.some((b, i) => b === 0xff && whole[i + 1] === 0 && i > 600)).toBe(true);
    expect(Buffer.from(inBands(rgb, w, h, [0, 8, 16, 24, 32, 40, 48, 56])).equals(Buffer.from(whole))).toBe(
      true,
    );
  });
});
