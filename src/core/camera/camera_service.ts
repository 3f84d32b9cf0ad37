import type {
  CameraController,
  CameraDescription,
  CameraPlatform,
  ControllerSettings,
  LensDirection,
} from '../ports/camera';
import { Failure } from '../failure';

const NOT_READY = 'Camera not ready';

const missing = (what: string) => new Failure('cameraMissing', { detail: what }, what);

/** Every controller the service opens: the 'high' preset, no sound. */
export const CONTROLLER_SETTINGS: ControllerSettings = { preset: 'high', audio: false };

/** The photo a capture wrote; callers read its path. */
export interface CapturedPhoto {
  readonly path: string;
}

/**
 * The capture screen's access to the cameras: opens the front camera (else the first listed),
 * switches between a front and a back one, takes stills and releases the camera.
 *
 * `isFront` says whether the camera in use is taken to be the front one. It is true after every
 * `init`, whichever camera that opened, and flips after every switch that opened a camera.
 *
 * No camera is ever left running: a camera that finishes opening after `dispose` is released
 * at once, and a switch asked for while another is under way is ignored (two overlapping switches
 * would each open a camera and one of them would be lost, still running).
 */
export class CameraService {
  controller: CameraController | undefined = undefined;
  private _cameraList: CameraDescription[] | undefined = undefined;
  isFront = true;

  private _disposed = false;
  private _switching = false;

  constructor(private readonly camera: CameraPlatform) {}

  /** The cameras as the platform listed them; there only once `init` has fetched them. */
  get _cameras(): CameraDescription[] {
    if (!this._cameraList) throw new Error('The camera list has not been fetched yet');
    return this._cameraList;
  }

  set _cameras(list: CameraDescription[]) {
    this._cameraList = list;
  }

  /** How many cameras the platform listed last; none before `init`. */
  get cameraCount(): number {
    return this._cameraList?.length ?? 0;
  }

  /** Lists the cameras again (one was plugged in or out); the open one stays open. */
  async relist(): Promise<void> {
    if (!this._cameraList || this._disposed) return;
    const list = await this.camera.availableCameras();
    if (!this._disposed) this._cameras = list;
  }

  async init(): Promise<void> {
    this._cameras = await this.camera.availableCameras();
    if (this._disposed) return;
    const chosen = this._cameras.find((c) => c.lensDirection === 'front') ?? this._cameras[0];
    if (!chosen) throw missing('No camera found');
    await this._open(chosen);
    if (this._disposed) return;
    this.isFront = true;
  }

  async switchCamera(): Promise<void> {
    if (this._cameras.length < 2) return;
    if (this._switching) return;
    const wanted: LensDirection = this.isFront ? 'back' : 'front';
    const chosen = this._cameras.find((c) => c.lensDirection === wanted);
    if (!chosen) throw missing(`No ${wanted} camera found`);
    this._switching = true;
    try {
      const old = this.controller;
      if (old) await old.dispose();
      if (this._disposed) return;
      await this._open(chosen);
      if (this._disposed) return;
      this.isFront = !this.isFront;
    } finally {
      this._switching = false;
    }
  }

  async takePicture(): Promise<CapturedPhoto> {
    const c = this.controller;
    if (!c || !c.isInitialized) throw new Failure('cameraGone', { detail: NOT_READY }, NOT_READY);
    return { path: await c.takePicture() };
  }

  /** The page leaves with its photo: the live picture stops here (see the controller's `stopLive`). */
  stopLive(): void {
    this.controller?.stopLive();
  }

  /** Starts releasing the camera and returns at once; the service is not used afterwards. */
  dispose(): void {
    this._disposed = true;
    const c = this.controller;
    if (c) void c.dispose();
  }

  /** Creates, stores and initialises a controller; one that opens after `dispose` is released. */
  private async _open(description: CameraDescription): Promise<void> {
    const c = this.camera.createController(description, CONTROLLER_SETTINGS);
    this.controller = c;
    await c.initialize();
    // `dispose` already asked this controller to release; asking again does nothing more, and
    // makes sure of it for a platform that lets an opening finish regardless.
    if (this._disposed) void c.dispose();
  }
}
