/**
 * The JPEG writer's WebAssembly kernel (the committed jpeg_encoder_kernel.wasm) against the
 * TypeScript writer it stands in for: the same bytes for whole pictures and the same coded bands,
 * on a table of pictures that reach every edge case of the coding; and the quantiser's reciprocal
 * against the division it replaces, for every input the DCT can give.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  _quantisers,
  encodeBand,
  encodeBandTs,
  encodeJpeg,
  encodeJpegTs,
  joinJpeg,
  setJpegKernel,
  usingJpegKernel,
} from '../src/core/codecs/jpeg/jpeg_encoder';
import { JpegKernel } from '../src/core/codecs/jpeg/jpeg_kernel';
import { wasmSimdSupported } from '../src/core/wasm_simd';
import { nodeJpegKernelModule } from '../src/platform/node/codecs';

const GOLDEN_FINAL = resolve(import.meta.dirname, 'golden/final.jpg');

let kernel: JpegKernel;
beforeAll(() => {
  kernel = new JpegKernel(nodeJpegKernelModule());
  setJpegKernel(kernel);
});
afterAll(() => setJpegKernel(null));

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
}

/** Pixels made by `f(x, y)` as [r, g, b]. */
function picture(w: number, h: number, f: (x: number, y: number) => number[]): Uint8Array {
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set(f(x, y), (y * w + x) * 3);
  return out;
}

/** A real photo's rows: the golden final image, decoded by djpeg. */
function photoRows(y0: number, rows: number): { rgb: Uint8Array; w: number } {
  const ppm = execFileSync('djpeg', ['-pnm', GOLDEN_FINAL], { maxBuffer: 1 << 26 });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 32))!;
  const w = Number(header[1]);
  const at = header[0].length + y0 * w * 3;
  return { rgb: new Uint8Array(ppm.subarray(at, at + rows * w * 3)), w };
}

type Case = [name: string, w: number, h: number, rgb: () => Uint8Array];
const CASES: Case[] = [
  ['one pixel', 1, 1, () => new Uint8Array([200, 30, 90])],
  [
    'random noise',
    64,
    64,
    () =>
      picture(
        64,
        64,
        (() => {
          const r = lcg(7);
          return () => [r(), r(), r()];
        })(),
      ),
  ],
  ['flat black', 16, 16, () => picture(16, 16, () => [0, 0, 0])],
  ['flat white', 24, 8, () => picture(24, 8, () => [255, 255, 255])],
  ['flat saturated blue', 8, 24, () => picture(8, 24, () => [0, 0, 255])],
  ['gradients', 256, 40, () => picture(256, 40, (x, y) => [x, (y * 255) / 39, 255 - x])],
  [
    'width and height not multiples of 8',
    203,
    77,
    () => picture(203, 77, (x, y) => [x & 255, (x * y) & 255, y * 3]),
  ],
  ['a column', 1, 41, () => picture(1, 41, (_x, y) => [y * 6, 255 - y * 6, 128])],
  ['a row', 45, 1, () => picture(45, 1, (x) => [x * 5, 17, 255 - x * 5])],
  [
    // Pure black and white in a checkerboard: the largest coefficients, long codes, 0xFF bytes.
    'a checkerboard (0xFF bytes to stuff)',
    64,
    16,
    () => picture(64, 16, (x, y) => Array(3).fill(((x ^ y) & 1) * 255)),
  ],
  ['a band of a real photo', 1748, 64, () => photoRows(1200, 64).rgb],
];

describe('the WebAssembly kernel writes the TypeScript writer’s bytes', () => {
  it('is what this thread encodes with (Node has WebAssembly SIMD)', () => {
    expect(wasmSimdSupported()).toBe(true);
    expect(usingJpegKernel()).toBe(true);
  });

  it.each(CASES)('%s: the whole picture', (_name, w, h, make) => {
    const rgb = make();
    const tiff = new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
    const ours = encodeJpeg(rgb, w, h, tiff);
    const ref = encodeJpegTs(rgb, w, h, tiff);
    expect(ours.length).toBe(ref.length);
    expect(Buffer.from(ours).equals(Buffer.from(ref))).toBe(true);
  });

  it.each(CASES)('%s: as one coded band', (_name, w, h, make) => {
    const rgb = make();
    expect(encodeBand(rgb, w, h)).toEqual(encodeBandTs(rgb, w, h));
  });

  it('stuffs a zero after every 0xFF byte of the checkerboard’s data', () => {
    const [, w, h, make] = CASES.find((c) => c[0].startsWith('a checkerboard'))!;
    const { data } = encodeBand(make(), w, h);
    const ffs = data.filter((b) => b === 0xff).length;
    expect(ffs).toBeGreaterThan(10);
    for (let i = 0; i < data.length; i++) if (data[i] === 0xff) expect(data[++i]).toBe(0);
  });

  it('a real photo coded in bands of 64 rows and joined is the TypeScript writer’s whole picture', () => {
    const { rgb, w } = photoRows(0, 2480);
    const h = 2480;
    const bands = [];
    for (let y0 = 0; y0 < h; y0 += 64) {
      const y1 = Math.min(h, y0 + 64);
      bands.push(encodeBand(rgb.subarray(y0 * w * 3, y1 * w * 3), w, y1 - y0));
    }
    const joined = joinJpeg(bands, w, h, null);
    expect(Buffer.from(joined).equals(Buffer.from(encodeJpegTs(rgb, w, h)))).toBe(true);
    expect(Buffer.from(encodeJpeg(rgb, w, h)).equals(Buffer.from(joined))).toBe(true);
  });

  it('keeps its memory from call to call, growing once for a wider picture than before', () => {
    const rgb = picture(1748, 64, (x, y) => [x & 255, y, 99]);
    encodeBand(rgb, 1748, 64);
    const before = kernel.memoryBytes();
    for (let i = 0; i < 5; i++) encodeBand(rgb, 1748, 64);
    encodeJpeg(rgb, 1748, 64);
    expect(kernel.memoryBytes()).toBe(before);

    const wide = picture(9000, 20, (x, y) => [(x * 7) & 255, y * 12, (x >> 5) & 255]);
    expect(Buffer.from(encodeJpeg(wide, 9000, 20)).equals(Buffer.from(encodeJpegTs(wide, 9000, 20)))).toBe(
      true,
    );
    const grown = kernel.memoryBytes();
    expect(grown).toBeGreaterThan(before);
    encodeJpeg(wide, 9000, 20);
    expect(encodeBand(rgb, 1748, 64)).toEqual(encodeBandTs(rgb, 1748, 64));
    expect(kernel.memoryBytes()).toBe(grown);
  });
});

describe('the quantiser', () => {
  // The islow DCT's outputs are eight times the coefficients of samples within +-128: below 2^15
  // in magnitude. For each of the 128 divisors d = 8 x entry, the reciprocal multiply gives the
  // rounding division (|t| + d/2) / d for every such |t|: checked for all of them, not sampled.
  it.each(['luminance', 'chrominance'] as const)(
    'multiplying by the %s reciprocals divides with rounding for every |t| < 2^15',
    (which) => {
      const { table, corr, recip, shift } = _quantisers[which === 'luminance' ? 'lum' : 'chr'];
      for (let k = 0; k < 64; k++) {
        const d = table[k] * 8;
        const half = d >> 1;
        let wrong = 0;
        for (let t = 0; t < 1 << 15; t++) {
          const q = Math.imul(t + corr[k], recip[k]) >>> shift[k];
          if (q !== Math.floor((t + half) / d)) wrong++;
        }
        expect(wrong, `divisor ${d} (zigzag ${k})`).toBe(0);
      }
    },
  );
});
