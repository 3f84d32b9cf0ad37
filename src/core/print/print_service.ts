import type { Files } from '../../platform/files';
import type { ShareSheet } from '../../platform/share';
import type { TempDirProvider } from '../../platform/temp_dir';
import { joinPath } from '../../platform/files';
import { installedPlatform, platform } from '../../platform/platform';
import { callWorker, type JobRunner } from '../../platform/worker';
import { A5_PAGE_HEIGHT_PT, A5_PAGE_WIDTH_PT, coverPlacement } from './a5_page';
import { readJpegInfo } from './jpeg_info';
import type { PdfMessage, PdfResult } from './pdf.worker';
import { pdfNumber, type PdfPage } from './pdf_writer';

/** The PDF's file name in the temporary directory; each generation replaces it. */
export const PDF_FILE_NAME = 'photo_a5.pdf';
/** The name the share sheet shows, whatever the file is called on disk. */
export const SHARE_NAME = 'tessaro_a5.pdf';

/** Turns a laid-out page into the PDF file's bytes. */
export type PdfRunner = JobRunner<PdfMessage, PdfResult>;

/** Serialises in a module worker started for this one document. */
export const workerRunner: PdfRunner = (page) => {
  // The JPEG's buffer moves to the worker; a view into a larger buffer is copied out first.
  const jpeg = page.image.jpeg;
  const own =
    jpeg.byteOffset === 0 && jpeg.byteLength === jpeg.buffer.byteLength && jpeg.buffer instanceof ArrayBuffer
      ? jpeg
      : jpeg.slice();
  const message: PdfMessage = { ...page, image: { ...page.image, jpeg: own } };
  return callWorker<PdfMessage, PdfResult>(
    () => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' }),
    message,
    [own.buffer as ArrayBuffer],
  );
};

export interface PrintServiceDeps {
  files?: Files;
  tempDir?: TempDirProvider;
  share?: Pick<ShareSheet, 'sharePdf'>;
  /** Without one, the runner the platform was installed with; without that, a module worker. */
  runner?: PdfRunner;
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

  constructor(deps: PrintServiceDeps = {}) {
    this.files = deps.files ?? platform().files;
    this.tempDir = deps.tempDir ?? platform().tempDir;
    this.share = deps.share ?? platform().share;
    this.runner = deps.runner ?? installedPlatform()?.runners?.pdf ?? workerRunner;
  }

  /** Writes the A5 PDF of the JPEG at `imagePath` and completes with the PDF's path. */
  async generateA5Pdf(imagePath: string): Promise<string> {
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
    const bytes = await this.runner(page);
    await this.files.writeFile(path, bytes);
    return path;
  }

  /** Hands the PDF at `pdfPath` to the share sheet as "tessaro_a5.pdf"; its success flag is ignored. */
  async sharePdf(pdfPath: string): Promise<void> {
    const bytes = await this.files.readFile(pdfPath);
    await this.share.sharePdf(bytes, SHARE_NAME);
  }
}
