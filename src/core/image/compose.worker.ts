/** The compositor's worker: one message, one composition, one answer. */
import { systemClock } from '../../platform/clock';
import { writeWithSyncHandle } from '../../platform/opfs_files';
import { filesFor, storageOfWorker } from '../../platform/storage';
import { serveCall } from '../../platform/worker';
import { _finalIsolate } from './compose_job';

/** The one message a composition receives, copied whole into its worker. */
export interface CompositorMessage {
  imagePath: string;
  twibbonBytes: Uint8Array;
  tempDir: string;
  isFrontCamera: boolean;
}

/** The path of the final image the worker wrote. */
export type CompositorResult = string;

// The page's store, which it named in this worker's name; a worker holds a sync handle itself.
const files = filesFor(storageOfWorker(self.name), writeWithSyncHandle);

serveCall<CompositorMessage, CompositorResult>(self, async (msg) => ({
  value: await _finalIsolate(msg, { files, clock: systemClock }),
}));
