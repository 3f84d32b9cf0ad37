/** The compositor's worker: one message, one composition, one answer. */
import { workerHelpers } from '../../platform/band_helpers';
import { systemClock } from '../../platform/clock';
import { writeWithSyncHandle } from '../../platform/opfs_files';
import { filesFor, storageOfWorker } from '../../platform/storage';
import { serveCall } from '../../platform/worker';
import { _finalIsolate, type CompositorMessage, type CompositorResult } from './compose_job';

export type { CompositorMessage, CompositorResult };

// Test builds tell the benchmark when each step ends (wall-clock milliseconds, as the page sees them).
const stages = import.meta.env.MODE === 'test' ? new BroadcastChannel('vistello-compose-stages') : null;
const mark = stages
  ? (stage: string) => stages.postMessage({ stage, at: performance.timeOrigin + performance.now() })
  : undefined;
mark?.('worker started');

// The page's store, which it named in this worker's name; a worker holds a sync handle itself.
const files = filesFor(storageOfWorker(self.name), writeWithSyncHandle);

// Helper workers for the pixel pass and the encoder, started as the composition begins.
const startHelpers = () =>
  workerHelpers(() => new Worker(new URL('./band.worker.ts', import.meta.url), { type: 'module' }));

serveCall<CompositorMessage, CompositorResult>(self, async (msg) => ({
  value: await _finalIsolate(msg, { files, clock: systemClock, startHelpers, mark }),
}));
