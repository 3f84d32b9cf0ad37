import type { OpfsWrite } from './opfs_files';
import type { OpfsWriteMessage, OpfsWriteResult } from './opfs_write.worker';
import { callWorker } from './worker';

/** The page's way to write where OPFS has no writable streams: one small worker per file. */
export const writeThroughWorker: OpfsWrite = async (path, data) => {
  await callWorker<OpfsWriteMessage, OpfsWriteResult>(
    () => new Worker(new URL('./opfs_write.worker.ts', import.meta.url), { type: 'module' }),
    { path, data },
  );
};
