/** The compositor's worker: one message, one composition, one answer. */
import { systemClock } from '../../platform/clock';
import { helperCount, workerHelpers } from '../../platform/band_helpers';
import { OpfsFiles } from '../../platform/opfs_files';
import { serveOnce } from '../../platform/worker';
import { _finalIsolate, type CompositorMessage } from './compose_job';

// Test builds tell the benchmark when each step ends (wall-clock milliseconds, as the page sees them).
const stages = import.meta.env.MODE === 'test' ? new BroadcastChannel('vistello-compose-stages') : null;
const mark = stages
  ? (stage: string) => stages.postMessage({ stage, at: performance.timeOrigin + performance.now() })
  : undefined;
mark?.('worker started');

const startHelpers = () =>
  workerHelpers(
    helperCount(navigator.hardwareConcurrency),
    () => new Worker(new URL('./band.worker.ts', import.meta.url), { type: 'module' }),
  );

serveOnce<CompositorMessage, string>(self, async (msg) => ({
  value: await _finalIsolate(msg, { files: new OpfsFiles(), clock: systemClock, startHelpers, mark }),
}));
