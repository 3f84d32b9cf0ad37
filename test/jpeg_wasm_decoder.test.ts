/**
 * The committed WebAssembly builds of the JPEG decoder (src/core/codecs/jpeg/decoder) against
 * Debian's djpeg, sample for sample: the SIMD build the app runs, and the scalar build for engines
 * without SIMD.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { decodeJpegPixels } from '../src/core/codecs/jpeg/jpeg_decode';
import { jpegDecoderFile } from '../src/platform/node/codecs';
import { scene } from './compositor_fixtures';
import { cjpeg, HOSTILE_JPEGS } from './hostile_jpeg';

/**
 * Compiled once here and shared by the tests below. The order matters: the last test picks SIMD as
 * entry 0 and scalar as entry 1.
 */
const BUILDS = [
  ['SIMD', new WebAssembly.Module(readFileSync(jpegDecoderFile(true)))],
  ['scalar', new WebAssembly.Module(readFileSync(jpegDecoderFile(false)))],
] as const;

/** djpeg's samples as it writes them: PPM for colour, PGM for grey. */
function djpegSamples(jpeg: Uint8Array): { width: number; height: number; bands: number; data: Buffer } {
  // Raw samples far exceed Node's default output limit: 1748 x 2480 in colour is about 13 MB, so
  // the limit is raised to 256 MB.
  const pnm = execFileSync('djpeg', ['-pnm'], { input: jpeg, maxBuffer: 1 << 28 });
  // Latin-1 maps one byte to one character, so the match's length is also the byte offset of the
  // samples. A single \s follows 255, since a first sample such as 10 or 32 would otherwise be
  // taken for header whitespace.
  const m = /^P([56])\s+(\d+)\s+(\d+)\s+255\s/.exec(pnm.subarray(0, 40).toString('latin1'));
  if (!m) throw new Error('unexpected djpeg output');
  return {
    width: Number(m[2]),
    height: Number(m[3]),
    bands: m[1] === '5' ? 1 : 3,
    data: pnm.subarray(m[0].length),
  };
}

/**
 * Returns a function, so cjpeg runs inside the test that needs the file and not while the table is
 * built.
 */
const made = (w: number, h: number, args: string[]) => () =>
  cjpeg(['-quality', '88', ...args], scene(w, h, 5), w, h);

/**
 * A 4:2:0 file whose quantisation steps are so large (16-bit tables of 700 to 6800, 4000 for DC)
 * that the dequantised coefficients leave 16 bits, in busy blocks and in flat ones (DC alone):
 * there libjpeg's C code and its SIMD kernels part ways, and djpeg runs the SIMD kernels.
 */
function hugeSteps(): Buffer {
  const [w, h] = [64, 48];
  const raw = scene(w, h, 9);
  // The left half flat: blocks of a DC term alone.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w / 2; x++) raw.set([(y * 5) & 255, 200, 17], (y * w + x) * 3);
  // Quality 100 gives quantisation steps of 1, so the coded coefficients are large. Only the
  // tables are swapped below, not the coded data: a DC value of 10 then dequantises to 10 x 4000 =
  // 40000, above the 16-bit limit of 32767.
  const j = cjpeg(['-quality', '100', '-sample', '2x2'], raw, w, h);
  const parts: Buffer[] = [j.subarray(0, 2)];
  // Starts after the two-byte start-of-image marker and goes from segment to segment.
  for (let i = 2; ;) {
    const marker = j[i + 1];
    const len = j.readUInt16BE(i + 2);
    // Entropy-coded data follows the scan header and has no length to step by, so the rest is
    // copied whole.
    if (marker === 0xda) {
      parts.push(j.subarray(i));
      break;
    }
    if (marker !== 0xdb) parts.push(j.subarray(i, i + 2 + len));
    else {
      const body: number[] = [];
      // One segment may hold several tables. In cjpeg's 8-bit form a table takes 65 bytes: one for
      // precision and id, then 64 steps.
      for (let p = i + 4; p < i + 2 + len; p += 65) {
        // The high four bits set to 1 declare 16-bit steps; the low four keep the table's id,
        // which the frame header refers to.
        body.push(0x10 | (j[p] & 15));
        for (let k = 0; k < 64; k++) {
          // The last step, k = 63, is 700 + 97 x 63 = 6811, written high byte first as 26, 155.
          const q = k === 0 ? 4000 : 700 + 97 * k;
          body.push(q >> 8, q & 255);
        }
      }
      // The length counts its own two bytes but not the marker: one table gives 129 + 2 = 131.
      parts.push(Buffer.from([0xff, 0xdb, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]));
    }
    i += 2 + len;
  }
  return Buffer.concat(parts);
}

const CASES: [string, () => Buffer | Promise<Buffer>][] = [
  ['the golden photo', () => readFileSync('test/golden/photo.jpg')],
  ['the golden final image (4:4:4, 1748 x 2480)', () => readFileSync('test/golden/final.jpg')],
  [
    'a camera-like 4:2:0 file from sharp, 640 x 480',
    () =>
      sharp(scene(640, 480, 2), { raw: { width: 640, height: 480, channels: 3 } })
        .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
        .toBuffer(),
  ],
  ['4:2:0, 67 x 45', made(67, 45, ['-sample', '2x2'])],
  ['4:2:2, 67 x 45', made(67, 45, ['-sample', '2x1'])],
  ['4:4:0, 45 x 67', made(45, 67, ['-sample', '1x2'])],
  ['4:4:4, 67 x 45', made(67, 45, ['-sample', '1x1'])],
  ['4:1:1, 71 x 9', made(71, 9, ['-sample', '4x1'])],
  ['3 x 2 luma, 67 x 45', made(67, 45, ['-sample', '3x2'])],
  ['Y 2 x 2, Cb 1 x 2, Cr 2 x 1', made(67, 45, ['-sample', '2x2,1x2,2x1'])],
  ['grey, 67 x 45', made(67, 45, ['-grayscale'])],
  ['progressive 4:2:0, 67 x 45', made(67, 45, ['-progressive'])],
  ['progressive grey', made(33, 17, ['-progressive', '-grayscale'])],
  ['restart markers every row', made(67, 45, ['-restart', '1'])],
  ['restart markers every 5 blocks', made(67, 45, ['-restart', '5B'])],
  ['arithmetic coding', made(67, 45, ['-arithmetic'])],
  ['one pixel', made(1, 1, [])],
  ['one row of 4001 pixels', made(4001, 1, [])],
  ['one column of 3 x 301 pixels', made(3, 301, ['-sample', '2x2'])],
];

describe.each(BUILDS)('the %s build decodes as djpeg does', (_name, wasm) => {
  it.each(CASES)('%s', async (_n, make) => {
    const jpeg = await make();
    const want = djpegSamples(jpeg);
    const got = await decodeJpegPixels(wasm, jpeg);
    expect([got.width, got.height, got.bands]).toEqual([want.width, want.height, want.bands]);
    expect(Buffer.from(got.data).equals(want.data)).toBe(true);
  });

  it("stops at libjpeg's first warning, in its words", async () => {
    const cases = HOSTILE_JPEGS.filter((c) => c.decoderSaysSo);
    // Without this, a filter that matched nothing would let the loop pass with no case tried.
    expect(cases.length).toBeGreaterThan(3);
    for (const c of cases) {
      // A decode that succeeds turns into 'read', so a missing failure shows up as a wrong message
      // under the case's name.
      const said = await decodeJpegPixels(wasm, await c.make()).then(
        () => 'read',
        (e: unknown) => (e as Error).message,
      );
      expect(said, c.name).toBe(c.says);
    }
  });

  it('imports nothing but the hook libjpeg fails through', () => {
    expect(WebAssembly.Module.imports(wasm)).toEqual([{ module: 'env', name: 'fail', kind: 'function' }]);
  });
});

describe('the SIMD build', () => {
  it("gives djpeg's samples where dequantised coefficients leave 16 bits (libjpeg's C code does not)", async () => {
    const jpeg = hugeSteps();
    const want = djpegSamples(jpeg).data;
    const simd = await decodeJpegPixels(BUILDS[0][1], jpeg);
    expect(Buffer.from(simd.data).equals(want)).toBe(true);
    const scalar = await decodeJpegPixels(BUILDS[1][1], jpeg);
    // The scalar build has to differ here. If it matched too, the picture would no longer leave 16
    // bits and the SIMD check above would prove nothing special.
    expect(Buffer.from(scalar.data).equals(want)).toBe(false);
  });
});
