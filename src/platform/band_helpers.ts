/**
 * Helper threads for a composition's bands. The composition's own worker starts them as it
 * begins, so that they have loaded by the time the photo is decoded, and ends them before it
 * completes; nothing of them outlives the composition.
 */
import { bandJobTransfer, type BandHelper } from '../core/image/bands';
import type { CodedBand } from '../core/image/jpeg_encoder';
import { runInWorker } from './worker';

/** At most four helpers, and one core left over for the composition's own thread. */
export function helperCount(cores: number): number {
  return Math.max(0, Math.min(4, Math.floor(cores || 1) - 1));
}

/** `n` module workers made by `create`, each running the one band job it is given. */
export function workerHelpers(n: number, create: () => Worker): BandHelper[] {
  return Array.from({ length: n }, () => {
    const worker = create();
    return {
      run: (job) => runInWorker<typeof job, CodedBand>(() => worker, job, bandJobTransfer(job)),
      end: () => worker.terminate(),
    };
  });
}
