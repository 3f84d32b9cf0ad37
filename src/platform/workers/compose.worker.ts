/** The compositor's worker: one call, one composition, one answer (see `_finalIsolate`). */
import { _finalIsolate, type CompositorMessage, type CompositorResult } from '../../core/image/compose_job';
import { bandHelper } from '../band_helpers';
import { systemClock } from '../clock';
import { bundledJpegWasm } from '../codec_wasm';
import { installBundledComposeKernel } from '../compose_kernel_wasm';
import { installBundledJpegKernel } from '../jpeg_kernel_wasm';
import { writeWithSyncHandle } from '../opfs_files';
import { filesFor, type StorageKind } from '../storage';
import { serve } from '../worker_call';

export type ComposeWorker = {
  /**
   * The composition of `message`, the photo read from and the image written to the page's store
   * (`storage`: a worker holds a sync handle itself where the page writes through one). `helpers`
   * are ports to the helper workers the page started for it (see `helperThreads`): the first
   * decodes the frame overlay, the others share the bands.
   */
  compose(
    message: CompositorMessage,
    storage: StorageKind,
    helpers: MessagePort[],
  ): Promise<CompositorResult>;
};

// Test builds tell the benchmark when each step ends (wall-clock milliseconds, as the page sees them).
const stages = import.meta.env.MODE === 'test' ? new BroadcastChannel('vistello-compose-stages') : null;
const mark = stages
  ? (stage: string) => stages.postMessage({ stage, at: performance.timeOrigin + performance.now() })
  : undefined;
mark?.('worker started');

// A worker started ahead of its call (see `composeAhead`) compiles the decoder and the encoder's
// and the composition's kernels while it waits.
bundledJpegWasm().catch(() => undefined);
const kernel = Promise.all([installBundledJpegKernel(), installBundledComposeKernel()]);

serve<ComposeWorker>(self, {
  compose: async (message, storage, helpers, { signal }) => {
    await kernel;
    return _finalIsolate(
      message,
      {
        files: filesFor(storage, writeWithSyncHandle),
        clock: systemClock,
        codecs: { jpeg: bundledJpegWasm },
        startHelpers: () => helpers.map((port) => bandHelper(port)),
        mark,
      },
      signal,
    );
  },
});
