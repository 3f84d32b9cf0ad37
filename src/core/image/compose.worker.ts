/** The compositor's worker: one message, one composition, one answer. */
import { systemClock } from '../../platform/clock';
import { helperCount, workerHelpers } from '../../platform/band_helpers';
import { OpfsFiles } from '../../platform/opfs_files';
import { serveOnce } from '../../platform/worker';
import { _finalIsolate, type CompositorMessage } from './compose_job';

const startHelpers = () =>
  workerHelpers(
    helperCount(navigator.hardwareConcurrency),
    () => new Worker(new URL('./band.worker.ts', import.meta.url), { type: 'module' }),
  );

serveOnce<CompositorMessage, string>(self, async (msg) => ({
  value: await _finalIsolate(msg, { files: new OpfsFiles(), clock: systemClock, startHelpers }),
}));
