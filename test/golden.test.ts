/**
 * Golden files: the final image and the PDF that today's pipeline makes from one committed photo
 * and frame, kept byte for byte, so that any change of the output's bytes fails here, however it
 * came about (a faster pixel pass, another decoder, banded encoding). A second group checks the
 * golden files themselves against independent tools, so a regeneration cannot bless a fault.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { cjpeg, H, referenceCompose, rgbaOf, storedRgb, W } from './compositor_fixtures';
import {
  composeGolden,
  GOLDEN_FINAL,
  GOLDEN_FRAME,
  GOLDEN_FRONT,
  GOLDEN_PDF,
  GOLDEN_PHOTO,
  pdfOf,
  REGENERATE_HINT,
  withZeroId,
} from './golden_case';
import { checkA5Pdf, run } from './pdf_check';
import { findSegment, withoutSegment } from './print_fixtures';

/** Where two byte strings first part, for a message that does not print megabytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): string {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return `${a.length} bytes against the golden ${b.length}, first difference at byte ${i}`;
}

function expectSameBytes(got: Uint8Array, golden: Uint8Array, what: string): void {
  const same = Buffer.compare(Buffer.from(got), Buffer.from(golden)) === 0;
  expect(same, `${what}: ${firstDifference(got, golden)}. ${REGENERATE_HINT}`).toBe(true);
}

describe('today’s output equals the golden files', () => {
  it('the compositor writes test/golden/final.jpg from the golden photo and frame', async () => {
    expectSameBytes(await composeGolden(), await readFile(GOLDEN_FINAL), 'final image');
  });

  // The PDF's /ID is a fresh random identifier for every file, so it is compared set to zeros
  // (the golden file is stored that way); every other byte must match.
  it('PrintService writes test/golden/photo_a5.pdf from the golden final image, /ID aside', async () => {
    const pdf = await pdfOf(GOLDEN_FINAL);
    expectSameBytes(withZeroId(pdf), await readFile(GOLDEN_PDF), 'PDF (with /ID zeroed)');
  });
});

describe('the golden files are right', () => {
  it('final.jpg is the reference composition encoded by cjpeg, plus the photo’s EXIF bar orientation', async () => {
    const photo = await readFile(GOLDEN_PHOTO);
    const final = await readFile(GOLDEN_FINAL);
    const tags = (file: string) =>
      JSON.parse(
        execFileSync('exiftool', ['-j', '-n', '-EXIF:all', '-ImageSize', file], { encoding: 'utf8' }),
      )[0];
    const before = tags(GOLDEN_PHOTO);
    // The case is worth its keep only while it turns and carries tags.
    expect(before.Orientation).toBe(6);
    const ref = referenceCompose(
      await storedRgb(photo),
      6,
      GOLDEN_FRONT,
      await rgbaOf(await readFile(GOLDEN_FRAME)),
    );
    const app1 = findSegment(final, 0xe1);
    expect(app1).toBeGreaterThan(0);
    // Without its EXIF segment the file is cjpeg's for the reference's pixels, byte for byte.
    expect(withoutSegment(final, app1).equals(cjpeg(ref, W, H))).toBe(true);

    const after = tags(GOLDEN_FINAL);
    expect(after.ImageSize).toBe(`${W} ${H}`);
    expect(after.Orientation).toBeUndefined();
    for (const k of [
      'Make',
      'Model',
      'DateTimeOriginal',
      'ExposureTime',
      'FNumber',
      'GPSLatitude',
      'GPSLongitude',
    ]) {
      expect(after[k], k).toEqual(before[k]);
    }
  });

  it('photo_a5.pdf embeds final.jpg unchanged on one A5 page and passes qpdf', async () => {
    const pdf = await readFile(GOLDEN_PDF);
    expect(await checkA5Pdf(pdf, await readFile(GOLDEN_FINAL))).toEqual([]);
    const { stdout } = await run('qpdf', ['--check', GOLDEN_PDF]);
    expect(stdout).toContain('No syntax or stream encoding errors');
  });
});
