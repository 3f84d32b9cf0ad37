/*
 * Feeds two tables of damaged JPEGs to the decoders and to the command lines and demands the same
 * message from each way in. The codecs must be initialised before the first decode, so a hook does
 * that once. djpeg serves as the outside witness: its first words about a damaged file are checked
 * against the tables, and its pixels are the measure for unusual but sound sampling layouts. The
 * last group starts real child processes concurrently and looks at exit code, error text and
 * output folder.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeImage, initCodecs } from '../src/core/codecs/decode';
import { checkJpegData } from '../src/core/codecs/jpeg/jpeg_check';
import { decodeJpegPixels } from '../src/core/codecs/jpeg/jpeg_decode';
import { jpegHeader } from '../src/core/codecs/jpeg/jpeg_header';
import { decodeFrame } from '../src/core/image/frame';
import { checkJpegDecodes } from '../src/core/print/pdf_job';
import { nodeCodecModules } from '../src/platform/node/codecs';
import { ensureBuilt } from '../scripts/cli.mjs';
import { scene } from './compositor_fixtures';
import { cjpeg, DJPEG_REFUSED, HOSTILE_JPEGS } from './hostile_jpeg';

/**
 * Kept so that a test can call the pixel decoder directly, without the checks that would refuse
 * the file first.
 */
let jpegWasm: WebAssembly.Module;
beforeAll(async () => {
  const modules = await nodeCodecModules();
  await initCodecs(modules);
  jpegWasm = modules.jpeg as WebAssembly.Module;
});

/**
 * What libjpeg-turbo's djpeg says first about a file on its standard error; `-strict` stops it at
 * that first word, rather than after decoding thousands of scans.
 */
const djpegSays = (jpeg: Uint8Array) =>
  spawnSync('djpeg', ['-strict', '-ppm'], { input: jpeg, maxBuffer: 1 << 30 })
    .stderr.toString('latin1')
    .split('\n')[0];

/** What the header check and the pre-walk say, before any decoder runs. */
function beforeDecoding(jpeg: Uint8Array): string {
  try {
    // The header check goes first; if it throws, the pre-walk does not run and the header's
    // message is the result.
    jpegHeader(jpeg);
    checkJpegData(jpeg);
    return 'passed';
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * Fulfils either way: a file that was accepted gives "read", which then fails the comparison with
 * the expected text instead of passing unnoticed.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'read',
    (e: unknown) => (e as Error).message,
  );

describe('hostile JPEGs are refused with their text, as photo, as frame and for the PDF', () => {
  it.each(HOSTILE_JPEGS.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const jpeg = await c.make();
    if (c.djpegSaysSo) expect(djpegSays(jpeg)).toBe(c.says);
    if (c.djpegSaysLike) expect(djpegSays(jpeg)).toMatch(c.djpegSaysLike);
    if (c.decoderSaysSo) expect(await refusal(decodeJpegPixels(jpegWasm, jpeg))).toBe(c.says);
    // A case without `before`, or with it false, must get through both checks, which proves that
    // the refusals below come from the decoder.
    expect(beforeDecoding(jpeg)).toBe(c.before ? c.says : 'passed');
    expect(await refusal(decodeImage(jpeg))).toBe(c.says);
    // The rejection becomes a plain value. Should the frame decode after all, the value is the
    // frame itself, which fails the match on `code` below.
    const frame = await decodeFrame(jpeg).catch(
      (e: unknown) => e as { code: string; data: { detail: string } },
    );
    expect(frame).toMatchObject({ code: 'frameDamaged', data: { detail: c.says } });
    expect(await refusal(checkJpegDecodes(jpeg))).toBe(c.says);
  });
});

describe('files djpeg refuses are refused with our words, for the PDF as for the compositor', () => {
  it.each(DJPEG_REFUSED.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const jpeg = await c.make();
    // Only some complaint is required of djpeg, since the expected words are the app's own: the
    // 100 megapixel limit, for one, is named in them.
    expect(djpegSays(jpeg)).not.toBe('');
    expect(await refusal(decodeImage(jpeg))).toBe(c.says);
    expect(await refusal(checkJpegDecodes(jpeg))).toBe(c.says);
  });
});

describe('unusual sampling layouts decode exactly as djpeg decodes them', () => {
  // Neither side is a multiple of 8 (67 = 8 x 8 + 3, 45 = 5 x 8 + 5), so blocks at the right and
  // bottom edges are only partly filled and their cropping is tested too.
  const [w, h] = [67, 45];
  it.each([
    '2x2,1x2,1x1',
    '2x1,1x1,2x1',
    '2x2,2x2,1x1',
    '2x2,1x2,2x1',
    '2x2,1x1,2x1',
    '1x2,1x1,1x2',
    '3x1,1x1,1x1',
  ])('%s', async (sampling) => {
    const jpeg = cjpeg(['-quality', '85', '-sample', sampling], scene(w, h, 6), w, h);
    const ppm = spawnSync('djpeg', ['-ppm'], { input: jpeg }).stdout;
    // The PPM header is text of varying length, so the pixels are taken from the end: 67 x 45 x 3
    // = 9045 bytes.
    const want = ppm.subarray(ppm.length - w * h * 3);
    const r = (await decodeImage(jpeg))!.raster;
    const rgb = Buffer.alloc(w * h * 3);
    // The raster may hold more than three bands per pixel, so it is read in steps of `bands` and
    // only the first three are compared.
    for (let p = 0; p < w * h; p++) for (let k = 0; k < 3; k++) rgb[p * 3 + k] = r.data[p * r.bands + k];
    expect(rgb.equals(want)).toBe(true);
  });
});

/** Runs one of the command lines as `npm run` does. */
function cli(args: string[]) {
  return new Promise<{ code: number; stderr: string }>((done) => {
    // A nonzero exit arrives as an error whose `code` is the exit status; it is resolved, not
    // rejected, because a refusal is the expected result here.
    execFile(process.execPath, ['scripts/cli.mjs', ...args], (error, _stdout, stderr) =>
      done({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

describe.concurrent('the command lines refuse them with their text and write nothing', () => {
  beforeAll(ensureBuilt);
  // Made while the tests are being collected, so it exists before any of them runs. They share it
  // concurrently, hence the index in each file name and a separate output folder per run.
  const dir = mkdtempSync(join(tmpdir(), 'vistello-hostile-jpeg-'));
  const cases = [...HOSTILE_JPEGS, ...DJPEG_REFUSED];
  cases.forEach((c, i) => {
    it(`npm run compose, ${c.name}`, async () => {
      const file = join(dir, `photo_${i}.jpg`);
      writeFileSync(file, await c.make());
      const out = mkdtempSync(join(dir, 'out-'));
      const r = await cli(['compose', '--photo', file, '--frame', 'test/golden/frame.png', '--out', out]);
      // The whole of the error output must be the message and one newline, so a stack trace or an
      // extra warning fails as well.
      expect([r.code, r.stderr]).toEqual([1, `${c.says}\n`]);
      expect(readdirSync(out)).toEqual([]);
    });
    // The name `final_` keeps this file apart from the `photo_` file of the same index, which the
    // compose test may be writing at the same time.
    it(`npm run pdf, ${c.name}`, async () => {
      const file = join(dir, `final_${i}.jpg`);
      const jpeg = await c.make();
      writeFileSync(file, jpeg);
      const out = mkdtempSync(join(dir, 'out-'));
      const r = await cli(['pdf', '--image', file, '--out', out]);
      expect(r.code).toBe(1);
      expect(r.stderr).not.toMatch(/\n\s+at /);
      // The print step names the file as the compositor does.
      expect(r.stderr).toBe(`${c.says}\n`);
      expect(readdirSync(out)).toEqual([]);
    });
  });
});
