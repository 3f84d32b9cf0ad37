/**
 * The PDF writer's worker: one per saved document. It receives the laid-out page (the JPEG's
 * buffer transferred, not copied), checks that its JPEG decodes, serialises it and hands the
 * file's bytes back by transfer.
 */
import { serveCall } from '../../platform/worker';
import { makePdf } from './pdf_job';
import type { PdfPage } from './pdf_writer';

/** The laid-out page, its JPEG's buffer moved into the worker. */
export type PdfMessage = PdfPage;

/** The whole PDF file. */
export type PdfResult = Uint8Array;

serveCall<PdfMessage, PdfResult>(self, async (page) => {
  const bytes = await makePdf(page);
  return { value: bytes, transfer: [bytes.buffer] };
});
