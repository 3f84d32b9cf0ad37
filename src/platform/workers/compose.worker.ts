/** The compositor's worker: one call, one composition, one answer (see `_finalIsolate`). */
import { _finalIsolate, type CompositorMessage, type CompositorResult } from '../../core/image/compose_job';
import { workerHelpers } from '../band_helpers';
import { systemClock } from '../clock';
import { writeWithSyncHandle } from '../opfs_files';
import { filesFor, type StorageKind } from '../storage';
import { serve } from '../worker_call';

export type ComposeWorker = {
  /**
   * The composition of `message`, the photo read from and the image written to the page's store
   * (`storage`: a worker holds a sync handle itself where the page writes through one).
   */
  compose(message: CompositorMessage, storage: StorageKind): Promise<CompositorResult>;
};

// Test builds tell the benchmark when each step ends (wall-clock milliseconds, as the page sees them).
const stages = import.meta.env.MODE === 'test' ? new BroadcastChannel('vistello-compose-stages') : null;
const mark = stages
  ? (stage: string) => stages.postMessage({ stage, at: performance.timeOrigin + performance.now() })
  : undefined;
mark?.('worker started');

// Helper workers for the pixel pass and the encoder, started as the composition begins; this
// worker's end takes them with it.
const startHelpers = () =>
  workerHelpers(() => new Worker(new URL('./band.worker.ts', import.meta.url), { type: 'module' }));

serve<ComposeWorker>(self, {
  compose: (message, storage, { signal }) =>
    _finalIsolate(
      message,
      { files: filesFor(storage, writeWithSyncHandle), clock: systemClock, startHelpers, mark },
      signal,
    ),
});
