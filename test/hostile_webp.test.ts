import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type WebpOptions } from 'sharp';
import { ensureBuilt } from '../scripts/cli.mjs';
import { Failure } from '../src/core/failure';
import { decodeFrame, MAX_FRAME_PIXELS } from '../src/core/image/frame';
import { nodeFrameCheckRunner as check } from '../src/platform/node/frame_check';

const [W, H] = [148, 210];

/** A frame-like picture: a border with a clear middle, every alpha level somewhere. */
function pixels(w = W, h = H): Buffer {
  const px = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const x = i % w;
    const y = (i / w) | 0;
    const edge = x < w / 8 || x >= (w * 7) / 8 || y < h / 8 || y >= (h * 7) / 8;
    px.set([(x * 255) / w, (y * 255) / h, 120, edge ? 255 : (x * 7 + y) & 255], i * 4);
  }
  return px;
}

const webpOf = (opts: WebpOptions, w = W, h = H) =>
  sharp(pixels(w, h), { raw: { width: w, height: h, channels: 4 } })
    .webp(opts)
    .toBuffer();

/** The file with its first chunk's canvas size (VP8X: 24-bit sizes less one at 24 and 27) set. */
function withCanvas(webp: Buffer, w: number, h: number): Buffer {
  const b = Buffer.from(webp);
  expect(b.toString('latin1', 12, 16)).toBe('VP8X');
  b.writeUIntLE(w - 1, 24, 3);
  b.writeUIntLE(h - 1, 27, 3);
  return b;
}

/** A plain lossless file (RIFF, WEBP, VP8L) put in an extended container whose canvas is `w` x `h`. */
function extended(webp: Buffer, w: number, h: number): Buffer {
  expect(webp.toString('latin1', 12, 16)).toBe('VP8L');
  const vp8x = Buffer.alloc(18);
  vp8x.write('VP8X', 0, 'latin1');
  vp8x.writeUInt32LE(10, 4);
  vp8x[8] = 0x10; // alpha
  vp8x.writeUIntLE(w - 1, 12, 3);
  vp8x.writeUIntLE(h - 1, 15, 3);
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), vp8x, webp.subarray(12)]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

/** The file with its lossless bitstream's size (14 bits each, less one, after the signature) set. */
function withLosslessSize(webp: Buffer, w: number, h: number): Buffer {
  const b = Buffer.from(webp);
  const at = b.indexOf('VP8L', 12, 'latin1') + 8;
  expect(b[at]).toBe(0x2f);
  const bits = b.readUInt32LE(at + 1);
  b.writeUInt32LE(((bits & ~0x0fffffff) | (w - 1) | ((h - 1) << 14)) >>> 0, at + 1);
  return b;
}

/** Two frames, red then blue, lossless. */
async function animatedWebp(): Promise<Buffer> {
  const frames = await Promise.all(
    ['#f00', '#00f'].map((background) =>
      sharp({ create: { width: W, height: H, channels: 4, background } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .webp({ loop: 0, lossless: true })
    .toBuffer();
}
const ANIMATED = 'Animated WebP: only a still picture can be a frame';

const refusal = (bytes: Uint8Array) =>
  check({ bytes }).then(
    () => null,
    (e: unknown) => {
      if (!Failure.is(e, 'frameRefused')) throw e;
      return { reason: e.data.reason, detail: e.data.detail };
    },
  );

describe('WebP frames: each hostile shape refused clearly, before anything is decoded', () => {
  it.each([
    {
      name: 'an extended header whose canvas is larger than its picture',
      make: async () => withCanvas(await webpOf({ quality: 80, alphaQuality: 100 }), 2000, 2000),
      want: {
        reason: 'damaged',
        detail: `Damaged WebP: its canvas is 2000 x 2000 pixels but its picture ${W} x ${H}`,
      },
    },
    {
      name: 'a small canvas over a lossless bitstream that claims 16383 x 16383',
      make: async () => extended(withLosslessSize(await webpOf({ lossless: true }), 16383, 16383), W, H),
      want: {
        reason: 'damaged',
        detail: `Damaged WebP: its canvas is ${W} x ${H} pixels but its picture 16383 x 16383`,
      },
    },
    {
      name: 'a plain lossless bitstream that claims 16383 x 16383 (over the frame cap)',
      // Without an extended header the bitstream's own size is the picture's.
      make: async () => withLosslessSize(await webpOf({ lossless: true }), 16383, 16383),
      want: { reason: 'too-large', detail: `16383 x 16383 is over ${MAX_FRAME_PIXELS} pixels` },
    },
    {
      name: 'a RIFF header that declares more bytes than the file holds',
      make: async () => {
        const b = await webpOf({ lossless: true });
        return b.subarray(0, b.length - 100);
      },
      want: {
        reason: 'damaged',
        detail: 'Truncated WebP: the file ends 100 bytes before its RIFF size says',
      },
    },
    {
      name: 'an animated WebP',
      make: animatedWebp,
      want: { reason: 'animated', detail: ANIMATED },
    },
  ])('$name', async ({ make, want }) => {
    const bytes = await make();
    // libwebp itself refuses or cannot read them all.
    const libwebp = await sharp(bytes)
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(
        ({ info }) => `${info.width} x ${info.height}, ${info.pages ?? 1} page(s)`,
        () => 'refused',
      );
    if (want.reason !== 'animated') expect(libwebp).toBe('refused');
    expect(await refusal(bytes)).toEqual(want);
  });

  it.each([
    ['lossless', { lossless: true, exact: true }],
    ['lossy with alpha (extended header)', { quality: 80, alphaQuality: 100 }],
    ['lossy without alpha', { quality: 75 }],
  ] as [string, WebpOptions][])("a %s WebP is read to libwebp's samples", async (_n, opts) => {
    const webp = await webpOf(opts);
    const got = await check({ bytes: webp });
    const kept = await sharp(got.kept).ensureAlpha().raw().toBuffer();
    const want = await sharp(webp).ensureAlpha().raw().toBuffer();
    expect(kept.equals(want)).toBe(true);
  });
});

describe('an animated WebP offered to the compositor as its frame', () => {
  beforeAll(ensureBuilt);

  it('is refused as animated, by the compositor and by npm run compose, and nothing is written', async () => {
    const webp = await animatedWebp();
    const err = await decodeFrame(webp).catch((e: unknown) => e);
    expect(Failure.is(err, 'frameRefused') && err.data).toEqual({ reason: 'animated', detail: ANIMATED });
    const dir = mkdtempSync(join(tmpdir(), 'vistello-animated-'));
    const frame = join(dir, 'frame.webp');
    writeFileSync(frame, webp);
    const out = mkdtempSync(join(dir, 'out-'));
    const photo = 'test/golden/photo.jpg';
    const r = await new Promise<{ code: number; stderr: string }>((done) => {
      execFile(
        process.execPath,
        ['scripts/cli.mjs', 'compose', '--photo', photo, '--frame', frame, '--out', out],
        (error, _stdout, stderr) => done({ code: error ? (error.code as number) : 0, stderr }),
      );
    });
    expect([r.code, r.stderr]).toEqual([1, `${ANIMATED}\n`]);
    expect(readdirSync(out)).toEqual([]);
  });
});
