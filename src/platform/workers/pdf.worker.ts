/**
 * The PDF writer's worker: one per saved document. It receives the laid-out page (the JPEG's
 * buffer moved, not copied), serialises it and hands the file's bytes back the same way.
 */
import { serializePdf, type PdfPage } from '../../core/print/pdf_writer';
import { moved, serve } from '../worker_call';

export type PdfWorker = {
  /** The whole PDF file of `page`. */
  serialize(page: PdfPage): Promise<Uint8Array>;
};

serve<PdfWorker>(self, {
  serialize: async (page) => {
    const bytes = serializePdf(page);
    return moved(bytes, [bytes.buffer]);
  },
});
