/**
 * A composition's helper: decodes the frame overlay, then composes and codes one band of output
 * rows at a time (see `serveBands`), over the port the page hands it; the composition's worker
 * holds the port's other end.
 */
import { serveBands, type BandWorkerStart } from '../band_helpers';
import { bundledJpegWasm } from '../codec_wasm';
import { installBundledComposeKernel } from '../compose_kernel_wasm';
import { installBundledJpegKernel } from '../jpeg_kernel_wasm';
import { serve } from '../worker_call';

export type { BandWorker, BandWorkerStart } from '../band_helpers';

// The encoder's and the composition's kernels compile while the helper waits for its first band
// (small files: the helper that only decodes the frame overlay pays next to nothing for them).
const kernel = Promise.all([installBundledJpegKernel(), installBundledComposeKernel()]).then(() => undefined);

serve<BandWorkerStart>(self, {
  attach: async (port) =>
    // Only the helper that decodes the frame overlay loads the decoders: the others would carry
    // their code for nothing.
    serveBands(
      port,
      async (bytes) => (await import('../../core/image/frame')).decodeFrame(bytes, { jpeg: bundledJpegWasm }),
      () => close(),
      kernel,
    ),
});
