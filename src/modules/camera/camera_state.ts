import { createElement } from 'react';
import { ScreenState } from '../../ui/screen_state';
import type { PageStackApi } from '../../ui/page_stack';
import { CameraService } from '../../core/camera/camera_service';
import { PreviewScreen } from '../preview/preview_screen';

const defaultReport = (e: unknown) => console.error(e);

/** The capture screen's live state: owns the camera service for as long as the page is on the stack. */
export class _CameraCaptureScreenState extends ScreenState {
  readonly cameraService: CameraService;
  isReady = false;

  constructor(
    cameraService?: CameraService,
    /** Where the failures of taps and of the opening go; nothing on screen reports them. */
    readonly report: (e: unknown) => void = defaultReport,
  ) {
    super();
    this.cameraService = cameraService ?? new CameraService();
  }

  override start(): void {
    this._init().catch(this.report);
  }

  async _init(): Promise<void> {
    await this.cameraService.init();
    if (!this.isShown) return;
    this.setState(() => (this.isReady = true));
  }

  /** The camera-switch button. */
  async switchCamera(): Promise<void> {
    await this.cameraService.switchCamera();
    if (this.isShown) this.redraw();
  }

  /** The shutter: the photo goes to a preview that takes this page's place. */
  async _takePicture(stack: Pick<PageStackApi, 'replace'>, frameAsset: string): Promise<void> {
    const photo = await this.cameraService.takePicture();
    if (!this.isShown) return;
    stack.replace(
      createElement(PreviewScreen, {
        photoPath: photo.path,
        frameAsset,
        isFront: this.cameraService.isFront,
      }),
    );
  }

  override dispose(): void {
    super.dispose();
    this.cameraService.dispose();
  }
}
