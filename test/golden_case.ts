/**
 * The golden case: one committed photo and frame, the final image and PDF they make today, and the
 * steps that make them the way the command lines do. Shared by the golden test and
 * scripts/make_golden.ts, so both run the very same path.
 */
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { PrintService } from '../src/core/print/print_service';
import { nodePlatform } from '../src/platform/node/platform';
import type { Platform } from '../src/platform/platform';

export const GOLDEN_DIR = resolve(import.meta.dirname, 'golden');
/** 4000 x 3000 as stored (a phone's 12 MP, 4:2:0), EXIF orientation 6 and a few other tags (camera, time, GPS, a thumbnail). */
export const GOLDEN_PHOTO = join(GOLDEN_DIR, 'photo.jpg');
/** 500 x 700 RGBA with transparent and half-transparent parts: stretched, not laid on pixel for pixel. */
export const GOLDEN_FRAME = join(GOLDEN_DIR, 'frame.png');
export const GOLDEN_FINAL = join(GOLDEN_DIR, 'final.jpg');
export const GOLDEN_PDF = join(GOLDEN_DIR, 'photo_a5.pdf');
/** The photo comes from the front camera, so the mirror is part of the case. */
export const GOLDEN_FRONT = true;

export const REGENERATE_HINT =
  'If this change of bytes is intended, run `npm run golden` and commit the rewritten files in test/golden.';

/**
 * The document identifier is fresh for every file, so golden PDFs are kept and compared with it set
 * to zeros. Its hex text has a fixed length, so no offset moves.
 */
export function withZeroId(pdf: Uint8Array): Buffer {
  const text = Buffer.from(pdf).toString('latin1');
  const m = /\/ID \[<([0-9A-F]{64})> <\1>\]/.exec(text);
  if (!m) throw new Error('no /ID entry of one 32-byte identifier written twice');
  const zero = '0'.repeat(64);
  return Buffer.from(
    text.slice(0, m.index) + `/ID [<${zero}> <${zero}>]` + text.slice(m.index + m[0].length),
    'latin1',
  );
}

/** Frames the golden photo as `npm run compose -- --front` does: the Node platform in charge. */
export async function composeGolden(): Promise<Buffer> {
  return inTempDir(async (dir, p) => {
    const photo = join(dir, 'photo.jpg');
    await copyFile(GOLDEN_PHOTO, photo);
    const frame = new Uint8Array(await readFile(GOLDEN_FRAME));
    const compositor = new ImageCompositor(p.runners.compose);
    return readFile(await compositor.composeFinalA5(photo, GOLDEN_FRONT, dir, frame));
  });
}

/** The PDF of the JPEG at `jpegPath` as `npm run pdf` makes it, as written (fresh /ID). */
export async function pdfOf(jpegPath: string): Promise<Buffer> {
  return inTempDir(async (_dir, { files, tempDir, share, runners }) => {
    const service = new PrintService({ files, tempDir, share, runner: runners.pdf });
    return readFile(await service.generateA5Pdf(jpegPath));
  });
}

/** Runs `job` with a fresh temporary folder as the Node platform's temporary directory. */
async function inTempDir<T>(job: (dir: string, p: Platform) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'vistello-golden-'));
  try {
    return await job(dir, nodePlatform(dir));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
