import { Failure } from '../../core/failure';
import { NoticeScreenState } from '../../ui/screen_state';
import type { PageStackApi } from '../../ui/pages';
import { CameraService } from '../../core/camera/camera_service';
import type { CameraPlatform } from '../../platform/camera';
import { installedPlatform, platform } from '../../platform/platform';
import { ImageCleanupService } from '../../core/image/image_cleanup_service';
import {
  cameraFailureOf,
  cameraLostFailure,
  shutterFailureOf,
  type CameraFailure,
  type ShutterFailureCause,
} from './camera_failure_cause';

/** What a notice on the capture screen tells: a shutter tap that gave no photo, or no other camera. */
export type CameraNotice = { kind: 'shutterFailed'; cause: ShutterFailureCause } | { kind: 'noOtherCamera' };

const defaultReport = (e: unknown) => console.error(e);

const noCameras = () =>
  new Failure('cameraUnsupported', { detail: 'This platform has no cameras', insecure: false });

function defaultCamera(): CameraPlatform {
  const camera = platform().camera;
  if (!camera) throw noCameras();
  return camera;
}

/**
 * The capture screen's live state: owns the camera service for as long as the page is on the
 * stack. A camera that cannot be opened, or that stops while shown, leaves the screen failed with
 * its cause, the camera released; "Coba lagi" opens a fresh service. A shutter tap without a photo
 * leaves a notice and the screen as it was.
 */
export class CameraCaptureScreenState extends NoticeScreenState<CameraNotice> {
  cameraService: CameraService;
  isReady = false;
  /** Set while the camera is not open because it failed; cleared by `retry`. */
  failure: CameraFailure | undefined = undefined;
  /** Shutter taps whose photo has not arrived yet. */
  private _capturing = 0;

  constructor(
    private readonly camera: CameraPlatform = defaultCamera(),
    /** Where every failure goes besides the screen (the console). */
    readonly report: (e: unknown) => void = defaultReport,
    /** Deletes a photo that came when no page was left to take it. */
    private readonly discardPhoto: (path: string) => Promise<void> = (path) =>
      new ImageCleanupService(platform().files).deleteIfExists(path),
    /** The compositor's worker to start as the shutter fires (see the runners' `composeAhead`). */
    private readonly composeAhead: () => { start(): void; cancel(): void } | undefined = () =>
      installedPlatform()?.runners.composeAhead,
  ) {
    super();
    this.cameraService = new CameraService(camera);
  }

  /** Stops the watch on the device's cameras. */
  private _unwatch: (() => void) | undefined = undefined;

  override start(): void {
    void this._opened(this.cameraService);
    this._unwatch = this.camera.watchCameras?.(() => void this._camerasChanged());
  }

  /** Whether there is another camera to switch to: the switch is offered only then. */
  get canSwitch(): boolean {
    return this.cameraService.cameraCount >= 2;
  }

  /** A camera plugged in or out: the list is read again, and the switch shown or hidden by it. */
  private async _camerasChanged(): Promise<void> {
    const service = this.cameraService;
    try {
      await service.relist();
    } catch (e) {
      this.report(e);
      return;
    }
    if (this.isShown && service === this.cameraService) this.redraw();
  }

  private async _init(): Promise<void> {
    await this.cameraService.init();
    if (!this.isShown) return;
    this.setState(() => (this.isReady = true));
  }

  /** Runs `_init` for `service`; a failure of the service still in use fails the screen. */
  private async _opened(service: CameraService): Promise<void> {
    try {
      await this._init();
    } catch (e) {
      this.report(e);
      if (service === this.cameraService) this._fail(service, cameraFailureOf(e));
    }
  }

  private _fail(service: CameraService, failure: CameraFailure): void {
    // Whatever the failed opening left open goes off: no camera runs behind a message.
    service.dispose();
    if (!this.isShown || this.failure) return;
    this.setState(() => {
      this.isReady = false;
      this.failure = failure;
    });
  }

  /** "Coba lagi": a fresh camera service, opened as on the screen's first showing. */
  retry(): void {
    if (!this.failure || !this.isShown) return;
    const service = new CameraService(this.camera);
    this.setState(() => {
      this.failure = undefined;
      this.isReady = false;
      this.cameraService = service;
    });
    void this._opened(service);
  }

  /**
   * The shown camera's picture stopped by itself (unplugged, taken by another app, the phone
   * locked): the camera is released and the screen fails with the cause the device list gives.
   */
  async cameraLost(): Promise<void> {
    const service = this.cameraService;
    const lost = service.controller?.description;
    if (!this.isReady || this.failure) return;
    service.dispose();
    // The spinner while the device list says why.
    this.setState(() => (this.isReady = false));
    let why: unknown;
    try {
      const cameras = await this.camera.availableCameras();
      why = cameraLostFailure(cameras.some((c) => c.deviceId === lost?.deviceId && !!lost.deviceId));
    } catch (e) {
      why = e;
    }
    this.report(why);
    if (service === this.cameraService) this._fail(service, cameraFailureOf(why));
  }

  /** The camera-switch button. */
  async switchCamera(): Promise<void> {
    await this.cameraService.switchCamera();
    if (this.isShown) this.redraw();
  }

  /**
   * A tap on the camera-switch button: `switchCamera`, with a failure reported and told. Where
   * the other camera would not open, the old one is already released: the screen fails with the
   * cause; where there is no camera of the other direction, the open one stays and a notice says so.
   */
  async switchTapped(): Promise<void> {
    const service = this.cameraService;
    try {
      await this.switchCamera();
    } catch (e) {
      this.report(e);
      if (service !== this.cameraService || !this.isShown) return;
      if (service.controller?.isInitialized) this.notify({ kind: 'noOtherCamera' });
      else this._fail(service, cameraFailureOf(e));
    }
  }

  /**
   * The shutter: the photo goes to a preview that takes this page's place, which owns it from then
   * on; a photo that comes after the page has gone is deleted.
   */
  async takePicture(stack: Pick<PageStackApi, 'replace'>, frameAsset: string): Promise<void> {
    // The preview's composition loads its worker while the photo is taken and written (started
    // once the camera has been asked). A tap refused while the one before is still taking its
    // photo leaves that one's worker alone.
    const taking = this.cameraService.takePicture();
    const ahead = this._capturing <= 1 ? this.composeAhead() : undefined;
    ahead?.start();
    let photo: { path: string };
    try {
      photo = await taking;
    } catch (e) {
      ahead?.cancel();
      throw e;
    }
    if (!this.isShown) {
      ahead?.cancel();
      return this.discardPhoto(photo.path);
    }
    this.leaving();
    stack.replace({
      page: 'preview',
      photoPath: photo.path,
      frameAsset,
      isFront: this.cameraService.isFront,
    });
  }

  /**
   * The page is about to be replaced by its photo's next page (the preview, "Atur foto"): the live
   * picture stops now (see the controller's `stopLive`), not once the page has slid away.
   */
  readonly leaving = (): void => this.cameraService.stopLive();

  /**
   * A shutter tap: `takePicture`, with a failure reported and told on screen. A tap refused
   * because the one before it is still taking its photo says nothing: that photo is coming.
   */
  async shutter(stack: Pick<PageStackApi, 'replace'>, frameAsset: string): Promise<void> {
    const overlapping = this._capturing > 0;
    this._capturing++;
    try {
      await this.takePicture(stack, frameAsset);
    } catch (e) {
      this.report(e);
      if (!overlapping && !this.failure) this.notify({ kind: 'shutterFailed', cause: shutterFailureOf(e) });
    } finally {
      this._capturing--;
    }
  }

  override dispose(): void {
    super.dispose();
    this._unwatch?.();
    this.cameraService.dispose();
  }
}
