/**
 * The PDF writer's worker: one per saved document. It receives the laid-out page (the JPEG's
 * buffer transferred, not copied), serialises it and hands the file's bytes back by transfer.
 */
import { serveOnce } from '../../platform/worker';
import { serializePdf, type PdfPage } from './pdf_writer';

serveOnce<PdfPage, Uint8Array>(self, async (page) => {
  const bytes = serializePdf(page);
  return { value: bytes, transfer: [bytes.buffer] };
});
