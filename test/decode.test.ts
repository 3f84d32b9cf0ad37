import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { crc32, deflateSync } from 'node:zlib';
import sharp, { type JpegOptions } from 'sharp';
import { decodeImage, detectFormat, initCodecs } from '../src/core/codecs/decode';
import { MAX_PIXELS } from '../src/core/codecs/header';
import { jpegHeader } from '../src/core/codecs/jpeg/jpeg_header';
import { pngHeader } from '../src/core/codecs/png/png_header';
import { nodeCodecModules } from '../src/platform/node/codecs';
import { pngHeaderOnly } from './compositor_fixtures';

beforeAll(async () => {
  await initCodecs(await nodeCodecModules());
});

/** A small picture with gradients, edges and noise, so every codec path has work to do. */
async function scene(w: number, h: number): Promise<Buffer> {
  const raw = Buffer.alloc(w * h * 3);
  let s = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const i = (y * w + x) * 3;
      raw[i] = (x * 255) / w;
      raw[i + 1] = (y * 255) / h;
      raw[i + 2] = ((x ^ y) & 16 ? 220 : 30) + ((s >>> 28) - 8);
    }
  }
  return raw;
}

const rawToJpeg = (raw: Buffer, w: number, h: number, opts: JpegOptions) =>
  sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg(opts)
    .toBuffer();

/** Debian's libjpeg-turbo as the oracle: RGB samples of `djpeg -ppm`. */
function djpeg(jpeg: Buffer): { w: number; h: number; rgb: Buffer } {
  const ppm = execFileSync('djpeg', ['-ppm'], { input: jpeg, maxBuffer: 1 << 28 });
  const head = ppm.subarray(0, 40).toString('latin1');
  const m = /^P([56])\s+(\d+)\s+(\d+)\s+255\s/.exec(head);
  if (!m) throw new Error('unexpected djpeg output');
  const [w, h] = [Number(m[2]), Number(m[3])];
  let data = ppm.subarray(m[0].length);
  if (m[1] === '5') {
    const rgb = Buffer.alloc(w * h * 3);
    for (let i = 0; i < w * h; i++) rgb[i * 3] = rgb[i * 3 + 1] = rgb[i * 3 + 2] = data[i];
    data = rgb;
  }
  return { w, h, rgb: data };
}

function rgbOf(data: ArrayLike<number>, n: number, bands: number): Buffer {
  const out = Buffer.alloc(n * 3);
  for (let p = 0; p < n; p++) for (let k = 0; k < 3; k++) out[p * 3 + k] = data[p * bands + k];
  return out;
}

describe('format detection', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['empty', [], null],
    ['GIF (not built in)', [...Buffer.from('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0, 0, 0], null],
    ['text', [...Buffer.from('hello, this is not a picture')], null],
    [
      'PNG signature without a header chunk',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 65, 66, 67, 68],
      null,
    ],
  ])('%s', (_n, bytes, want) => {
    expect(detectFormat(new Uint8Array(bytes as number[]))).toBe(want);
  });

  it('recognises a real PNG and returns null for unknown bytes instead of throwing', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 4, background: '#123456' } })
      .png()
      .toBuffer();
    expect(detectFormat(png)).toBe('png');
    expect(await decodeImage(new Uint8Array(0))).toBeNull();
  });
});

/** A binary PPM of raw RGB samples, as cjpeg reads it. */
const ppm = (raw: Buffer, w: number, h: number) => Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`), raw]);

/** libjpeg-turbo's own encoder and tools, for layouts no other encoder here writes. */
const cjpeg = (args: string[], input: Buffer) => execFileSync('cjpeg', args, { input, maxBuffer: 1 << 28 });
const jpegtran = (args: string[], input: Buffer) =>
  execFileSync('jpegtran', args, { input, maxBuffer: 1 << 28 });

describe('JPEG decoding equals libjpeg-turbo (djpeg -ppm), byte for byte, on every layout', () => {
  const [w, h] = [67, 45]; // odd sizes: partial blocks and partial MCUs on both edges
  const file = (args: string[]) => async () =>
    cjpeg(['-quality', '85', ...args], ppm(await scene(w, h), w, h));
  it.each([
    ['4:2:0', file(['-sample', '2x2'])],
    ['4:2:2', file(['-sample', '2x1'])],
    [
      '4:4:0 (a 4:2:2 file turned losslessly)',
      async () => jpegtran(['-rotate', '90'], await file(['-sample', '2x1'])()),
    ],
    ['4:4:0 (written so)', file(['-sample', '1x2'])],
    ['4:1:1', file(['-sample', '4x1'])],
    ['4:4:1', file(['-sample', '1x4'])],
    ['3x2 luma (an unusual factor)', file(['-sample', '3x2'])],
    ['4:4:4', file(['-sample', '1x1'])],
    ['grey', file(['-grayscale'])],
    ['progressive', file(['-progressive'])],
    ['restart markers every row', file(['-restart', '1'])],
    ['restart markers every 3 blocks', file(['-restart', '3B'])],
    ['arithmetic coding', file(['-arithmetic'])],
    ['arithmetic progressive', file(['-arithmetic', '-progressive'])],
  ] as [string, () => Promise<Buffer>][])('%s', async (_n, make) => {
    const jpeg = await make();
    const got = await decodeImage(jpeg);
    const want = djpeg(jpeg);
    expect(got?.format).toBe('jpeg');
    expect([got!.raster.width, got!.raster.height]).toEqual([want.w, want.h]);
    expect(got!.raster.alpha).toBe(false);
    expect(rgbOf(got!.raster.data, want.w * want.h, got!.raster.bands).equals(want.rgb)).toBe(true);
    got!.release();
  });

  it.each([
    ['4:2:0', { quality: 85, chromaSubsampling: '4:2:0' }],
    ['4:4:4', { quality: 92, chromaSubsampling: '4:4:4' }],
    ['progressive', { quality: 80, progressive: true }],
  ] as [string, JpegOptions][])('from sharp, %s', async (_n, opts) => {
    const jpeg = await rawToJpeg(await scene(w, h), w, h, opts);
    const got = await decodeImage(jpeg);
    expect(rgbOf(got!.raster.data, w * h, got!.raster.bands).equals(djpeg(jpeg).rgb)).toBe(true);
  });
});

describe('PNG decoding', () => {
  it('RGBA, palette with transparency and 16-bit samples keep their values', async () => {
    const w = 9;
    const h = 5;
    const rgba = Buffer.alloc(w * h * 4);
    for (let i = 0; i < w * h; i++)
      rgba.set([i * 5, 255 - i * 5, (i * 37) & 255, i % 3 === 0 ? 0 : i % 3 === 1 ? 128 : 255], i * 4);
    const raw = { raw: { width: w, height: h, channels: 4 as const } };
    const plain = await decodeImage(await sharp(rgba, raw).png().toBuffer());
    expect(
      Buffer.from(
        plain!.raster.data.buffer,
        plain!.raster.data.byteOffset,
        plain!.raster.data.byteLength,
      ).equals(rgba),
    ).toBe(true);

    const palette = await sharp(rgba, raw).png({ palette: true, colours: 64, dither: 0 }).toBuffer();
    expect(palette.includes(Buffer.from('tRNS'))).toBe(true);
    const want = await sharp(palette).ensureAlpha().raw().toBuffer();
    const pal = await decodeImage(palette, { keepDepth: true });
    expect(
      Buffer.from(pal!.raster.data.buffer, pal!.raster.data.byteOffset, pal!.raster.data.byteLength).equals(
        want,
      ),
    ).toBe(true);

    // 16-bit samples from known values, in a PNG written here (PNG stores them big-endian).
    const vals = [1000, 65535, 0, 32768, 258, 4660, 65280, 1, 7, 39321, 40000, 0];
    const deep = png16(3, 1, vals);
    expect(pngHeader(deep).bitDepth).toBe(16);
    const d16 = await decodeImage(deep, { keepDepth: true });
    expect(d16!.raster.max).toBe(65535);
    expect(Array.from(d16!.raster.data)).toEqual(vals);
    const d8 = await decodeImage(deep);
    expect(d8!.raster.max).toBe(255);
  });
});

/** A JPEG made of headers only: SOI, a baseline frame header of the given size, SOS, then EOI. */
function jpegShell(w: number, h: number, eoi = true): Uint8Array {
  const sof = [0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x12, 0x34];
  return new Uint8Array([0xff, 0xd8, ...sof, ...sos, ...(eoi ? [0xff, 0xd9] : [])]);
}

describe('header checks before any decoding', () => {
  it.each([
    ['JPEG 65000 x 65000', () => jpegShell(65000, 65000), /too large/],
    ['JPEG 10001 x 10000', () => jpegShell(10001, 10000), /too large/],
    ['JPEG of zero height', () => jpegShell(100, 0), /zero size/],
    ['PNG 20000 x 20000', () => pngHeaderOnly(20000, 20000), /too large/],
    ['PNG 0 x 5', () => pngHeaderOnly(0, 5), /zero size/],
  ])('refuses %s at once', async (_n, make, msg) => {
    const t0 = performance.now();
    await expect(decodeImage(make())).rejects.toThrow(msg);
    expect(performance.now() - t0).toBeLessThan(1000); // no decode was attempted
  });

  it('lets a 50-megapixel header through (the cap is 100 MP)', () => {
    expect(MAX_PIXELS).toBe(100_000_000);
    expect(jpegHeader(jpegShell(8660, 5773))).toEqual({ format: 'jpeg', width: 8660, height: 5773 });
    expect(jpegHeader(jpegShell(10000, 10000)).width).toBe(10000);
  });

  it('a JPEG cut short is refused instead of decoding to grey', async () => {
    const jpeg = await rawToJpeg(await scene(64, 64), 64, 64, { quality: 90 });
    for (const keep of [0.98, 0.6, 0.3]) {
      const cut = jpeg.subarray(0, Math.floor(jpeg.length * keep));
      await expect(decodeImage(cut)).rejects.toThrow(/^(Premature end of JPEG file|Truncated JPEG: .*)$/);
    }
    // Cut before its frame header, it says so; SOI and EOI alone are no picture ("Invalid photo").
    await expect(decodeImage(jpeg.subarray(0, 40))).rejects.toThrow(
      /^Truncated JPEG: the file ends before its frame header$/,
    );
    expect(await decodeImage(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
  });

  it("a damaged JPEG fails with the decoder's own error", async () => {
    const jpeg = Buffer.from(await rawToJpeg(await scene(32, 32), 32, 32, { quality: 90 }));
    // Spoil the Huffman table definitions: the codec cannot build its tables.
    const dht = jpeg.indexOf(Buffer.from([0xff, 0xc4]));
    jpeg.fill(0xee, dht + 4, dht + 24);
    const err = await decodeImage(jpeg).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('Bogus Huffman table definition');
    // The codec still works afterwards (Node runs many compositions in one process).
    const ok = await decodeImage(await rawToJpeg(await scene(8, 8), 8, 8, {}));
    expect(ok!.raster.width).toBe(8);
  });
});

/** A 16-bit RGBA PNG of the given samples, one filter byte 0 per row. */
function png16(w: number, h: number, samples: number[]): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 16;
  ihdr[9] = 6;
  const rows = Buffer.alloc(h * (1 + w * 8));
  for (let y = 0; y < h; y++)
    for (let i = 0; i < w * 4; i++) rows.writeUInt16BE(samples[y * w * 4 + i], y * (1 + w * 8) + 1 + i * 2);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
