/**
 * The PDF job in Node, on the calling thread (the page's module worker has no counterpart here),
 * with the codecs' WASM compiled from the installed packages.
 */
import { makePdf } from '../../core/print/pdf_job';
import type { PdfRunner } from '../../core/print/print_service';
import { throwIfAborted } from '../../core/ports/runner';
import { nodeCodecModules } from './codecs';

export const inProcessRunner: PdfRunner = async (page, { signal } = {}) => {
  throwIfAborted(signal);
  return makePdf(page, await nodeCodecModules());
};
