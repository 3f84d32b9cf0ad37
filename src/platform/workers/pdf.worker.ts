/**
 * The PDF writer's worker: one per saved document. It receives the laid-out page (the JPEG's
 * buffer moved, not copied), checks that its JPEG decodes, serialises it and hands the file's
 * bytes back the same way.
 */
import { makePdf } from '../../core/print/pdf_job';
import type { PdfPage } from '../../core/print/pdf_writer';
import { bundledJpegWasm } from '../codec_wasm';
import { moved, serve } from '../worker_call';

export type PdfWorker = {
  /** The whole PDF file of `page`. */
  serialize(page: PdfPage): Promise<Uint8Array>;
};

serve<PdfWorker>(self, {
  serialize: async (page) => {
    const bytes = await makePdf(page, { jpeg: bundledJpegWasm });
    return moved(bytes, [bytes.buffer]);
  },
});
