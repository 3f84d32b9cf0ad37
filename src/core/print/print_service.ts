import type { Files } from '../ports/files';
import type { ShareSheet } from '../ports/share';
import type { TempDirProvider } from '../ports/temp_dir';
import { joinPath } from '../ports/files';
import { throwIfAborted, type JobRunner } from '../ports/runner';
import { A5_PAGE_HEIGHT_PT, A5_PAGE_WIDTH_PT, coverPlacement } from './a5_page';
import { readJpegInfo } from './jpeg_info';
import { pdfNumber, type PdfPage } from './pdf_writer';

/** The PDF's file name in the temporary directory; each generation replaces it. */
export const PDF_FILE_NAME = 'photo_a5.pdf';
/** The name the share sheet shows, whatever the file is called on disk. */
export const SHARE_NAME = 'tessaro_a5.pdf';

/** Turns a laid-out page into the PDF file's bytes (see `serializePdf`). */
export type PdfRunner = JobRunner<PdfPage, Uint8Array>;

export interface PrintServiceDeps {
  files: Files;
  tempDir: TempDirProvider;
  share: Pick<ShareSheet, 'sharePdf'>;
  /** The platform's (a module worker in the browser). */
  runner: PdfRunner;
}

/** The page's drawing: the image over the whole page box, clipped to it. */
export function pageContent(
  pixelWidth: number,
  pixelHeight: number,
  orientation: number | undefined,
): string {
  const W = A5_PAGE_WIDTH_PT;
  const H = A5_PAGE_HEIGHT_PT;
  const m = coverPlacement(pixelWidth, pixelHeight, orientation, W, H).matrix.map(pdfNumber).join(' ');
  return `q\n0 0 ${pdfNumber(W)} ${pdfNumber(H)} re W n\n${m} cm\n/Im0 Do\nQ\n`;
}

/**
 * Makes the one-page A5 PDF of a final image and hands it to the share sheet. Keeps nothing
 * between calls; the only lasting effect is the file "photo_a5.pdf" in the temporary directory.
 */
export class PrintService {
  private readonly files: Files;
  private readonly tempDir: TempDirProvider;
  private readonly share: Pick<ShareSheet, 'sharePdf'>;
  private readonly runner: PdfRunner;

  constructor(deps: PrintServiceDeps) {
    this.files = deps.files;
    this.tempDir = deps.tempDir;
    this.share = deps.share;
    this.runner = deps.runner;
  }

  /**
   * Writes the A5 PDF of the JPEG at `imagePath` and completes with the PDF's path. Aborting
   * `signal` rejects with an AbortError and writes nothing.
   */
  async generateA5Pdf(imagePath: string, signal?: AbortSignal): Promise<string> {
    throwIfAborted(signal);
    const jpeg = await this.files.readFile(imagePath);
    // Every check of the input happens here, before anything is written.
    const info = readJpegInfo(jpeg);
    const content = new TextEncoder().encode(pageContent(info.width, info.height, info.orientation));
    const page: PdfPage = {
      width: A5_PAGE_WIDTH_PT,
      height: A5_PAGE_HEIGHT_PT,
      content,
      image: {
        jpeg,
        width: info.width,
        height: info.height,
        components: info.components,
        adobe: info.adobe,
      },
    };
    const path = joinPath(await this.tempDir(), PDF_FILE_NAME);
    const bytes = await this.runner(page, { signal });
    throwIfAborted(signal);
    await this.files.writeFile(path, bytes);
    return path;
  }

  /** Hands the PDF at `pdfPath` to the share sheet as "tessaro_a5.pdf"; its success flag is ignored. */
  async sharePdf(pdfPath: string): Promise<void> {
    const bytes = await this.files.readFile(pdfPath);
    await this.share.sharePdf(bytes, SHARE_NAME);
  }
}
