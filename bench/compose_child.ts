/**
 * One side of the compose benchmark in a process of its own, so its memory high-water mark is its
 * own: `node --import tsx bench/compose_child.ts ours|ours-1|sharp PHOTO FRAME OUTDIR [once]`.
 * Composes once to warm up (WASM compile, JIT, libvips start), then once measured, or with `once`
 * only once (one composition's memory, as `npm run compose` has it); prints JSON {ms, maxRssMB}.
 * `ours` shares the work with helper threads (the built helper script in dist-cli/), as `npm run
 * compose` does; `ours-1` keeps it on this thread.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { nodeHelperStarter } from '../src/platform/node/band_helpers';
import { nodeRunner } from '../src/platform/node/compositor';
import { ensureBuilt } from '../scripts/cli.mjs';
import { sharpChain } from './sharp_chain.mjs';

const [engine, photo, frame, out, times] = process.argv.slice(2);
const helperScript = pathToFileURL(join(import.meta.dirname, '../dist-cli/band_worker.mjs'));

async function ours(helpers: boolean): Promise<void> {
  const frameBytes = await readFile(frame);
  const runner = nodeRunner(helpers ? { startHelpers: nodeHelperStarter(helperScript) } : {});
  await new ImageCompositor(runner).composeFinalA5(photo, true, out, frameBytes);
}

async function main(): Promise<void> {
  const jobs: Record<string, () => Promise<unknown>> = {
    ours: () => ours(true),
    'ours-1': () => ours(false),
    sharp: () => sharpChain(photo, frame, out),
  };
  const job = jobs[engine];
  if (!job) throw new Error(`unknown engine ${engine}`);
  if (engine === 'ours') await ensureBuilt();
  if (times !== 'once') await job();
  const t0 = performance.now();
  await job();
  const ms = performance.now() - t0;
  process.stdout.write(JSON.stringify({ ms, maxRssMB: process.resourceUsage().maxRSS / 1024 }) + '\n');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
