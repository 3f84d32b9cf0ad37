/*
 * Builds PNGs with sharp or by hand and checks that this project's decoder returns the samples of
 * an independent one. In the first and third suites each image goes through jSquash once for the
 * expected samples, then through decodePng and through decodePngNatively with and without an
 * injected inflate. The sampled-size suite takes a full-size decodePng as its reference instead,
 * and the last suite compares the two inflating paths on damaged zlib data, error messages
 * included. Generated samples come from fixed seeds, so a failure repeats on every run. The
 * jSquash module has to be initialised before the first comparison.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import decodeWithJsquash, { init as initJsquashPng } from '@jsquash/png/decode.js';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { decodePng, decodePngNatively } from '../src/core/codecs/png/png_decode';
import { nearestIndex } from '../src/core/image/pixels';
import { crc32 } from '../src/core/codecs/png/png_chunks';
import { nodeCodecModules } from '../src/platform/node/codecs';

// jSquash gets its WebAssembly as a module compiled from the installed package's file. ES modules
// have no `require`, so one is made here to resolve the path inside the package.
beforeAll(async () => {
  const require = createRequire(import.meta.url);
  await initJsquashPng(
    new WebAssembly.Module(await readFile(require.resolve('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'))),
  );
});

/** Samples with edges, gradients and every alpha level. */
function rgba(w: number, h: number, seed: number): Buffer {
  const b = Buffer.alloc(w * h * 4);
  let s = seed;
  for (let i = 0; i < w * h; i++) {
    // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned again, so
    // the sequence is the same for a given seed everywhere.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const x = i % w;
    const y = (i / w) | 0;
    // Red ramps across and green down, blue is noise. Alpha is 255 in alternate 8 by 8 squares and
    // noise in the others: at x=8, y=0, `(8 ^ 0) & 8` is 8, so opaque; at x=0, y=0 it is 0, so
    // noise. The fractions are truncated on storing, so red at x=36 of 37 is 248.
    b.set([(x * 255) / w, (y * 255) / h, s >>> 24, (x ^ y) & 8 ? 255 : (s >>> 16) & 255], i * 4);
  }
  return b;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers the type and the data but not the length, so these two are joined before it is
  // taken.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of raw scanlines (filter byte 0 per row) for layouts sharp does not write. */
function pngOfRows(
  w: number,
  h: number,
  depth: number,
  colour: number,
  rows: Buffer,
  extra: Buffer[] = [],
  zlib: (rows: Buffer) => Buffer = deflateSync,
): Buffer {
  const chunk = pngChunk;
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = depth;
  ihdr[9] = colour;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', zlib(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function lowBitGrey(w: number, h: number, depth: number): Buffer {
  // Rows are padded to whole bytes: 37 pixels of 1 bit take 5 bytes, of 4 bits 19. The pattern
  // also fills the padding bits, which must not show up as pixels.
  const rowBytes = Math.ceil((w * depth) / 8);
  const rows = Buffer.alloc(h * (rowBytes + 1));
  for (let y = 0; y < h; y++)
    for (let i = 0; i < rowBytes; i++) rows[y * (rowBytes + 1) + 1 + i] = (y * 37 + i * 91) & 255;
  return pngOfRows(w, h, depth, 0, rows);
}

/**
 * The odd width makes 1-bit and 4-bit rows end inside a byte.
 */
const [w, h] = [37, 23];
const raw = { raw: { width: w, height: h, channels: 4 as const } };
/**
 * Name, maker, and whether 16-bit samples are kept. The order matters: the sampled-size suite
 * takes the first nine entries by position, so a case inserted among them pushes another out.
 */
const cases: [string, () => Promise<Buffer>, boolean][] = [
  [
    'RGBA',
    () =>
      sharp(rgba(w, h, 1), raw)
        .png()
        .toBuffer(),
    false,
  ],
  [
    'RGB',
    () =>
      sharp(rgba(w, h, 2), raw)
        .removeAlpha()
        .png()
        .toBuffer(),
    false,
  ],
  [
    'grey',
    () =>
      sharp(rgba(w, h, 3), raw)
        .removeAlpha()
        .greyscale()
        .png()
        .toBuffer(),
    false,
  ],
  [
    'grey and alpha',
    () =>
      sharp(rgba(w, h, 4), raw)
        .greyscale()
        .png()
        .toBuffer(),
    false,
  ],
  [
    'palette with transparency',
    () =>
      sharp(rgba(w, h, 5), raw)
        .png({ palette: true, colours: 50, dither: 0 })
        .toBuffer(),
    false,
  ],
  [
    '2-bit palette',
    () =>
      sharp(rgba(w, h, 6), raw)
        .png({ palette: true, colours: 4 })
        .toBuffer(),
    false,
  ],
  [
    'interlaced RGBA',
    () =>
      sharp(rgba(w, h, 7), raw)
        .png({ progressive: true })
        .toBuffer(),
    false,
  ],
  [
    'every filter type (sharp adaptive filtering)',
    () =>
      sharp(rgba(w, h, 8), raw)
        .png({ adaptiveFiltering: true, compressionLevel: 9 })
        .toBuffer(),
    false,
  ],
  [
    'interlaced, every filter type',
    () =>
      sharp(rgba(w, h, 13), raw)
        .png({ progressive: true, adaptiveFiltering: true, compressionLevel: 9 })
        .toBuffer(),
    false,
  ],
  [
    '16-bit RGBA kept',
    () =>
      sharp(rgba(w, h, 9), raw)
        .toColourspace('rgb16')
        .png()
        .toBuffer(),
    true,
  ],
  [
    '16-bit RGBA at 8 bits',
    () =>
      sharp(rgba(w, h, 10), raw)
        .toColourspace('rgb16')
        .png()
        .toBuffer(),
    false,
  ],
  [
    '16-bit RGB kept',
    () =>
      sharp(rgba(w, h, 11), raw)
        .removeAlpha()
        .toColourspace('rgb16')
        .png()
        .toBuffer(),
    true,
  ],
  [
    '16-bit grey kept',
    () =>
      sharp(rgba(w, h, 12), raw)
        .removeAlpha()
        .toColourspace('grey16')
        .png()
        .toBuffer(),
    true,
  ],
  ['1-bit grey', async () => lowBitGrey(w, h, 1), false],
  ['4-bit grey', async () => lowBitGrey(w, h, 4), false],
];

describe("PNG decoding gives the samples of jSquash's decoder", () => {
  it.each(cases)('%s', async (_n, make, keepDepth) => {
    const png = await make();
    // A Buffer can be a window onto a larger pooled ArrayBuffer, so the PNG's own bytes are cut
    // out; passing `png.buffer` alone could hand over foreign bytes.
    const buf = png.buffer.slice(png.byteOffset, png.byteOffset + png.length) as ArrayBuffer;
    const want = keepDepth ? await decodeWithJsquash(buf, { bitDepth: 16 }) : await decodeWithJsquash(buf);
    // Inflated by fflate, and by the platform's own zlib (as a stream, and Node's at once).
    const { inflate } = await nodeCodecModules();
    for (const got of [
      decodePng(png, { keepDepth }),
      await decodePngNatively(png, { keepDepth }),
      await decodePngNatively(png, { keepDepth, inflate }),
    ]) {
      expect([got.width, got.height]).toEqual([want.width, want.height]);
      // Both sides become plain arrays, so only the sample values count and not the kind of typed
      // array.
      expect(Array.from(got.data)).toEqual(Array.from(want.data as ArrayLike<number>));
    }
  });

  // One target shrinks both sides and the other enlarges both. Sampling during the decode must
  // equal decoding in full and picking the nearest pixels afterwards.
  it.each(cases.slice(0, 9))('%s, sampled to another size as it is decoded', async (_n, make, keepDepth) => {
    const png = await make();
    const full = decodePng(png, { keepDepth });
    for (const [W, H] of [
      [11, 7],
      [80, 61],
    ]) {
      const got = decodePng(png, { keepDepth, width: W, height: H });
      const ix = nearestIndex(w, W);
      const iy = nearestIndex(h, H);
      const want: number[] = [];
      // The source row is found with the source width `w`, not the target `W`; mixing them up
      // would still index valid samples when shrinking.
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++)
          for (let k = 0; k < 4; k++) want.push(full.data[(iy[y] * w + ix[x]) * 4 + k]);
      expect(Array.from(got.data)).toEqual(want);
    }
  });
});

/** `rows` (unfiltered, filter bytes in place) filtered as each row's filter byte says. */
function filterRows(rows: Buffer, rowBytes: number, bpp: number): Buffer {
  const out = Buffer.from(rows);
  // Neighbours above the first row or left of the first pixel count as 0. `i < 1` also catches
  // index 0, the filter byte, which must never serve as a sample.
  const at = (y: number, i: number) => (y < 0 || i < 1 ? 0 : rows[y * (rowBytes + 1) + i]);
  for (let y = 0; y * (rowBytes + 1) < rows.length; y++) {
    const f = rows[y * (rowBytes + 1)];
    for (let i = 1; i <= rowBytes; i++) {
      const [x, a, b, c] = [at(y, i), at(y, i - bpp), at(y - 1, i), at(y - 1, i - bpp)];
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Ties go to a, then b, then c, as PNG requires. With a=50, b=60, c=40, p is 70 and the
      // distances are 20, 10 and 30, so b is chosen.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Predictions read the unfiltered `rows`, never `out`, because a decoder predicts from
      // restored bytes. The average uses the full sum before halving.
      const pred = [0, a, b, (a + b) >> 1, paeth][f];
      // The difference wraps to a byte: x=3 with a prediction of 5 is stored as 254.
      out[y * (rowBytes + 1) + i] = (x - pred) & 255;
    }
  }
  return out;
}

describe("rows of every filter type, each one first, in pieces that split rows, give jSquash's samples", () => {
  // 701 pixels a row: rows of 2804 or 5608 bytes, inflated from stored blocks 16 KB at a time.
  const W = 701;
  // Eleven rows run through the five filters at least twice, whichever comes first.
  const H = 11;
  const palette = Buffer.from(Array.from({ length: 16 * 3 }, (_, i) => (i * 53) & 255));
  const layouts: [string, number, number, Buffer[]][] = [
    ['RGBA', 8, 6, []],
    ['RGB', 8, 2, []],
    ['grey', 8, 0, []],
    ['16-bit grey and alpha', 16, 4, []],
    ['16-bit RGBA', 16, 6, []],
    ['4-bit palette', 4, 3, [pngChunk('PLTE', palette)]],
  ];
  it.each(
    layouts.flatMap(([name, depth, colour, extra]) =>
      [0, 1, 2, 3, 4].map(
        (first) => [`${name}, filter ${first} first`, depth, colour, extra, first] as const,
      ),
    ),
  )('%s', async (_n, depth, colour, extra, first) => {
    // The table gives samples per pixel by colour type. For the 4-bit palette that is 4 bits, 351
    // bytes a row, and a filter distance raised from 0 to 1; 16-bit RGBA has 64 bits and a
    // distance of 8.
    const bits = depth * { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour]!;
    const rowBytes = Math.ceil((W * bits) / 8);
    const bpp = Math.max(1, bits >> 3);
    const rows = Buffer.alloc(H * (rowBytes + 1));
    let s = first + 1;
    for (let y = 0; y < H; y++) {
      rows[y * (rowBytes + 1)] = (first + y) % 5;
      for (let i = 1; i <= rowBytes; i++) {
        s = (Math.imul(s, 1103515245) + 12345) >>> 0;
        // Smooth runs with noise, so every predictor sees both signs of every difference.
        rows[y * (rowBytes + 1) + i] = ((i * 7 + y * 13) & 255) ^ (s >>> 29);
      }
    }
    const png = pngOfRows(W, H, depth, colour, filterRows(rows, rowBytes, bpp), extra, (r) =>
      deflateSync(r, { level: 0 }),
    );
    const buf = png.buffer.slice(png.byteOffset, png.byteOffset + png.length) as ArrayBuffer;
    const want = depth === 16 ? await decodeWithJsquash(buf, { bitDepth: 16 }) : await decodeWithJsquash(buf);
    const { inflate } = await nodeCodecModules();
    for (const got of [
      decodePng(png, { keepDepth: true }),
      await decodePngNatively(png, { keepDepth: true }),
      await decodePngNatively(png, { keepDepth: true, inflate }),
    ]) {
      expect(Array.from(got.data)).toEqual(Array.from(want.data as ArrayLike<number>));
    }
  });
});

describe("the platform's inflater gives fflate's outcome where it is stricter or the data is bad", () => {
  const rows = Buffer.from(
    Buffer.alloc(9 * (9 * 4 + 1), 0x5a).map((v, i) => (i % (9 * 4 + 1) === 0 ? 0 : v)),
  );
  const z = deflateSync(rows);
  // Turns a decode into its samples or its error message, so success and failure compare alike.
  // Calling `decode` inside the try also catches what the synchronous decoder throws.
  const outcome = async (decode: () => unknown) => {
    try {
      return Array.from(((await decode()) as { data: ArrayLike<number> }).data);
    } catch (e) {
      return (e as Error).message;
    }
  };
  // Reading the body to its end is what brings an inflating error out as a rejection.
  const nativeRefuses = (zlib: Uint8Array) =>
    new Response(
      new Blob([new Uint8Array(zlib)]).stream().pipeThrough(new DecompressionStream('deflate')),
    ).arrayBuffer();
  // Whether the platform's inflater refuses the stream itself (browsers also refuse bytes after
  // its end, by the Compression Streams standard; Node lets them pass).
  it.each([
    ['a wrong zlib checksum', Buffer.concat([z.subarray(0, -4), Buffer.from([1, 2, 3, 4])]), true],
    ['bytes after the zlib stream', Buffer.concat([z, Buffer.from([7, 7, 7])]), false],
    ['compressed data cut short', z.subarray(0, z.length >> 1), true],
    ['compressed data that is no deflate stream', Buffer.from([0x78, 0x9c, 0xff, 0xff, 0xff, 0xff]), true],
    ['a good stream', z, false],
  ])('%s', async (name, zlib, refused) => {
    // False claims nothing about the platform, since runtimes differ on trailing bytes.
    if (refused) await expect(nativeRefuses(zlib)).rejects.toThrow();
    // The rows are ignored and the given zlib bytes stored under a correct chunk CRC, so only the
    // zlib data can cause a failure.
    const png = pngOfRows(9, 9, 8, 6, rows, [], () => Buffer.from(zlib));
    const want = await outcome(() => decodePng(png));
    expect(await outcome(() => decodePngNatively(png))).toEqual(want);
    // Two decoders failing alike would also agree, so the good stream is checked against the real
    // samples, every 37th byte (the filter byte) dropped.
    if (name === 'a good stream') expect(want).toEqual(Array.from(rows.filter((_, i) => i % 37 !== 0)));
  });
});
