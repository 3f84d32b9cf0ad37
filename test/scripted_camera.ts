import type {
  CameraController,
  CameraDescription,
  CameraPlatform,
  ControllerSettings,
  LensDirection,
  PreviewSize,
} from '../src/platform/camera';
import { Failure } from '../src/core/failure';

/**
 * A camera platform whose every call a test can hold open and then let go, so it can interleave
 * other calls at each wait. It keeps the platform's promises: a release during an opening closes
 * the camera once the opening ends, a second capture while one runs is refused, and a released
 * controller refuses captures. `log` records every call and every camera that goes on or off.
 */
export type Op = 'list' | 'initialize' | 'dispose' | 'take';

interface Pending {
  op: Op;
  name: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export function cam(name: string, lensDirection: LensDirection): CameraDescription {
  return { deviceId: name, label: name, lensDirection };
}

export class ScriptedCamera implements CameraPlatform {
  readonly log: string[] = [];
  readonly controllers: ScriptedController[] = [];
  private readonly held = new Set<Op>();
  private readonly pending: Pending[] = [];
  /** Makes `initialize` of the named camera fail with this error (as the platform raises it). */
  readonly initErrors = new Map<string, Error>();
  /** Makes the next captures fail with this error (the photo cannot be written, say). */
  takeError: Error | undefined = undefined;
  private photos = 0;

  private readonly watchers = new Set<() => void>();

  constructor(public cameras: CameraDescription[]) {}

  watchCameras(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }

  /** The device's cameras become `cameras` (one plugged in or out), told as the browser tells it. */
  async plug(cameras: CameraDescription[]): Promise<void> {
    this.cameras = cameras;
    for (const w of this.watchers) w();
    await settle();
  }

  /** How many are watching the device's cameras. */
  get watching(): number {
    return this.watchers.size;
  }

  hold(...ops: Op[]): this {
    for (const op of ops) this.held.add(op);
    return this;
  }

  unhold(op: Op): void {
    this.held.delete(op);
  }

  /** Calls of this kind waiting to be let go. */
  waiting(op: Op): string[] {
    return this.pending.filter((p) => p.op === op).map((p) => p.name);
  }

  /** Lets the oldest held call of this kind (and camera) go on, and lets the callers run. */
  async letGo(op: Op, name?: string): Promise<void> {
    const i = this.pending.findIndex((p) => p.op === op && (name === undefined || p.name === name));
    if (i < 0) throw new Error(`No held ${op}${name ? ` of ${name}` : ''}; held: ${this.describeHeld()}`);
    const [p] = this.pending.splice(i, 1);
    p.resolve();
    await settle();
  }

  describeHeld(): string {
    return this.pending.map((p) => `${p.op} ${p.name}`).join(', ') || 'nothing';
  }

  /** Controllers whose camera is on. */
  open(): string[] {
    return this.controllers.filter((c) => c.cameraOn).map((c) => c.description.label);
  }

  /** Runs `body` now or, for a held kind, once the test lets it go. */
  step<T>(op: Op, name: string, body: () => T): Promise<T> {
    this.log.push(`${op} ${name}`);
    if (!this.held.has(op)) return Promise.resolve().then(body);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        op,
        name,
        resolve: () => {
          try {
            resolve(body());
          } catch (e) {
            reject(e);
          }
        },
        reject,
      });
    });
  }

  nextPhoto(): string {
    return `/tmp/photo_${++this.photos}.jpg`;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return this.step('list', '', () => [...this.cameras]);
  }

  createController(description: CameraDescription, settings: ControllerSettings): ScriptedController {
    this.log.push(`create ${description.label}`);
    const c = new ScriptedController(this, description, settings);
    this.controllers.push(c);
    return c;
  }
}

export class ScriptedController implements CameraController {
  cameraOn = false;
  /** Its live picture stopped for a page that leaves with its photo. */
  liveStopped = false;
  released = false;
  private _initialized = false;
  private _opening: Promise<PreviewSize> | undefined;
  private _taking = false;
  readonly stream = undefined;

  constructor(
    private readonly platform: ScriptedCamera,
    readonly description: CameraDescription,
    readonly settings: ControllerSettings,
  ) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  get previewSize(): PreviewSize | undefined {
    return this._initialized ? { width: 480, height: 640 } : undefined;
  }

  initialize(): Promise<PreviewSize> {
    const name = this.description.label;
    this._opening = this.platform.step('initialize', name, () => {
      const err = this.platform.initErrors.get(name);
      if (err) throw err;
      this.cameraOn = true;
      this.platform.log.push(`on ${name}`);
      this._initialized = true;
      return { width: 480, height: 640 };
    });
    return this._opening;
  }

  async takePicture(): Promise<string> {
    if (this.released) throw released();
    if (this._taking) throw new Error('A picture is already being taken');
    this._taking = true;
    try {
      return await this.platform.step('take', this.description.label, () => {
        if (this.released) throw released();
        if (this.platform.takeError) throw this.platform.takeError;
        return this.platform.nextPhoto();
      });
    } finally {
      this._taking = false;
    }
  }

  stopLive(): void {
    this.liveStopped = true;
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const name = this.description.label;
    if (this._opening) await this._opening.catch(() => undefined);
    await this.platform.step('dispose', name, () => {
      if (this.cameraOn) this.platform.log.push(`off ${name}`);
      this.cameraOn = false;
    });
  }
}

/** What a released camera raises, as the browser's does. */
const released = () => new Failure('cameraGone', { detail: 'Camera released' }, 'Camera released');

/** Lets every queued promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
