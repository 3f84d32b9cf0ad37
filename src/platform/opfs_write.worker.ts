/**
 * Writes one file for a page whose browser offers OPFS without writable streams: there, only a
 * worker can write, through a sync access handle.
 */
import { writeWithSyncHandle } from './opfs_files';
import { serveCall } from './worker';

export interface OpfsWriteMessage {
  path: string;
  data: Uint8Array;
}

/** Nothing comes back but success or the write's error. */
export type OpfsWriteResult = null;

serveCall<OpfsWriteMessage, OpfsWriteResult>(self, async ({ path, data }) => {
  await writeWithSyncHandle(path, data);
  return { value: null };
});
