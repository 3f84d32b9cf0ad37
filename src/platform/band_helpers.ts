/**
 * Helper threads for a composition, both sides. In the browser the page starts them with the
 * composition's worker, so that they have loaded by the time the photo is decoded, and hands that
 * worker a port to each; the page ends them all when the composition ends or is aborted, and no
 * worker starts or ends another. Node's threads (src/platform/node/band_helpers.ts) speak the same
 * calls.
 */
import {
  bandJobTransfer,
  frameBytesTransfer,
  helperSide,
  type BandHelper,
  type BandJob,
  type BandResult,
} from '../core/image/bands';
import type { Raster } from '../core/image/pixels';
import { connect, moved, serve, type Endpoint, type ServeScope } from './worker_call';

/** What a helper serves (src/platform/workers/band.worker.ts, src/platform/node/band_worker.ts). */
export type BandWorker = {
  /** The frame overlay decoded (null: no decoder knows it), its samples moved back. */
  decodeFrame(bytes: Uint8Array): Promise<Raster | null>;
  /** Runs made-up bands so that the first real one runs compiled code. */
  warmUp(): Promise<void>;
  /** One band composed and coded; its buffers move back for the next bands. */
  run(job: BandJob): Promise<BandResult>;
  /** Done with this helper: it ends itself (a worker's memory goes with it), where it can. */
  end(): Promise<void>;
};

/**
 * A helper's side over `scope`; `decodeFrame` is its decoder (only helpers load one), `close`
 * ends the helper's own thread. Bands wait for `encoderReady` (the thread's kernels installed).
 */
export function serveBands(
  scope: ServeScope,
  decodeFrame: (bytes: Uint8Array) => Promise<Raster | null>,
  close?: () => void,
  encoderReady?: Promise<void>,
): void {
  const side = helperSide(decodeFrame);
  serve<BandWorker>(scope, {
    decodeFrame: async (bytes) => {
      const { value, transfer } = await side.decodeFrame(bytes);
      return moved(value, transfer);
    },
    warmUp: async () => {
      await encoderReady;
      return side.warmUp().value;
    },
    run: async (job) => {
      await encoderReady;
      const { value, transfer } = side.run(job);
      return moved(value, transfer);
    },
    end: async () => close?.(),
  });
}

/**
 * The composition's side of one helper over `endpoint`: a port to a module worker the page
 * started, or a Node thread's adapter. Its `end` asks the helper to end itself and stops calling
 * it, then runs `stop` (Node terminates its thread).
 */
export function bandHelper(endpoint: Endpoint, stop?: () => void): BandHelper {
  const remote = connect<BandWorker>(endpoint);
  return {
    decodeFrame: (bytes) => remote.call('decodeFrame', [bytes], { transfer: frameBytesTransfer(bytes) }),
    warmUp: () => remote.call('warmUp', []),
    run: (job) => remote.call('run', [job], { transfer: bandJobTransfer(job) }),
    end: () => {
      remote.call('end', []).catch(() => undefined);
      remote.close(new Error('The helper was ended'));
      stop?.();
    },
  };
}

/** What a browser helper worker answers before it has a port to serve bands on. */
export type BandWorkerStart = {
  /** Serves the band calls (`BandWorker`) on `port`, the composition's worker holding its other end. */
  attach(port: MessagePort): Promise<void>;
};

/**
 * At most four helpers, and one core left over for the composition's own thread (which decodes the
 * photo, hands out the bands and joins them). A single helper would only move the work, not share
 * it: then none. Each helper is a thread with a heap of its own, which a phone with little memory
 * pays for in a tab the system ends sooner: with `memoryGB` (the browser's coarse `deviceMemory`)
 * at 2 or less none, at 4 or less at most two.
 */
export function helperCount(cores: number, most = 4, memoryGB?: number): number {
  if (tooLittleMemory(memoryGB)) return 0;
  const cap = memoryGB !== undefined && memoryGB <= 4 ? Math.min(most, 2) : most;
  const n = Math.min(cap, Math.floor(cores || 1) - 1);
  return n >= 2 ? n : 0;
}

/**
 * Threads to start for one composition: the band helpers and, before them, one that decodes the
 * frame overlay while they wait for the photo, and ends after (see the compositor's job). Two cores
 * share no bands, but the frame's thread alone still has the frame decoded on the second core while
 * the first decodes the photo (about 60 ms of a 12 MP shot on two cores; sharing the bands with it
 * as well measured no faster), and its memory goes as soon as it has handed the frame over. A
 * phone of 2 GB or less starts none.
 */
export function helperThreads(cores: number, most?: number, memoryGB?: number): number {
  const n = helperCount(cores, most, memoryGB);
  if (n > 0) return n + 1;
  return !tooLittleMemory(memoryGB) && Math.floor(cores || 1) >= 2 ? 1 : 0;
}

/** A phone whose memory (as the browser tells it) leaves no room for a helper thread at all. */
function tooLittleMemory(memoryGB: number | undefined): boolean {
  return memoryGB !== undefined && memoryGB <= 2;
}
