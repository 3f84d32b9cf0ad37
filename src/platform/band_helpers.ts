/**
 * Helper threads for a composition. The composition's own worker starts them as it begins, so
 * that they have loaded by the time the photo is decoded, and ends them before it completes;
 * nothing of them outlives the composition.
 */
import {
  bandJobTransfer,
  frameBytesTransfer,
  type BandHelper,
  type BandResult,
  type HelperCall,
} from '../core/image/bands';
import type { Raster } from '../core/image/pixels';
import { fromWire } from '../core/failure';
import type { WorkerReply } from './worker';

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

/** One call to a helper worker and its one answer; the worker stays. */
function call<R>(worker: Worker, msg: HelperCall, transfer: Transferable[] = []): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<WorkerReply<R>>) => {
      const reply = ev.data;
      if (reply.ok) resolve(reply.value);
      else reject(fromWire(reply));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      reject(new Error(ev.message || 'A helper worker failed to start'));
    };
    worker.onmessageerror = () => reject(new Error('A helper worker sent a message that could not be read'));
    worker.postMessage(msg, transfer);
  });
}

/** Module workers made by `create` (band.worker.ts), as many as this device's cores allow (see `helperThreads`). */
export function workerHelpers(
  create: () => Worker,
  n = helperThreads(navigator.hardwareConcurrency),
): BandHelper[] {
  return Array.from({ length: n }, () => {
    const worker = create();
    return {
      decodeFrame: (bytes) =>
        call<Raster | null>(worker, { kind: 'frame', bytes }, frameBytesTransfer(bytes)),
      warmUp: () => call<true>(worker, { kind: 'warm' }).then(() => undefined),
      run: (job) => call<BandResult>(worker, { kind: 'band', job }, bandJobTransfer(job)),
      end: () => worker.terminate(),
    };
  });
}
