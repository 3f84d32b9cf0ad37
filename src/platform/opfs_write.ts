import type { OpfsWrite } from './opfs_files';
import type { OpfsWriteWorker } from './workers/opfs_write.worker';
import { jobWorker } from './worker_call';

const writer = jobWorker<OpfsWriteWorker>(
  () => new Worker(new URL('./workers/opfs_write.worker.ts', import.meta.url), { type: 'module' }),
);

/** The page's way to write where OPFS has no writable streams: one small worker per file. */
export const writeThroughWorker: OpfsWrite = (path, data) => writer.call('write', [path, data]);
