/** The PDF in Node: serialised on the calling thread (the page's module worker has no counterpart here). */
import { serializePdf } from '../../core/print/pdf_writer';
import type { PdfRunner } from '../../core/print/print_service';
import { throwIfAborted } from '../../core/ports/runner';

export const inProcessRunner: PdfRunner = async (page, { signal } = {}) => {
  throwIfAborted(signal);
  return serializePdf(page);
};
