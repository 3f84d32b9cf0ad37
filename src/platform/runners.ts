/**
 * The browser's job runners: one module worker per job, ended once it has answered or, when the
 * job is aborted, once it has stopped (with every helper it started). Start-up hands them to the
 * services through the platform (`browserPlatform`).
 */
import type { CompositorRunner } from '../core/image/image_compositor';
import type { FrameCheckRunner } from '../core/image/frame_checker';
import type { PdfRunner } from '../core/print/print_service';
import type { StorageKind } from './storage';
import type { ComposeWorker } from './workers/compose.worker';
import type { FrameCheckWorker } from './workers/frame_check.worker';
import type { PdfWorker } from './workers/pdf.worker';
import { jobWorker } from './worker_call';

const composeWorker = jobWorker<ComposeWorker>(
  () => new Worker(new URL('./workers/compose.worker.ts', import.meta.url), { type: 'module' }),
);
const frameCheckWorker = jobWorker<FrameCheckWorker>(
  () => new Worker(new URL('./workers/frame_check.worker.ts', import.meta.url), { type: 'module' }),
);
const pdfWorker = jobWorker<PdfWorker>(
  () => new Worker(new URL('./workers/pdf.worker.ts', import.meta.url), { type: 'module' }),
);

/**
 * Compositions in module workers over the page's store, `storage`: the worker is told it with each
 * call, so that it reads the photo from and writes the image to the store the page uses.
 */
export function composeInWorker(storage: StorageKind): CompositorRunner {
  return (msg, { signal } = {}) => {
    // The worker gets its own copy of the frame bytes, moved rather than cloned a second time.
    const twibbonBytes = msg.twibbonBytes.slice();
    return composeWorker.call('compose', [{ ...msg, twibbonBytes }, storage], {
      signal,
      transfer: [twibbonBytes.buffer],
    });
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
