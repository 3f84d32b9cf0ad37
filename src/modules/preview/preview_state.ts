import { ScreenState } from '../../ui/screen_state';
import { platform } from '../../platform/platform';
import type { Assets } from '../../platform/assets';
import type { TempDirProvider } from '../../platform/temp_dir';
import { ImageCompositor } from '../../core/image/image_compositor';
import { PrintService } from '../../core/print/print_service';
import { ImageCleanupService } from '../../core/image/image_cleanup_service';

export interface PreviewScreenProps {
  /** The JPEG the camera wrote. */
  photoPath: string;
  /** Asset path of the chosen frame overlay. */
  frameAsset: string;
  /** Whether the photo came from the front camera; such photos are mirrored. */
  isFront: boolean;
}

/** What the state is built from; everything defaults to the installed platform. */
export interface PreviewDeps {
  compositor?: Pick<ImageCompositor, 'composeFinalA5'>;
  printService?: Pick<PrintService, 'generateA5Pdf' | 'sharePdf'>;
  cleanupService?: Pick<ImageCleanupService, 'keepLastN' | 'deleteIfExists'>;
  tempDir?: TempDirProvider;
  assets?: Assets;
  /** Where errors go; nothing on screen reports them. */
  reportError?: (e: unknown) => void;
}

const defaultReport = (e: unknown) => console.error(e);

/**
 * The preview's live state: composes the final image once, trims the final images, and prints
 * on request. It owns its final image and deletes it when the page closes.
 */
export class _PreviewScreenState extends ScreenState {
  readonly compositor: Pick<ImageCompositor, 'composeFinalA5'>;
  readonly printService: Pick<PrintService, 'generateA5Pdf' | 'sharePdf'>;
  readonly cleanupService: Pick<ImageCleanupService, 'keepLastN' | 'deleteIfExists'>;
  private _finalPath: string | undefined;
  isLoading = true;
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
    this.compositor = deps.compositor ?? new ImageCompositor();
    this.printService = deps.printService ?? new PrintService();
    this.cleanupService = deps.cleanupService ?? new ImageCleanupService();
    this.tempDir = deps.tempDir ?? platform().tempDir;
    this.assets = deps.assets ?? platform().assets;
    this.report = deps.reportError ?? defaultReport;
  }

  get finalPath(): string | undefined {
    return this.isLoading ? undefined : this._finalPath;
  }

  override start(): void {
    this.initDone = this._init().catch(this.report);
  }

  private async _init(): Promise<void> {
    const { photoPath, frameAsset, isFront } = this.widget;
    const tempDir = await this.tempDir();
    const frameBytes = await this.assets.read(frameAsset);
    const finalPath = await this.compositor.composeFinalA5(photoPath, isFront, tempDir, frameBytes);
    this._finalPath = finalPath;
    await this.cleanupService.keepLastN(tempDir);
    if (this.isShown) this.setState(() => (this.isLoading = false));
  }

  /** "Cetak": writes the PDF, then opens the share sheet. */
  print(): Promise<void> {
    const path = this._finalPath;
    if (this.isLoading || !path) return Promise.resolve();
    if (!this._printRun) {
      this._printRun = (async () => {
        const pdf = await this.printService.generateA5Pdf(path);
        await this.printService.sharePdf(pdf);
      })()
        .catch(this.report)
        .finally(() => (this._printRun = undefined));
    }
    return this._printRun;
  }

  override dispose(): void {
    super.dispose();
    const path = this._finalPath;
    if (path) void this.cleanupService.deleteIfExists(path).catch(this.report);
  }
}
