/**
 * A composition's helper threads in Node (worker_threads), as the browser's composition worker
 * starts module workers: the command line's compositor uses them.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { bandJobTransfer, type BandHelper, type HelperCall } from '../../core/image/bands';
import type { CodedBand } from '../../core/image/jpeg_encoder';
import { helperCount } from '../band_helpers';
import { errorFromReply, type WorkerReply } from '../worker';

/** The helper script as TypeScript source: its thread compiles it with tsx (tests, benchmarks). */
export const BAND_WORKER_SOURCE = new URL('./band_worker.ts', import.meta.url);

function call<R>(worker: Worker, msg: HelperCall, transfer: ArrayBuffer[] = []): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
    };
    const onMessage = (reply: WorkerReply<R>) => {
      done();
      if (reply.ok) resolve(reply.value);
      else reject(errorFromReply(reply.name, reply.message));
    };
    const onError = (e: Error) => {
      done();
      reject(e);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.postMessage(msg, transfer);
  });
}

/** A thread running `script`; TypeScript source is compiled on the way by tsx's loader. */
function startThread(script: URL): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script);
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(script.href)}); })`;
  return new Worker(boot, { eval: true });
}

/** Helpers for one composition: up to four, one core left for the composition's own thread. */
export function nodeHelpers(
  script: URL = BAND_WORKER_SOURCE,
  n = helperCount(availableParallelism()),
): BandHelper[] {
  return Array.from({ length: n }, () => {
    const worker = startThread(script);
    const end = () => void worker.terminate();
    return {
      decodeFrame: (bytes) => call<boolean>(worker, { kind: 'frame', bytes }),
      run: (job) => call<CodedBand>(worker, { kind: 'band', job }, bandJobTransfer(job)),
      end,
    };
  });
}
