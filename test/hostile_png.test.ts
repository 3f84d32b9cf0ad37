/*
 * Holds the PNG decoders to libpng's samples for sound and tolerated files, and to one shared
 * message for damaged ones. Each file is built in memory from a table and goes through both the
 * synchronous and the native decoder, whose outcomes must agree; damaged files also go in as
 * photo, as frame and through the command line. The codecs are initialised once before any test,
 * and the command line runs work concurrently in one temporary folder.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodeImage, initCodecs } from '../src/core/codecs/decode';
import { decodePng, decodePngNatively } from '../src/core/codecs/png/png_decode';
import { decodeFrame } from '../src/core/image/frame';
import { nodeCodecModules } from '../src/platform/node/codecs';
import { ensureBuilt } from '../scripts/cli.mjs';
import { HOSTILE_PNGS, PNG_KINDS, TOLERATED_PNGS } from './hostile_png';

beforeAll(async () => {
  await initCodecs(await nodeCodecModules());
});

/** libpng's reading (through sharp): RGBA samples, 8 bits or (`deep`) 16. */
async function libpng(png: Buffer, deep = false): Promise<number[]> {
  // A picture without transparency gets an opaque alpha channel, so the decoders must deliver one
  // as well for the arrays to match.
  const img = sharp(png).ensureAlpha();
  const data = await (deep ? img.toColourspace('rgb16').raw({ depth: 'ushort' }) : img.raw()).toBuffer();
  // The 16-bit view counts samples, not bytes, hence half the length. The byte offset is needed
  // because a Buffer may start inside a larger ArrayBuffer.
  return deep ? Array.from(new Uint16Array(data.buffer, data.byteOffset, data.length / 2)) : Array.from(data);
}

/**
 * A decoder that throws synchronously has to be passed as a function: it is then called inside the
 * promise chain, where its throw becomes a rejection that can be read like the others.
 */
const refusal = (p: Promise<unknown> | (() => unknown)) =>
  (typeof p === 'function' ? Promise.resolve().then(p) : p).then(
    () => 'read',
    (e: unknown) => (e as Error).message,
  );

describe('every kind of PNG is read to the samples libpng reads', () => {
  it.each(PNG_KINDS.map((k) => [k.name, k] as const))('%s', async (_n, kind) => {
    const png = kind.make();
    // 16-bit samples as they are, and brought down to 8 bits.
    for (const keepDepth of kind.depth === 16 ? [true, false] : [false]) {
      // The same flag goes to the reference and to both decoders, so a 16-bit kind is compared
      // twice and the other depths once, at 8 bits.
      const want = await libpng(png, keepDepth);
      for (const got of [decodePng(png, { keepDepth }), await decodePngNatively(png, { keepDepth })]) {
        // Plain arrays are compared so that only the sample values count, not which typed array
        // holds them.
        expect(Array.from(got.data)).toEqual(want);
      }
    }
  });

  it.each(TOLERATED_PNGS.map((k) => [k.name, k] as const))(
    'as libpng does, a file with %s',
    async (_n, kind) => {
      const png = kind.make();
      const want = await libpng(png);
      for (const got of [decodePng(png), await decodePngNatively(png)])
        expect(Array.from(got.data)).toEqual(want);
    },
  );
});

describe('hostile PNGs are refused with what is wrong, as a photo and as a frame', () => {
  it.each(HOSTILE_PNGS.map((k) => [k.name, k] as const))('%s', async (_n, c) => {
    // Even the largest case is cheap to build: 6 GiB of zeros is 6144 repeats of one deflated MiB,
    // about 6 MB in all.
    const png = c.make();
    // The oracle refuses it too, or (a bomb) reads it only by stopping where this decoder does.
    const photo = await refusal(decodeImage(png));
    expect(photo).toMatch(/^Damaged PNG: /);
    expect(photo).toMatch(c.says);
    // Both inflaters, and the frame's way in, sampled to the final size as it is decoded.
    expect(await refusal(() => decodePng(png))).toBe(photo);
    // Compared with the full message from above rather than the table's pattern, so the inflaters
    // cannot differ even in wording.
    expect(await refusal(decodePngNatively(png))).toBe(photo);
    // Success is mapped to null, so a frame that decodes after all fails on its missing `code`.
    const frame = await decodeFrame(png).then(
      () => null,
      (e: unknown) => e as { code: string; data: { detail: string } },
    );
    expect(frame?.code).toBe('frameDamaged');
    expect(frame?.data.detail).toBe(photo);
  });
});

describe("Node's zlib, inflating at once, gives fflate's outcome for every file of the tables", () => {
  it.each([...PNG_KINDS, ...TOLERATED_PNGS, ...HOSTILE_PNGS].map((k) => [k.name, k] as const))(
    '%s',
    async (_n, kind) => {
      const { inflate } = await nodeCodecModules();
      const png = kind.make();
      // Gives the samples or the error message, so one comparison covers both results; a file that
      // only one side reads sets an array against a string and fails.
      const outcome = async (decode: () => unknown) => {
        try {
          return Array.from(((await decode()) as { data: ArrayLike<number> }).data);
        } catch (e) {
          return (e as Error).message;
        }
      };
      expect(await outcome(() => decodePngNatively(png, { inflate }))).toEqual(
        await outcome(() => decodePng(png)),
      );
    },
  );
});

/** Runs `npm run compose` as the command line does and gives its exit code and output. */
function compose(photo: string, frame: string, out: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    // The script path is relative, so the tests must be started from the project's root folder.
    execFile(
      process.execPath,
      ['scripts/cli.mjs', 'compose', '--photo', photo, '--frame', frame, '--out', out],
      (error, stdout, stderr) => done({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

describe.concurrent(
  'the command line refuses each hostile PNG as photo and as frame, writing nothing',
  () => {
    // Built once, rather than by each of the runs started together.
    beforeAll(ensureBuilt);
    const dir = mkdtempSync(join(tmpdir(), 'vistello-hostile-'));
    // The other input is a sound one, so a refusal can only be about the damaged file.
    const goodPhoto = 'test/golden/photo.jpg';
    const goodFrame = 'test/golden/frame.png';
    HOSTILE_PNGS.forEach((c, i) => {
      for (const as of ['photo', 'frame'] as const) {
        it(`${c.name}, as ${as}`, async () => {
          // Index and role together make the name unique, as the photo and frame runs of one case
          // may overlap.
          const file = join(dir, `hostile_${i}_${as}.png`);
          writeFileSync(file, c.make());
          const out = mkdtempSync(join(dir, 'out-'));
          const r =
            as === 'photo' ? await compose(file, goodFrame, out) : await compose(goodPhoto, file, out);
          expect(r.code).toBe(1);
          expect(r.stderr).toMatch(/^Damaged PNG: /);
          expect(r.stderr).toMatch(c.says);
          // The patterns above leave the end of the text open, so a stack trace after the message
          // has to be ruled out separately.
          expect(r.stderr).not.toMatch(/\n\s+at /);
          // The folder was created empty for this run alone, so even a partly written result would
          // show.
          expect(readdirSync(out)).toEqual([]);
        });
      }
    });
  },
);
