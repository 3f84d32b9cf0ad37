/** A worker thread for the worker call's tests: each method shows one way a call can go. */
import { writeFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { Failure } from '../src/core/failure';
import { threadScope } from '../src/platform/node/worker_endpoint';
import { moved, serve } from '../src/platform/worker_call';

export type TestWorker = {
  echo(value: unknown): Promise<unknown>;
  fail(kind: 'failure' | 'type' | 'string'): Promise<never>;
  /** The bytes given, each plus one, in a buffer that moves back. */
  inc(bytes: Uint8Array): Promise<Uint8Array>;
  /** Waits for the abort, then takes a moment to finish (a write cut off would leave half a file) and writes `path`. */
  finishAfterAbort(path: string): Promise<void>;
  /** Busy for `ms` milliseconds without reading a message. */
  spin(ms: number): Promise<void>;
  exit(code: number): Promise<void>;
};

const port = parentPort;
if (!port) throw new Error('runs as a worker thread');

serve<TestWorker>(threadScope(port), {
  echo: async (value) => value,
  fail: async (kind) => {
    if (kind === 'failure') throw new Failure('frameTooLarge', { width: 9000, height: 9000, maxPixels: 100 });
    if (kind === 'type') throw new TypeError('"imagePath" must be text');
    throw 'plain words';
  },
  inc: async (bytes) => {
    const out = bytes.map((b) => b + 1);
    return moved(out, [out.buffer]);
  },
  finishAfterAbort: (path, { signal }) =>
    new Promise((_, reject) => {
      signal.addEventListener('abort', () => {
        setTimeout(() => {
          void writeFile(path, 'finished').then(() => reject(signal.reason));
        }, 100);
      });
    }),
  spin: async (ms) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      // busy
    }
  },
  exit: async (code) => process.exit(code),
});
