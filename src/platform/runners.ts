/**
 * The browser's job runners: one module worker per job, ended once it has answered or, when the
 * job is aborted, once it has stopped. A composition's helper workers are started here too, beside
 * its worker, and ended with it: no worker starts or ends another. Start-up hands the runners to
 * the services through the platform (`browserPlatform`).
 */
import type { CompositorRunner } from '../core/image/image_compositor';
import type { FrameCheckRunner } from '../core/image/frame_checker';
import type { PdfRunner } from '../core/print/print_service';
import { abortError, throwIfAborted } from '../core/ports/runner';
import { helperThreads } from './band_helpers';
import type { StorageKind } from './storage';
import type { BandWorkerStart } from './workers/band.worker';
import type { ComposeWorker } from './workers/compose.worker';
import type { FrameCheckWorker } from './workers/frame_check.worker';
import type { PdfWorker } from './workers/pdf.worker';
import { connect, jobWorker } from './worker_call';

const newComposeWorker = () =>
  new Worker(new URL('./workers/compose.worker.ts', import.meta.url), { type: 'module' });
// A composition takes the worker started ahead for it, if there is one (see `composeAhead`).
const composeWorker = jobWorker<ComposeWorker>(() => takeAhead() ?? newComposeWorker());
const frameCheckWorker = jobWorker<FrameCheckWorker>(
  () => new Worker(new URL('./workers/frame_check.worker.ts', import.meta.url), { type: 'module' }),
);
const pdfWorker = jobWorker<PdfWorker>(
  () => new Worker(new URL('./workers/pdf.worker.ts', import.meta.url), { type: 'module' }),
);

const bandWorker = () => new Worker(new URL('./workers/band.worker.ts', import.meta.url), { type: 'module' });

/** How long a worker started ahead waits for its composition before it ends unused. */
const AHEAD_MS = 10_000;

/** A composition's worker started before it was asked for (see `composeAhead`). */
let ahead: { compose: Worker; timer: ReturnType<typeof setTimeout> } | undefined;

/** The worker started ahead, taken out (the caller ends or uses it), if any. */
function takeAhead(): Worker | undefined {
  const a = ahead;
  ahead = undefined;
  if (a) clearTimeout(a.timer);
  return a?.compose;
}

function dropAhead(): void {
  takeAhead()?.terminate();
}

/** A device's helper count, from what the browser tells of its cores and memory. */
const deviceHelpers = () =>
  helperThreads(
    navigator.hardwareConcurrency,
    undefined,
    (navigator as Navigator & { deviceMemory?: number }).deviceMemory,
  );

/**
 * Starts the next composition's worker now, while the photo is still being taken and written: its
 * code loads and its decoder compiles meanwhile, which the composition would otherwise wait for
 * (about 450 ms for the first shot in a fresh browser). The band helpers are not started ahead:
 * each holds 7–10 MiB, and started at the shutter they sit beside the still-live camera's buffers,
 * raising the renderer's peak by about 20 MiB for no gain measured.
 * The next `composeInWorker` call takes the worker; `cancel` (no photo came) ends it, and so does a
 * timer if no composition comes at all. A second start before either keeps the first worker.
 */
export const composeAhead = {
  start(): void {
    if (ahead) return;
    ahead = { compose: newComposeWorker(), timer: setTimeout(dropAhead, AHEAD_MS) };
  },
  cancel: dropAhead,
};

/**
 * Compositions in module workers over the page's store, `storage`: the worker is told it with each
 * call, so that it reads the photo from and writes the image to the store the page uses. Beside
 * it, `helpers` helper workers (as many as this device's cores allow), each attached by a port of
 * its own to the composition's worker. A helper that fails to start fails the composition.
 */
export function composeInWorker(
  storage: StorageKind,
  helpers: () => number = deviceHelpers,
): CompositorRunner {
  return async (msg, { signal } = {}) => {
    throwIfAborted(signal);
    // Ended by the caller's abort, or by a helper that failed to start.
    const stop = new AbortController();
    const onAbort = () => stop.abort(abortError(signal));
    signal?.addEventListener('abort', onAbort, { once: true });
    let failHelper: (e: unknown) => void = () => undefined;
    const helperFailed = new Promise<never>((_, reject) => (failHelper = reject));
    helperFailed.catch(() => undefined);
    const workers = Array.from({ length: helpers() }, bandWorker);
    try {
      const ports = workers.map((worker) => {
        const { port1, port2 } = new MessageChannel();
        connect<BandWorkerStart>(worker)
          .call('attach', [port2], { transfer: [port2] })
          .catch((e: unknown) => {
            failHelper(e);
            stop.abort();
          });
        return port1;
      });
      // The worker gets its own copy of the frame bytes, moved rather than cloned a second time.
      const twibbonBytes = msg.twibbonBytes.slice();
      const composed = composeWorker.call('compose', [{ ...msg, twibbonBytes }, storage, ports], {
        signal: stop.signal,
        transfer: [twibbonBytes.buffer, ...ports],
      });
      return await Promise.race([composed, helperFailed]);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      for (const worker of workers) worker.terminate();
    }
  };
}

export const frameCheckInWorker: FrameCheckRunner = (msg, { signal } = {}) => {
  const bytes = msg.bytes.slice();
  return frameCheckWorker.call('check', [{ bytes }], { signal, transfer: [bytes.buffer] });
};

export const pdfInWorker: PdfRunner = (page, { signal } = {}) => {
  // The JPEG's buffer moves to the worker; a view into a larger buffer is copied out first.
  const jpeg = page.image.jpeg;
  const own =
    jpeg.byteOffset === 0 && jpeg.byteLength === jpeg.buffer.byteLength && jpeg.buffer instanceof ArrayBuffer
      ? jpeg
      : jpeg.slice();
  return pdfWorker.call('serialize', [{ ...page, image: { ...page.image, jpeg: own } }], {
    signal,
    transfer: [own.buffer as ArrayBuffer],
  });
};
