/*
 * Feeds damaged, oversized or mistyped photos and frame overlays to the compositor and checks
 * which error comes back and that no output is left on disk. The byte-level cases go through
 * composeBytes, which writes the photo into the test's temporary directory and hands a rejection
 * back as a plain value, so the directory can be inspected afterwards with finals. For damaged
 * JPEGs the expected wording is pinned in the table and also obtained from the djpeg program, so
 * cjpeg and djpeg must be installed. Two groups call _finalIsolate directly to supply their own
 * files, codecs or helper threads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageCompositor, _finalIsolate } from '../src/core/image/image_compositor';
import { nodeRunner } from '../src/platform/node/compositor';
import { nodeCodecModules } from '../src/platform/node/codecs';
import { NodeFiles } from '../src/platform/node/files';
import { systemClock } from '../src/platform/clock';
import { decodeFrame, isLightFrame, MAX_FRAME_PIXELS } from '../src/core/image/frame';
import type { BandHelper } from '../src/core/image/bands';
import { Failure } from '../src/core/failure';
import { jpegOf, pngHeaderOnly, pngOf, scene } from './compositor_fixtures';

/**
 * Made anew before each test and removed after it, so an image written by one case cannot be
 * counted by the next.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-compose-bad-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const finals = async () => (await readdir(dir)).filter((n) => n.includes('final_'));
/**
 * Four zero bytes are a single RGBA pixel with alpha 0: a valid overlay that covers nothing, so a
 * failure seen with it comes from the photo or the disk.
 */
const clearFrame = () => pngOf(Buffer.alloc(4), 1, 1);

/**
 * Resolves to null when the composition succeeds and to the error when it fails. The clear frame
 * steps in only for a missing argument: an empty array is not nullish, so it reaches the
 * compositor as given.
 */
async function composeBytes(photo: Uint8Array, frame?: Uint8Array): Promise<unknown> {
  const path = join(dir, 'photo.jpg');
  await writeFile(path, photo);
  return new ImageCompositor(nodeRunner())
    .composeFinalA5(path, false, dir, frame ?? (await clearFrame()))
    .then(
      () => null,
      (e: unknown) => e,
    );
}

/** SOI, a frame header declaring w x h, a scan header and EOI: no picture data at all. */
function hugeJpeg(w: number, h: number): Uint8Array {
  // Each dimension is split into a high and a low byte, height first: 65000 becomes 253 and 232,
  // as 253 * 256 + 232 = 65000. Values above 65535 would wrap silently in the Uint8Array.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    1,
    1,
    0x11,
    0,
    0xff,
    0xda,
    0,
    8,
    1,
    1,
    0,
    0,
    63,
    0,
    0xff,
    0xd9,
  ]);
}

describe('bad photos: a clear error and no final image', () => {
  it.each([
    ['an empty file', () => new Uint8Array(0), /^Invalid photo$/],
    ['text', () => new TextEncoder().encode('not a picture at all'), /^Invalid photo$/],
    [
      'a GIF (no decoder built in)',
      () => new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000'),
      /^Invalid photo$/,
    ],
    ['a JPEG header declaring 65000 x 65000', () => hugeJpeg(65000, 65000), /too large/],
  ])('%s', async (_n, make, msg) => {
    const err = await composeBytes(make());
    // A composition that wrongly succeeds gives null here, so it fails this check before the
    // message is looked at.
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(msg);
    expect(await finals()).toEqual([]);
  });

  it('a truncated JPEG fails instead of composing grey', async () => {
    const jpeg = await jpegOf(scene(400, 600, 2), 400, 600);
    // Keeps the first 70% of the file and adds no end marker, so the decoder runs out of input.
    // The cut files further down do get an end marker and are reported in other words.
    const err = await composeBytes(jpeg.subarray(0, Math.floor(jpeg.length * 0.7)));
    expect((err as Error).message).toMatch(/^Premature end of JPEG file$/);
    expect(await finals()).toEqual([]);
  });

  it('a missing photo file fails as the photo, with the file error in its words', async () => {
    const err = await new ImageCompositor(nodeRunner())
      .composeFinalA5(join(dir, 'nope.jpg'), false, dir, await clearFrame())
      .catch((e: unknown) => e);
    // If the error is another kind of failure, the expression is false, which toMatch rejects, so
    // this one line checks both the kind and the detail.
    expect(Failure.is(err, 'photoUnreadable') && err.data.detail).toMatch(/^ENOENT: /);
  });
});

/** What libjpeg-turbo's djpeg says first about a file on its standard error (empty: nothing). */
function djpegSays(jpeg: Uint8Array): string {
  // spawnSync does not throw on a non-zero exit status, so warnings and fatal errors are both read
  // from standard error. The decoded picture goes to standard output, hence the 256 MiB buffer
  // limit.
  const r = spawnSync('djpeg', ['-ppm'], { input: jpeg, maxBuffer: 1 << 28 });
  return r.stderr.toString('latin1').split('\n')[0];
}

/** A 4:2:0 photo with detail enough that every 8 x 8 block codes many coefficients. */
const photo = async () => Buffer.from(await jpegOf(scene(96, 64, 3), 96, 64));
/** Offset of the first byte after the (first) scan header. */
const scanStart = (j: Buffer) => {
  // The two bytes after the marker hold the header's length and count themselves. A
  // three-component scan header has length 12, so its picture data starts at sos + 2 + 12.
  const sos = j.indexOf(Buffer.from([0xff, 0xda]));
  return sos + 2 + j.readUInt16BE(sos + 2);
};

describe("damaged photos fail with the decoder's own words (those of djpeg); nothing is written", () => {
  it.each([
    {
      name: 'cut in half, an end marker appended',
      make: async () => {
        const j = await photo();
        // With the end marker in place the decoder meets a marker in the middle of the picture
        // data instead of the end of the file.
        return Buffer.concat([j.subarray(0, j.length >> 1), Buffer.from([0xff, 0xd9])]);
      },
      says: 'Corrupt JPEG data: premature end of data segment',
    },
    {
      name: 'a run of scan bytes changed into codes no table holds',
      make: async () => {
        const j = await photo();
        const at = scanStart(j) + 40;
        // In scan data 0xff must be followed by a zero byte to count as data, so the eight pairs
        // read as 64 one bits in a row. JPEG tables never assign a code of all ones, and the zero
        // bytes keep the run from looking like a marker.
        for (let i = 0; i < 16; i += 2) j.set([0xff, 0x00], at + i);
        return j;
      },
      says: 'Corrupt JPEG data: bad Huffman code',
    },
    {
      name: 'extraneous bytes before a marker',
      make: async () => {
        const j = await photo();
        const sof = j.indexOf(Buffer.from([0xff, 0xc0]));
        // None of the three bytes is 0xff, so a search for the next marker skips exactly these
        // three, the number the message reports.
        return Buffer.concat([j.subarray(0, sof), Buffer.from([1, 2, 3]), j.subarray(sof)]);
      },
      says: 'Corrupt JPEG data: 3 extraneous bytes before marker 0xc0',
    },
    {
      name: 'an unusual layout (3 x 2 luma, read by the second decoder) cut, an end marker appended',
      make: async () => {
        const ppm = Buffer.concat([Buffer.from('P6\n96 64\n255\n'), scene(96, 64, 3)]);
        // cjpeg makes this file because jpegOf is fixed to 4:2:0 sampling.
        const j = execFileSync('cjpeg', ['-sample', '3x2'], { input: ppm });
        return Buffer.concat([j.subarray(0, j.length >> 1), Buffer.from([0xff, 0xd9])]);
      },
      says: 'Corrupt JPEG data: premature end of data segment',
    },
    {
      name: 'a Huffman table definition spoiled',
      make: async () => {
        const j = await photo();
        const dht = j.indexOf(Buffer.from([0xff, 0xc4]));
        // Skips the marker and the length, two bytes each, and overwrites what follows, including
        // the 16 code counts. At 238 each they add up to 3808, far beyond the 256 symbols a table
        // may hold.
        j.fill(0xee, dht + 4, dht + 24);
        return j;
      },
      says: 'Bogus Huffman table definition',
    },
  ])('$name', async ({ make, says }) => {
    const jpeg = await make();
    const want = djpegSays(jpeg);
    // Checks the fixture itself first: if the damage stopped having its intended effect, djpeg
    // would say something else, or nothing, and the test would stop here.
    expect(want).toBe(says);
    const err = await composeBytes(jpeg);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(want);
    expect(await finals()).toEqual([]);
  });

  it('junk after the end marker is accepted, as djpeg accepts it', async () => {
    // The latin1 encoding turns each character into one byte, so the tail really contains 0xff
    // 0xd8, a second start marker that must not be taken for another picture.
    const jpeg = Buffer.concat([await photo(), Buffer.from('trailing junk \xff\xd8\x00\x01', 'latin1')]);
    expect(djpegSays(jpeg)).toBe('');
    expect(await composeBytes(jpeg)).toBeNull();
    expect(await finals()).toHaveLength(1);
  });
});

describe('damaged frame overlays say the PNG is damaged; nothing is written', () => {
  const frame = async () => Buffer.from(await pngOf(scene(40, 60, 4, 4), 40, 60));
  // Gives the offset of the chunk's type letters: its length sits in the four bytes before them
  // and its data starts four bytes after. Cutting at this offset + 30 therefore leaves 26 bytes of
  // data.
  const idat = (p: Buffer) => p.indexOf(Buffer.from('IDAT'));
  it.each([
    [
      'cut in its image data',
      async () => (await frame()).subarray(0, idat(await frame()) + 30),
      /^Damaged PNG: .*cut short/,
    ],
    [
      'one byte of its image data changed',
      async () => {
        const p = await frame();
        // An exclusive or with a non-zero value always changes the byte, while the stored checksum
        // stays as it was.
        p[idat(p) + 20] ^= 0x55;
        return p;
      },
      /^Damaged PNG: the checksum of its IDAT chunk is wrong$/,
    ],
    [
      'bad compressed data behind a right checksum',
      async () => {
        const p = await frame();
        const at = idat(p);
        const len = p.readUInt32BE(at - 4);
        // Starts two bytes into the data, so the zlib header survives and the damage lies in the
        // compressed stream behind it.
        p.fill(0xff, at + 6, at + 4 + len);
        // A PNG checksum covers the type and the data but not the length, hence 4 + len bytes from
        // the type letters. Without this update the case would end at the checksum error of the
        // row above.
        p.writeUInt32BE(crc32(p.subarray(at, at + 4 + len)) >>> 0, at + 4 + len);
        return p;
      },
      /^Damaged PNG: its compressed image data cannot be decoded/,
    ],
  ])('%s', async (_n, make, msg) => {
    const err = await composeBytes(await jpegOf(scene(50, 70, 1), 50, 70), await make());
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(msg);
    expect(await finals()).toEqual([]);
  });
});

describe('bad frames', () => {
  // The first size is one column over the limit: 3496 x 4960 is exactly 17340160 pixels, and 3497
  // columns exceed that by 4960.
  it.each([
    [3497, 4960],
    [20000, 20000],
    [65000, 65000],
  ])('a frame overlay of %i x %i (over four final images) is refused before decoding', async (w, h) => {
    expect(MAX_FRAME_PIXELS).toBe(4 * 1748 * 2480);
    // The overlay has no image data, so an attempt to decode it would end in a different failure
    // from the one expected below.
    const err = await composeBytes(await jpegOf(scene(50, 70, 1), 50, 70), pngHeaderOnly(w, h));
    expect(Failure.is(err, 'frameTooLarge') && err.data).toEqual({
      width: w,
      height: h,
      maxPixels: MAX_FRAME_PIXELS,
    });
    expect(await finals()).toEqual([]);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['text', new TextEncoder().encode('this is no PNG')],
  ])('%s frame bytes fail as the frame, not the photo, nothing written', async (_n, frame) => {
    const err = await composeBytes(await jpegOf(scene(50, 70, 1), 50, 70), frame);
    expect(Failure.is(err, 'frameDamaged')).toBe(true);
    expect((err as Error).message).not.toBe('Invalid photo');
    expect(await finals()).toEqual([]);
  });
});

describe('which frames are decoded before the photo (heavy) and which beside it (light)', () => {
  const deep = (w: number, h: number) => {
    const b = Buffer.from(pngHeaderOnly(w, h));
    // Offset 24 is the bit depth: 8 bytes of signature, 8 of chunk length and type, then 8 of
    // width and height. The header checksum has to be computed again after the change.
    b[24] = 16;
    b.writeUInt32BE(crc32(b.subarray(12, 29)) >>> 0, 29);
    return b;
  };
  // The PNG rows carry a header and no image data, so the answer has to come from the header
  // alone.
  it.each([
    ['the final size, 8 bits', () => pngHeaderOnly(1748, 2480), true],
    ['one column more', () => pngHeaderOnly(1749, 2480), false],
    ['small but 16 bits', () => deep(10, 10), false],
    ['a JPEG of the final size', () => jpegOf(scene(1748, 2480, 1), 1748, 2480), true],
    ['a JPEG larger than the final size', () => jpegOf(scene(1800, 2500, 1), 1800, 2500), false],
    ['no picture (it fails soon anyway)', () => new TextEncoder().encode('no PNG'), true],
    ['over the frame cap (refused anyway)', () => pngHeaderOnly(20000, 20000), true],
  ])('%s', async (_n, make, light) => {
    expect(isLightFrame(await make())).toBe(light);
  });

  // The frame's thread holds its decode until the test lets it go: a photo that waits for it is
  // decoded only after, one that does not is decoded meanwhile.
  it.each([
    ['a photo of over 4 MP waits for the frame', 2400, 2000, true],
    ["a camera frame's 1920 x 1080 is decoded beside it", 1920, 1080, false],
  ])('%s', async (_n, w, h, waits) => {
    const path = join(dir, 'photo.jpg');
    await writeFile(path, await jpegOf(scene(w, h, 2), w, h));
    const twibbonBytes = await pngOf(scene(175, 248, 9, 4), 175, 248, true);
    const codecs = await nodeCodecModules();
    const order: string[] = [];
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    // A photo that waits can never release the frame itself, so a timer does. The 300 ms give a
    // photo that wrongly does not wait the time to finish first and show up in the order. In the
    // other case there is no timer, and a photo that waited would hang the test.
    if (waits) setTimeout(() => letGo(), 300);
    // Serves frame decoding only: band work is rejected, and warming up and ending do nothing.
    const frameThread: BandHelper = {
      decodeFrame: async (bytes) => {
        await held;
        order.push('frame handed over');
        return decodeFrame(bytes, codecs);
      },
      warmUp: async () => undefined,
      run: () => Promise.reject(new Error('no bands here')),
      end: () => undefined,
    };
    await _finalIsolate(
      { imagePath: path, twibbonBytes, tempDir: dir, isFrontCamera: false },
      {
        files: new NodeFiles(),
        clock: systemClock,
        codecs,
        startHelpers: () => [frameThread],
        mark: (stage) => {
          order.push(stage);
          if (stage === 'photo decoded') letGo();
        },
      },
    );
    // The comparison is true when the photo was decoded after the frame was handed over, which
    // must match the row's last value.
    expect(order.indexOf('photo decoded') > order.indexOf('frame handed over')).toBe(waits);
  });
});

describe('message values of the wrong kind', () => {
  // Each row replaces one field of this message. The paths need not exist, because the types must
  // be refused before the disk is touched.
  const good = {
    imagePath: '/x/photo.jpg',
    twibbonBytes: new Uint8Array(1),
    tempDir: '/x',
    isFrontCamera: false,
  };
  it.each([
    ['imagePath', 42],
    ['twibbonBytes', [1, 2, 3]],
    ['twibbonBytes', 'bytes'],
    ['tempDir', null],
    ['isFrontCamera', 'true'],
  ])('%s = %j is a TypeError before any file is read', async (key, value) => {
    let reads = 0;
    const files = new NodeFiles();
    // Inherits everything from the real object and replaces only readFile, which counts the call
    // and then passes it on.
    const counting = Object.assign(Object.create(files) as NodeFiles, {
      readFile: (p: string) => (reads++, files.readFile(p)),
    });
    const msg = { ...good, [key]: value };
    await expect(
      _finalIsolate(msg, { files: counting, clock: systemClock, codecs: await nodeCodecModules() }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(reads).toBe(0);
    // The page side refuses the same before starting any worker.
    let ran = false;
    // This runner just records that it was called, so ran stays false only if the compositor
    // refuses the arguments itself.
    const c = new ImageCompositor(async () => ((ran = true), ''));
    // The cast gets the wrong types past the compiler. The order is that of composeFinalA5's
    // parameters, not of the message's fields.
    const args = [msg.imagePath, msg.isFrontCamera, msg.tempDir, msg.twibbonBytes] as [
      string,
      boolean,
      string,
      Uint8Array,
    ];
    await expect(c.composeFinalA5(...args)).rejects.toBeInstanceOf(TypeError);
    expect(ran).toBe(false);
  });
});

describe('writing', () => {
  it('a temporary directory that is gone fails with the file error and leaves no partial file', async () => {
    const photo = join(dir, 'photo.jpg');
    await writeFile(photo, await jpegOf(scene(50, 70, 1), 50, 70));
    const gone = join(dir, 'gone');
    const err = await new ImageCompositor(nodeRunner())
      .composeFinalA5(photo, false, gone, await clearFrame())
      .catch((e: unknown) => e);
    expect((err as NodeJS.ErrnoException).code).toBe('ENOENT');
    // Lists the whole directory rather than using finals, so a leftover under any name would be
    // noticed.
    expect(await readdir(dir)).toEqual(['photo.jpg']);
  });
});
