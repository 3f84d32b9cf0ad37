/** The compositor's worker: one message, one composition, one answer. */
import { systemClock } from '../../platform/clock';
import { OpfsFiles } from '../../platform/opfs_files';
import { serveOnce } from '../../platform/worker';
import { _finalIsolate, type CompositorMessage } from './compose_job';

serveOnce<CompositorMessage, string>(self, async (msg) => ({
  value: await _finalIsolate(msg, { files: new OpfsFiles(), clock: systemClock }),
}));
