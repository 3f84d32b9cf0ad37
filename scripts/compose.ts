/**
 * Frames a photo from the command line with the app's own compositor (the same code the browser
 * worker runs) and prints the written file's path:
 *
 *   npm run compose -- --photo P --frame F --out DIR [--front] [--crop X,Y,W,H] [--turn N]
 *
 * The pixel pass and the encoder are shared with helper threads, as in the browser's worker.
 * Interrupted (Ctrl-C, SIGTERM), the composition is aborted as the app aborts a closed preview:
 * the threads end, nothing is written, and the process exits 130 once nothing of it runs any more.
 */
import { readFile, mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { isAbortError } from '../src/core/ports/runner';
import { BAND_WORKER_SOURCE, nodeHelperStarter } from '../src/platform/node/band_helpers';
import { nodeRunner } from '../src/platform/node/compositor';
import { nodePlatform } from '../src/platform/node/platform';
import { checkCut } from '../src/core/image/compose_job';
import { parseCommandLine, usageError } from './cli';

// Built ahead (scripts/cli.mjs), the helper threads run the helper script built beside this one.
const bandWorker = import.meta.url.endsWith('.mjs')
  ? new URL('./band_worker.mjs', import.meta.url)
  : BAND_WORKER_SOURCE;

// VISTELLO_STAGES=1 prints, on stderr, the milliseconds since the process started as each step ends.
const mark = process.env.VISTELLO_STAGES
  ? (stage: string) => process.stderr.write(`stage ${stage} ${performance.now().toFixed(1)}\n`)
  : undefined;

const usage = `usage: npm run compose -- --photo PHOTO --frame FRAME.png --out DIR [--front] [--crop X,Y,W,H] [--turn N]
  Frames PHOTO (JPEG or PNG) with FRAME.png as the app does, writes DIR/final_<ms>.jpg and prints its path.
  --front         mirror the photo, as for a front camera's
  --turn N        turn the photo N quarter turns clockwise (0 to 3) after its EXIF orientation and mirror
  --crop X,Y,W,H  cut this A5 rectangle of the turned photo, in its pixels (default: the centred one)
Exit status: 0 done, 1 the work failed, 2 usage error, 130 interrupted.`;

const interrupted = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => interrupted.abort());

/** "X,Y,W,H" as four whole numbers, or a usage error. */
function parseCrop(text: string | undefined) {
  if (text === undefined) return null;
  const m = /^(\d+),(\d+),(\d+),(\d+)$/.exec(text);
  if (!m) usageError(`--crop must be X,Y,W,H in whole pixels, not "${text}"`, usage);
  const [x, y, width, height] = m.slice(1).map(Number);
  return { x, y, width, height };
}

async function main(): Promise<void> {
  mark?.('script started');
  const values = parseCommandLine(
    {
      photo: { type: 'string' },
      frame: { type: 'string' },
      out: { type: 'string' },
      front: { type: 'boolean', default: false },
      crop: { type: 'string' },
      turn: { type: 'string' },
    },
    ['photo', 'frame', 'out'],
    usage,
  );
  if (values.turn !== undefined && !/^\d+$/.test(values.turn)) {
    usageError(`--turn must be 0, 1, 2 or 3, not "${values.turn}"`, usage);
  }
  let cut;
  try {
    cut = checkCut(values.turn === undefined ? 0 : Number(values.turn), parseCrop(values.crop));
  } catch (e) {
    usageError(e instanceof Error ? e.message : String(e), usage);
  }
  // The out folder plays the temporary directory: absolute, no trailing separator.
  const out = resolve(values.out).replace(/\/+$/, '') || '/';
  await mkdir(out, { recursive: true });
  // The compositor runs its job in this process, over the platform's files and clock.
  const p = nodePlatform(out);
  const compositor = new ImageCompositor(
    nodeRunner({
      files: p.files,
      clock: p.clock,
      startHelpers: nodeHelperStarter(bandWorker),
      mark,
      moveFrameBytes: true,
    }),
  );
  // A Buffer is a Uint8Array already; the compositor takes it over rather than copying it.
  const frame = await readFile(values.frame);
  const path = await compositor.composeFinalA5(
    resolve(values.photo),
    values.front ?? false,
    out,
    frame,
    cut,
    interrupted.signal,
  );
  process.stdout.write(`${path}\n`);
}

main().catch((e: unknown) => {
  if (interrupted.signal.aborted && isAbortError(e)) {
    // No exit here: the process ends by itself once the aborted work has let go of it.
    process.exitCode = 130;
    return;
  }
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
