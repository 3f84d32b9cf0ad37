/**
 * The PDF writer's worker: one per saved document. It receives the laid-out page (the JPEG's
 * buffer transferred, not copied), serialises it and hands the file's bytes back by transfer.
 */
import { serveCall } from '../../platform/worker';
import { serializePdf, type PdfPage } from './pdf_writer';

/** The laid-out page, its JPEG's buffer moved into the worker. */
export type PdfMessage = PdfPage;

/** The whole PDF file. */
export type PdfResult = Uint8Array;

serveCall<PdfMessage, PdfResult>(self, async (page) => {
  const bytes = serializePdf(page);
  return { value: bytes, transfer: [bytes.buffer] };
});
