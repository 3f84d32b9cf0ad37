/**
 * Helper threads for a composition, both sides. The composition's own worker starts them as it
 * begins, so that they have loaded by the time the photo is decoded, and ends them before it
 * completes, or at once when it is aborted; nothing of them outlives the composition. Node's
 * threads (src/platform/node/band_helpers.ts) speak the same calls.
 */
import {
  bandJobTransfer,
  frameBytesTransfer,
  helperSide,
  type BandHelper,
  type BandJob,
  type BandResult,
} from '../core/image/bands';
import type { Raster } from '../core/image/pixels';
import { connect, moved, serve, type ServeScope, type WorkerEndpoint } from './worker_call';

/** What a helper serves (src/platform/workers/band.worker.ts, src/platform/node/band_worker.ts). */
export type BandWorker = {
  /** The frame overlay decoded (null: no decoder knows it), its samples moved back. */
  decodeFrame(bytes: Uint8Array): Promise<Raster | null>;
  /** Runs made-up bands so that the first real one runs compiled code. */
  warmUp(): Promise<void>;
  /** One band composed and coded; its buffers move back for the next bands. */
  run(job: BandJob): Promise<BandResult>;
};

/** A helper's side over `scope`; `decodeFrame` is its decoder (only helpers load one). */
export function serveBands(
  scope: ServeScope,
  decodeFrame: (bytes: Uint8Array) => Promise<Raster | null>,
): void {
  const side = helperSide(decodeFrame);
  serve<BandWorker>(scope, {
    decodeFrame: async (bytes) => {
      const { value, transfer } = await side.decodeFrame(bytes);
      return moved(value, transfer);
    },
    warmUp: async () => side.warmUp().value,
    run: async (job) => {
      const { value, transfer } = side.run(job);
      return moved(value, transfer);
    },
  });
}

/** The composition's side of one helper, over its worker (a module worker, or a Node thread's adapter). */
export function bandHelper(worker: WorkerEndpoint): BandHelper {
  const remote = connect<BandWorker>(worker);
  return {
    decodeFrame: (bytes) => remote.call('decodeFrame', [bytes], { transfer: frameBytesTransfer(bytes) }),
    warmUp: () => remote.call('warmUp', []),
    run: (job) => remote.call('run', [job], { transfer: bandJobTransfer(job) }),
    end: () => {
      remote.close(new Error('The helper was ended'));
      worker.terminate();
    },
  };
}

/**
 * At most four helpers, and one core left over for the composition's own thread (which decodes the
 * photo, hands out the bands and joins them). A single helper would only move the work, not share
 * it: then none.
 */
export function helperCount(cores: number, most = 4): number {
  const n = Math.min(most, Math.floor(cores || 1) - 1);
  return n >= 2 ? n : 0;
}

/**
 * Threads to start for one composition: the band helpers and, before them, one that decodes the
 * frame overlay while they wait for the photo, and ends after (see the compositor's job).
 */
export function helperThreads(cores: number, most?: number): number {
  const n = helperCount(cores, most);
  return n > 0 ? n + 1 : 0;
}

/** Module workers made by `create` (band.worker.ts), as many as this device's cores allow (see `helperThreads`). */
export function workerHelpers(
  create: () => WorkerEndpoint,
  n = helperThreads(navigator.hardwareConcurrency),
): BandHelper[] {
  return Array.from({ length: n }, () => bandHelper(create()));
}
