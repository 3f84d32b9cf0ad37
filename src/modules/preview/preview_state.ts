import { NoticeScreenState } from '../../ui/screen_state';
import type { PageStackApi, PreviewPage } from '../../ui/pages';
import { platform } from '../../platform/platform';
import type { Assets } from '../../platform/assets';
import type { TempDirProvider } from '../../platform/temp_dir';
import { ImageCompositor } from '../../core/image/image_compositor';
import { PrintService } from '../../core/print/print_service';
import { ImageCleanupService } from '../../core/image/image_cleanup_service';
import { isAbortError } from '../../core/ports/runner';
import {
  previewFailureOf,
  printFailureOf,
  type PreviewFailure,
  type PreviewStep,
  type PrintFailureCause,
} from './preview_failure_cause';

/** What a notice on the preview tells: a print run that failed, by cause, or a share of the photo that failed. */
export type PreviewNotice = { kind: 'printFailed'; cause: PrintFailureCause } | { kind: 'sharePhotoFailed' };

/** The photo to frame, the frame, and whether to mirror the photo: the preview page's description. */
export type PreviewScreenProps = Omit<PreviewPage, 'page'>;

/** What the state is built from; everything defaults to services over the installed platform. */
export interface PreviewDeps {
  compositor?: Pick<ImageCompositor, 'composeFinalA5'>;
  printService?: Pick<PrintService, 'generateA5Pdf' | 'sharePdf'>;
  cleanupService?: Pick<ImageCleanupService, 'keepLastN' | 'deleteIfExists'>;
  tempDir?: TempDirProvider;
  assets?: Assets;
  /** Where every error goes besides the screen (the console). */
  reportError?: (e: unknown) => void;
}

const defaultReport = (e: unknown) => console.error(e);

/**
 * The preview's live state: composes the final image once, trims the final images, and prints
 * on request. It owns its photo, its final image and its PDF, and deletes them when the page
 * closes, so that a long session keeps no more than the open page's files and the trimmed finals. A start sequence that
 * fails leaves the screen failed with its cause, for good; a print run that fails leaves a notice.
 */
export class PreviewScreenState extends NoticeScreenState<PreviewNotice> {
  readonly compositor: Pick<ImageCompositor, 'composeFinalA5'>;
  readonly printService: Pick<PrintService, 'generateA5Pdf' | 'sharePdf'>;
  readonly cleanupService: Pick<ImageCleanupService, 'keepLastN' | 'deleteIfExists'>;
  private _finalPath: string | undefined;
  private _pdfPath: string | undefined;
  isLoading = true;
  /** Set once a "Cetak" has handed its PDF to the share sheet and the sheet is back, shared or not. */
  printed = false;
  /** Set once the start sequence has failed; `isLoading` then stays true. */
  failure: PreviewFailure | undefined = undefined;
  /** The print run under way, if any: a press meanwhile joins it rather than starting a second one. */
  private _printRun: Promise<void> | undefined;
  private readonly tempDir: TempDirProvider;
  private readonly assets: Assets;
  private readonly report: (e: unknown) => void;
  /** The start sequence, for whoever wants to wait for it (tests); the screen never does. */
  initDone: Promise<void> = Promise.resolve();

  constructor(
    readonly widget: PreviewScreenProps,
    deps: PreviewDeps = {},
  ) {
    super();
    this.compositor = deps.compositor ?? new ImageCompositor(platform().runners.compose);
    this.printService =
      deps.printService ??
      new PrintService({
        files: platform().files,
        tempDir: platform().tempDir,
        share: platform().share,
        runner: platform().runners.pdf,
      });
    this.cleanupService = deps.cleanupService ?? new ImageCleanupService(platform().files);
    this.tempDir = deps.tempDir ?? platform().tempDir;
    this.assets = deps.assets ?? platform().assets;
    this.report = deps.reportError ?? defaultReport;
  }

  get finalPath(): string | undefined {
    return this.isLoading ? undefined : this._finalPath;
  }

  override start(): void {
    let step: PreviewStep = 'tempDir';
    this.initDone = this._init((s) => (step = s)).catch((e: unknown) => {
      // Closed while it ran: the composition was stopped on purpose.
      if (this.signal.aborted && isAbortError(e)) return;
      this.report(e);
      const failure = previewFailureOf(step, e, this.widget.fromGallery);
      if (this.isShown) this.setState(() => (this.failure = failure));
    });
  }

  private async _init(at: (step: PreviewStep) => void = () => undefined): Promise<void> {
    const { photoPath, frameAsset, isFront, turn, crop } = this.widget;
    const tempDir = await this.tempDir();
    at('frame');
    const frameBytes = await this.assets.read(frameAsset);
    at('compose');
    // A photo placed in "Atur foto" is cut where it was placed; any other, at its centre.
    const cut =
      turn !== undefined || crop !== undefined ? { turn: turn ?? 0, crop: crop ?? null } : undefined;
    const finalPath = await this.compositor.composeFinalA5(
      photoPath,
      isFront,
      tempDir,
      frameBytes,
      cut,
      this.signal,
    );
    this._finalPath = finalPath;
    at('trim');
    await this.cleanupService.keepLastN(tempDir);
    if (this.isShown) this.setState(() => (this.isLoading = false));
  }

  /** "Cetak": writes the PDF, then opens the share sheet. */
  print(): Promise<void> {
    const path = this._finalPath;
    if (this.isLoading || !path) return Promise.resolve();
    if (!this._printRun) {
      this._printRun = (async () => {
        const pdf = await this.printService.generateA5Pdf(path, this.signal);
        this._pdfPath = pdf;
        await this.printService.sharePdf(pdf);
        if (this.isShown) this.setState(() => (this.printed = true));
      })()
        .catch((e: unknown) => {
          if (this.signal.aborted && isAbortError(e)) return;
          this.report(e);
          if (this.isShown) this.notify({ kind: 'printFailed', cause: printFailureOf(e) });
        })
        .finally(() => (this._printRun = undefined));
    }
    return this._printRun;
  }

  /**
   * "Foto ulang": a new capture screen for the same frame takes this page's place, so back from it
   * still returns to frame selection; this page's dispose deletes its final image as on back.
   */
  retake(stack: Pick<PageStackApi, 'replace'>): void {
    this.nextPhoto(stack);
  }

  /** "Foto berikutnya" after a print: the same road as "Foto ulang", for the next guest. */
  nextPhoto(stack: Pick<PageStackApi, 'replace'>): void {
    if (this.isShown) stack.replace({ page: 'camera', frameAsset: this.widget.frameAsset });
  }

  /** A "Bagikan foto" that failed: reported, and told on screen so the user may press again. */
  sharePhotoFailed(e: unknown): void {
    this.report(e);
    if (this.isShown) this.notify({ kind: 'sharePhotoFailed' });
  }

  /** Stops a composition or PDF under way and deletes the final image. */
  override dispose(): void {
    super.dispose();
    const path = this._finalPath;
    if (path) void this.cleanupService.deleteIfExists(path).catch(this.report);
    // The photo and the PDF go once nothing of this page reads them: the composition, the share sheet.
    const photo = this.widget.photoPath;
    void Promise.all([this.initDone, this._printRun])
      .then(async () => {
        await this.cleanupService.deleteIfExists(photo);
        await this.cleanupService.deleteIfExists(this._pdfPath);
      })
      .catch(this.report);
  }
}
