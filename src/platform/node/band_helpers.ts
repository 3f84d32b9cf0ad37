/**
 * A composition's helper threads in Node (worker_threads), as the browser's composition worker
 * starts module workers: the command line's compositor uses them.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  bandJobTransfer,
  frameBytesTransfer,
  type BandHelper,
  type BandResult,
  type HelperCall,
} from '../../core/image/bands';
import type { Raster } from '../../core/image/pixels';
import { helperThreads } from '../band_helpers';
import { fromWire } from '../../core/failure';
import type { WorkerReply } from '../worker';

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
      else reject(fromWire(reply));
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

/**
 * Band helpers in Node: each thread is a whole Node environment, about 15 MB more of the process
 * (a browser's worker costs far less), and a fourth one took 12 MP compositions past 200 MB while
 * saving little measurable time here.
 */
const MOST_BAND_HELPERS = 3;

/**
 * The compositor's `startHelpers` for Node: beside a heavy frame overlay (larger or deeper than
 * the final image) only the frame's thread, and this thread composes: the frame's 35 MB and the
 * helpers' share would take a 12 MP composition past 200 MB, for a quarter of a second saved on a
 * composition that takes two and a half.
 */
export function nodeHelperStarter(
  script: URL = BAND_WORKER_SOURCE,
): (frame: { light: boolean }) => BandHelper[] {
  return ({ light }) => nodeHelpers(script, light ? undefined : 1);
}

/** Threads for one composition (see `helperThreads`): the frame's, then up to three band helpers. */
export function nodeHelpers(
  script: URL = BAND_WORKER_SOURCE,
  n = helperThreads(availableParallelism(), MOST_BAND_HELPERS),
): BandHelper[] {
  return Array.from({ length: n }, () => {
    const worker = startThread(script);
    const end = () => void worker.terminate();
    return {
      decodeFrame: (bytes) =>
        call<Raster | null>(worker, { kind: 'frame', bytes }, frameBytesTransfer(bytes)),
      warmUp: () => call<true>(worker, { kind: 'warm' }).then(() => undefined),
      run: (job) => call<BandResult>(worker, { kind: 'band', job }, bandJobTransfer(job)),
      end,
    };
  });
}
