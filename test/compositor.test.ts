/*
 * Checks the whole path from a photo and a frame to the final JPEG on disk. Test pictures are
 * generated, composed by `ImageCompositor` through a Node runner, and decoded again with `djpeg`.
 * The expected pixels come from `referenceCompose`, a separate pipeline that receives the same
 * stored pixels, orientation and cut. Other tests look at the file itself, its name and metadata,
 * the message handed to the runner, and the command line. Every test works in its own temporary
 * folder, and some need `exiftool` installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ImageCompositor, _finalIsolate, type CompositorMessage } from '../src/core/image/image_compositor';
import { nodeRunner } from '../src/platform/node/compositor';
import { nodeCodecModules } from '../src/platform/node/codecs';
import { NodeFiles } from '../src/platform/node/files';
import { nodePlatform } from '../src/platform/node/platform';
import type { Clock } from '../src/platform/clock';
import {
  cjpeg,
  djpeg,
  H,
  jpegOf,
  pngOf,
  referenceCompose,
  rgbaOf,
  scene,
  storedRgb,
  W,
} from './compositor_fixtures';

let dir: string;
// A fresh folder for each test, so a listing of it shows exactly what that test wrote.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-compose-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The clock reaches the output through the file name, in milliseconds: 5,000,000 microseconds give
 * `final_5000.jpg`.
 */
const fixedClock = (micros: number): Clock => ({ nowMicros: () => micros });

/**
 * Writes the photo under a fixed name, so a second call in the same test replaces the first photo.
 * Pass different clocks there to keep the two final images apart.
 */
async function compose(photo: Buffer, frame: Uint8Array, isFront: boolean, clock?: Clock): Promise<string> {
  const photoPath = join(dir, 'photo.jpg');
  await writeFile(photoPath, photo);
  return new ImageCompositor(nodeRunner({ clock })).composeFinalA5(photoPath, isFront, dir, frame);
}

/** Our final image against the reference pipeline, both through libjpeg-turbo's codec. */
async function expectLikeReference(photoJpeg: Buffer, orientation: number, front: boolean, framePng: Buffer) {
  const path = await compose(photoJpeg, framePng, front);
  const ours = djpeg(await readFile(path));
  expect([ours.w, ours.h]).toEqual([W, H]);
  // The reference takes the pixels as stored plus the orientation as a number, so it does the
  // turning itself and does not rely on the code under test.
  const ref = referenceCompose(await storedRgb(photoJpeg), orientation, front, await rgbaOf(framePng));
  // Encoding and decoding the reference as well gives both sides the same JPEG loss. That is what
  // allows exact equality below instead of a tolerance.
  const want = djpeg(cjpeg(ref, W, H));
  expect(ours.rgb.equals(want.rgb)).toBe(true);
}

/**
 * One pixel with alpha 0, stretched over the whole image: a frame that changes nothing, for tests
 * that look at the photo alone.
 */
const clearFrame = () => pngOf(Buffer.alloc(4), 1, 1);

describe('whole composition against the reference pipeline', () => {
  it('4000 x 3000 stored with orientation 6, front camera, stretched RGBA frame', async () => {
    // Stored lying down; orientation 6 makes it 3000 x 4000 upright. With the front flag and a
    // small frame, one case covers turning, mirroring, cutting, scaling and blending.
    const photo = await jpegOf(scene(4000, 3000, 7), 4000, 3000, 6);
    const frame = await pngOf(scene(300, 420, 3, 4), 300, 420);
    await expectLikeReference(photo, 6, true, frame);
  });

  it.each([
    ['3000 x 4000, cut from left 91', 3000, 4000, false],
    ['1080 x 1920, cut from top 194 and enlarged', 1080, 1920, true],
    ['148 x 210 kept whole', 148, 210, false],
    ['1748 x 2480 copied unchanged', 1748, 2480, true],
  ])('%s', async (_n, w, h, front) => {
    // The cuts named in the table follow from the 148 by 210 shape. For 3000 x 4000 the width kept
    // is 4000 x 148 / 210, about 2819; the spare 181 is halved to 90.5 and rounded to 91. For 1080
    // x 1920 the height kept is about 1532, and half of the spare 388 is 194.
    const photo = await jpegOf(scene(w, h, w), w, h);
    const frame = await pngOf(scene(W, H, 5, 4), W, H); // laid on pixel for pixel
    await expectLikeReference(photo, 1, front, frame);
  });

  it('a frame larger than the final image (sampled down as soon as it is decoded)', async () => {
    const photo = await jpegOf(scene(900, 1200, 12), 900, 1200);
    const frame = await pngOf(scene(2100, 3001, 13, 4), 2100, 3001);
    await expectLikeReference(photo, 1, true, frame);
  });

  it('a palette frame with transparent entries', async () => {
    const photo = await jpegOf(scene(400, 560, 2), 400, 560);
    const frame = await pngOf(scene(175, 248, 9, 4), 175, 248, true);
    // Makes sure that the fixture really is a palette PNG; without the PLTE chunk the test would
    // pass without touching that decoding path.
    expect(frame.includes(Buffer.from('PLTE'))).toBe(true);
    await expectLikeReference(photo, 1, false, frame);
  });

  it('a transparent frame leaves the photo exact; an opaque frame hides it whatever it is', async () => {
    const photo = await jpegOf(scene(700, 990, 4), 700, 990);
    await expectLikeReference(photo, 1, false, await clearFrame());

    const opaque = Buffer.alloc(20 * 30 * 4);
    // Alpha is 255 in all 600 pixels, so nothing of the photo may show through.
    for (let i = 0; i < 600; i++) opaque.set([(i * 13) & 255, (i * 7) & 255, 99, 255], i * 4);
    const frame = await pngOf(opaque, 20, 30);
    const a = await readFile(await compose(photo, frame, false, fixedClock(1e15)));
    const other = await jpegOf(scene(900, 500, 8), 900, 500);
    // Photo, size, camera side and clock all differ from the first call, yet the files must match
    // byte for byte. Neither the photo nor the time may leave a trace inside the file.
    const b = await readFile(await compose(other, frame, true, fixedClock(2e15)));
    expect(a.equals(b)).toBe(true);
  });
});

describe('orientation at decoding', () => {
  // Stored 48 x 32 picture in four solid quadrants; each value's placement moves them.
  const colours = { tl: [220, 30, 30], tr: [30, 200, 30], bl: [30, 30, 220], br: [240, 240, 240] };
  function quadrants(): Buffer {
    const raw = Buffer.alloc(48 * 32 * 3);
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 48; x++) {
        // Splits at row 16 and column 24, which gives four blocks of 24 x 16.
        const c = y < 16 ? (x < 24 ? colours.tl : colours.tr) : x < 24 ? colours.bl : colours.br;
        raw.set(c, (y * 48 + x) * 3);
      }
    }
    return raw;
  }
  // Which stored corner shows at the final image's top-left, top-right, bottom-left, bottom-right.
  const table: [number, string[]][] = [
    [1, ['tl', 'tr', 'bl', 'br']],
    [2, ['tr', 'tl', 'br', 'bl']],
    [3, ['br', 'bl', 'tr', 'tl']],
    [4, ['bl', 'br', 'tl', 'tr']],
    [5, ['tl', 'bl', 'tr', 'br']],
    [6, ['bl', 'tl', 'br', 'tr']],
    [7, ['br', 'tr', 'bl', 'tl']],
    [8, ['tr', 'br', 'tl', 'bl']],
  ];
  // Example for value 6: the stored bottom-left block appears at the top left, a quarter turn
  // clockwise. The cut to the final shape is centred, about 23 of 48 columns when lying, so all
  // four blocks still reach the corners.
  it.each(table)('value %i', async (o, corners) => {
    const photo = await jpegOf(quadrants(), 48, 32, o);
    const { rgb } = djpeg(await readFile(await compose(photo, await clearFrame(), false)));
    const at = (x: number, y: number) => Array.from(rgb.subarray((y * W + x) * 3, (y * W + x) * 3 + 3));
    // Sampled a few pixels in from each corner, well inside the solid blocks and away from the
    // blurred borders between them.
    const got = [at(5, 5), at(W - 6, 5), at(5, H - 6), at(W - 6, H - 6)];
    corners.forEach((c, i) => {
      const want = colours[c as keyof typeof colours];
      // JPEG coding shifts solid colours slightly, so each channel may be off by up to 11.
      got[i].forEach((v, k) => expect(Math.abs(v - want[k])).toBeLessThan(12));
    });
  });

  it('mirrors after turning, for the front camera', async () => {
    const photo = await jpegOf(quadrants(), 48, 32, 6);
    const { rgb } = djpeg(await readFile(await compose(photo, await clearFrame(), true)));
    // Bytes 15 to 17 are the pixel at x = 5 in the first row. Value 6 turns the stored top-left
    // block to the top right, and mirroring then brings it to the left. Mirroring first would put
    // the near-white `br` block here, off by about 230 in red and blue together.
    const tl = Array.from(rgb.subarray(15, 18));
    expect(Math.abs(tl[0] - colours.tl[0]) + Math.abs(tl[2] - colours.tl[2])).toBeLessThan(20);
  });
});

describe('the final file', () => {
  it('is named from the clock read after encoding, in whole milliseconds', async () => {
    const photo = await jpegOf(scene(100, 140, 1), 100, 140);
    const events: string[] = [];
    const files = new NodeFiles();
    // A spread copies own properties but no prototype methods, so the two wrappers call through to
    // `files`. Each notes its event before passing the call on.
    const spy = {
      ...files,
      readFile: (p: string) => (events.push('read'), files.readFile(p)),
      writeFile: (p: string, d: Uint8Array) => (events.push('write'), files.writeFile(p, d)),
    } as NodeFiles;
    // Chosen so that the microseconds end in 999: dividing by 1000 and cutting gives ...123, while
    // rounding would give ...124.
    const clock: Clock = { nowMicros: () => (events.push('clock'), 1734567890123999) };
    const photoPath = join(dir, 'p.jpg');
    await writeFile(photoPath, photo);
    const path = await new ImageCompositor(nodeRunner({ files: spy, clock })).composeFinalA5(
      photoPath,
      false,
      dir,
      await clearFrame(),
    );
    expect(path).toBe(`${dir}/final_1734567890123.jpg`);
    // One read, because the frame arrives as bytes and not as a path. The clock comes directly
    // before the write, so the name tells when the image was finished.
    expect(events).toEqual(['read', 'clock', 'write']);
    // Also shows that no temporary file is left beside the result.
    expect((await readdir(dir)).sort()).toEqual(['final_1734567890123.jpg', 'p.jpg']);
  });

  it('is a baseline JPEG with a JFIF 1.01 header, 4:4:4, and no EXIF when the photo had none', async () => {
    const photo = await jpegOf(scene(200, 280, 1), 200, 280);
    const jpeg = await readFile(await compose(photo, await clearFrame(), false));
    // The start-of-image marker, then the APP0 marker that opens the JFIF header.
    expect(jpeg.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // Bytes 4 and 5 hold the segment length, so the identifier starts at 6; the two bytes after
    // its zero are the version, 1 and 1.
    expect(jpeg.subarray(6, 13).toString('latin1')).toBe('JFIF\u0000\u0001\u0001');
    expect(jpeg.includes(Buffer.from('Exif\u0000\u0000', 'latin1'))).toBe(false);
    // The final `-` makes exiftool read the image from standard input, and the three `-s` print
    // bare values without tag names.
    const info = execFileSync(
      'exiftool',
      ['-s', '-s', '-s', '-EncodingProcess', '-YCbCrSubSampling', '-ImageSize', '-'],
      {
        input: jpeg,
      },
    ).toString();
    expect(info).toContain('Baseline DCT, Huffman coding');
    expect(info).toContain('YCbCr4:4:4 (1 1)');
    expect(info).toContain(`${W}x${H}`);
  });
});

describe('ImageCompositor', () => {
  it('sends exactly the four keys with their values', async () => {
    const seen: CompositorMessage[] = [];
    // Stands in for a real runner: it records the message and returns a path, so no image work
    // happens and `/t` need not exist.
    const c = new ImageCompositor(async (m) => (seen.push(m), '/t/final_1.jpg'));
    const frame = new Uint8Array([1, 2, 3]);
    expect(await c.composeFinalA5('/t/photo.jpg', true, '/t', frame)).toBe('/t/final_1.jpg');
    // Without a chosen cut the message must hold no further key, not even one set to undefined,
    // since `Object.keys` would list it.
    expect(Object.keys(seen[0]).sort()).toEqual(['imagePath', 'isFrontCamera', 'tempDir', 'twibbonBytes']);
    expect(seen[0]).toMatchObject({ imagePath: '/t/photo.jpg', isFrontCamera: true, tempDir: '/t' });
    expect(Array.from(seen[0].twibbonBytes)).toEqual([1, 2, 3]);
  });

  it('composes with the runner its Node platform hands it', async () => {
    const { runners } = nodePlatform(dir);
    const photoPath = join(dir, 'p.jpg');
    await writeFile(photoPath, await jpegOf(scene(120, 160, 3), 120, 160));
    const path = await new ImageCompositor(runners.compose).composeFinalA5(
      photoPath,
      false,
      dir,
      await clearFrame(),
    );
    // The pattern wants a number without a leading zero, so a name built from a zero clock would
    // fail.
    expect(path).toMatch(new RegExp(`^${dir}/final_[1-9][0-9]*\\.jpg$`));
    expect(djpeg(await readFile(path)).w).toBe(W);
  });

  it('the worker body takes a plain copied message', async () => {
    const photoPath = join(dir, 'p.jpg');
    await writeFile(photoPath, await jpegOf(scene(60, 90, 3), 60, 90));
    // Plain strings, bytes and a boolean, which survive being copied to a worker. The clone below
    // turns the Buffer into an ordinary `Uint8Array`, so the body may not rely on Buffer methods.
    const msg = {
      imagePath: photoPath,
      twibbonBytes: await clearFrame(),
      tempDir: dir,
      isFrontCamera: false,
    };
    // Files, clock and codecs are passed beside the message because functions can't be cloned.
    const path = await _finalIsolate(structuredClone(msg), {
      files: new NodeFiles(),
      clock: fixedClock(5_000_000),
      codecs: await nodeCodecModules(),
    });
    expect(path).toBe(`${dir}/final_5000.jpg`);
  });
});

describe('npm run compose', () => {
  it('writes the final image into the out folder and prints its path', async () => {
    const photo = join(dir, 'in.jpg');
    const frame = join(dir, 'frame.png');
    await writeFile(photo, await jpegOf(scene(300, 400, 6), 300, 400, 6));
    await writeFile(frame, await pngOf(scene(175, 248, 9, 4), 175, 248));
    // The command is started by a relative path, so its working directory has to be the project
    // root.
    const root = resolve(import.meta.dirname, '..');
    const out = execFileSync(
      process.execPath,
      [
        'scripts/cli.mjs',
        'compose',
        '--photo',
        photo,
        '--frame',
        frame,
        '--out',
        join(dir, 'out'),
        '--front',
      ],
      { cwd: root, encoding: 'utf8' },
    ).trim();
    // The whole trimmed output must be the path, so nothing else may be printed to stdout. The
    // command uses the real clock, hence the open digits, and `out` did not exist beforehand.
    expect(out).toMatch(new RegExp(`^${dir}/out/final_\\d+\\.jpg$`));
    const ref = referenceCompose(
      await storedRgb(await readFile(photo)),
      6,
      true,
      await rgbaOf(await readFile(frame)),
    );
    expect(djpeg(await readFile(out)).rgb.equals(djpeg(cjpeg(ref, W, H)).rgb)).toBe(true);
  });
});

describe('a chosen rectangle and turns', () => {
  it('npm run compose --crop --turn writes what the app compositor writes, as the reference cuts it', async () => {
    const photo = join(dir, 'wide.jpg');
    const frame = join(dir, 'frame.png');
    // Stored 400 x 300, upright 300 x 400, turned once: 400 x 300 again, wider than A5.
    await writeFile(photo, await jpegOf(scene(400, 300, 4), 400, 300, 6));
    await writeFile(frame, await pngOf(scene(175, 248, 9, 4), 175, 248));
    // The rectangle counts in the picture after turning: 17 + 183 = 200 of 400 columns, and 40 +
    // 260 = 300, exactly the lower edge.
    const cut = { turn: 1, crop: { x: 17, y: 40, width: 183, height: 260 } };
    const root = resolve(import.meta.dirname, '..');
    const cli = execFileSync(
      process.execPath,
      [
        'scripts/cli.mjs',
        'compose',
        ...['--photo', photo, '--frame', frame, '--out', join(dir, 'out')],
        ...['--crop', '17,40,183,260', '--turn', '1'],
      ],
      { cwd: root, encoding: 'utf8' },
    ).trim();
    const app = await new ImageCompositor(nodeRunner({ clock: fixedClock(1_000) })).composeFinalA5(
      photo,
      false,
      dir,
      await readFile(frame),
      cut,
    );
    const bytes = await readFile(cli);
    // Equal bytes although the clocks differ, since the time goes into the name. This ties the
    // command's option parsing to the app's `cut` object.
    expect(bytes.equals(await readFile(app))).toBe(true);
    const ref = referenceCompose(
      await storedRgb(await readFile(photo)),
      6,
      false,
      await rgbaOf(await readFile(frame)),
      cut,
    );
    expect(djpeg(bytes).rgb.equals(djpeg(cjpeg(ref, W, H)).rgb)).toBe(true);
  });

  it('a rectangle outside the turned photo is refused before any pixel work', async () => {
    const photoPath = join(dir, 'p.jpg');
    await writeFile(photoPath, await jpegOf(scene(40, 30, 3), 40, 30, 6));
    const c = new ImageCompositor(nodeRunner());
    const clear = await clearFrame();
    // Upright 30 x 40; turned once, 40 x 30: a 21 x 30 rectangle fits from x = 19, not from 20.
    const at = (x: number) =>
      c.composeFinalA5(photoPath, false, dir, clear, {
        turn: 1,
        crop: { x, y: 0, width: 21, height: 30 },
      });
    // Passes only if the limit is the turned width of 40, as 19 + 21 = 40; measured against the
    // unturned width of 30 it would be refused.
    await expect(at(19)).resolves.toMatch(/final_/);
    // The size in the message is the turned one, the one the rectangle is measured in.
    await expect(at(20)).rejects.toThrow(/outside a 40x30 picture/);
  });
});

describe('EXIF carried over', () => {
  it('the final image has the photo tags except Orientation, written big-endian', async () => {
    const src = join(dir, 'tagged.jpg');
    // Little-endian on purpose: the final image's block is rewritten big-endian.
    await writeFile(src, await jpegOf(scene(300, 200, 2), 300, 200));
    // `#` after a tag name makes exiftool take the raw number 6 and not a description in words.
    execFileSync('exiftool', [
      '-q',
      '-overwrite_original',
      '-ExifByteOrder=Little-endian',
      '-Orientation#=6',
      '-Make=Vistello Test',
      '-Model=Camera 1',
      '-DateTimeOriginal=2026:01:02 03:04:05',
      '-GPSLatitude=6.2',
      '-GPSLatitudeRef=S',
      src,
    ]);
    // `-n` gives plain numbers, so values compare without formatting. The JSON is an array with
    // one entry per file, hence `[0]`.
    const tags = (file: string) =>
      JSON.parse(
        execFileSync('exiftool', ['-j', '-n', '-EXIF:all', '-ExifByteOrder', file], { encoding: 'utf8' }),
      )[0] as Record<string, unknown>;
    const before = tags(src);
    // Proves that the tag was really written; without this its absence afterwards would mean
    // nothing.
    expect(before.Orientation).toBe(6);
    const path = await new ImageCompositor(nodeRunner()).composeFinalA5(src, false, dir, await clearFrame());
    const after = tags(path);
    // The pixels are already upright in the final image, so a kept tag would make viewers turn
    // them a second time.
    expect(after.Orientation).toBeUndefined();
    expect(after.ExifByteOrder).toBe('MM');
    for (const k of ['Make', 'Model', 'DateTimeOriginal', 'GPSLatitude', 'GPSLatitudeRef']) {
      // The tag name is passed as the message, so a failure says which of the five was lost or
      // changed.
      expect(after[k], k).toEqual(before[k]);
    }
  });
});
