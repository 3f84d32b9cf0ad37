/**
 * Writes one file for a page whose browser offers OPFS without writable streams: there, only a
 * worker can write, through a sync access handle.
 */
import { writeWithSyncHandle } from '../opfs_files';
import { serve } from '../worker_call';

export type OpfsWriteWorker = {
  /** Nothing comes back but success or the write's error. */
  write(path: string, data: Uint8Array): Promise<void>;
};

serve<OpfsWriteWorker>(self, { write: (path, data) => writeWithSyncHandle(path, data) });
