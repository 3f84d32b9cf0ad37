/** The PDF job in this process (Node has no Web Worker), with the codecs' WASM from the installed packages. */
import { makePdf } from '../../core/print/pdf_job';
import type { PdfRunner } from '../../core/print/print_service';
import { nodeCodecModules } from './codecs';

export const nodePdfRunner: PdfRunner = async (page) => makePdf(page, await nodeCodecModules());
