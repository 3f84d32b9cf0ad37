import type { Clock } from './clock';
import type { Files } from './files';
import { joinPath } from './files';
import type { TempDirProvider } from './temp_dir';
import {
  centralCrop,
  lensDirectionOf,
  PRESET_SIZES,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
  type ControllerSettings,
  type CropRect,
  type PreviewSize,
} from './camera';

/** Quality of the JPEG written when the still must be drawn anew (cropped or grabbed from the stream). */
const JPEG_QUALITY = 0.95;

function stopAll(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

function releasedError(): Error {
  return new Error('Camera released');
}

/** The cameras of the browser, through getUserMedia; stills go into the temporary directory. */
export class BrowserCameraPlatform implements CameraPlatform {
  constructor(
    private readonly files: Files,
    private readonly tempDir: TempDirProvider,
    private readonly clock: Clock,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const media = navigator.mediaDevices;
    if (!media?.enumerateDevices) throw new Error('This browser offers no camera access');
    let inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Until the user has allowed the camera, the browser lists at most a placeholder without id,
    // label or capabilities. Asking for a camera once brings up the permission prompt; after it
    // the list is complete. A refusal fails here, with the browser's own error.
    if (inputs.length > 0 && inputs.some((d) => d.deviceId === '' || d.label === '')) {
      stopAll(await media.getUserMedia({ video: true, audio: false }));
      inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return inputs.map((d) => {
      const caps = (d as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
      return {
        deviceId: d.deviceId,
        label: d.label,
        lensDirection: lensDirectionOf(caps?.facingMode, d.label),
      };
    });
  }

  createController(description: CameraDescription, settings: ControllerSettings): CameraController {
    return new BrowserCameraController(description, settings, this.files, this.tempDir, this.clock);
  }
}

class BrowserCameraController implements CameraController {
  private _stream: MediaStream | undefined;
  private _video: HTMLVideoElement | undefined;
  private _size: PreviewSize | undefined;
  private _opening: Promise<PreviewSize> | undefined;
  private _released = false;
  private _taking = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: ControllerSettings,
    private readonly files: Files,
    private readonly tempDir: TempDirProvider,
    private readonly clock: Clock,
  ) {}

  /**
   * Open and delivering pictures. A track the system has taken away (another app, the phone
   * locking, a camera unplugged) counts as not ready: its frames would be black.
   */
  get isInitialized(): boolean {
    if (this._released || this._size === undefined) return false;
    const track = this._stream?.getVideoTracks()[0];
    return track !== undefined && track.readyState === 'live';
  }

  get previewSize(): PreviewSize | undefined {
    return this._released ? undefined : this._size;
  }

  get stream(): MediaStream | undefined {
    return this.isInitialized ? this._stream : undefined;
  }

  initialize(): Promise<PreviewSize> {
    if (this._released) return Promise.reject(releasedError());
    this._opening ??= this._open();
    return this._opening;
  }

  private async _open(): Promise<PreviewSize> {
    const ideal = PRESET_SIZES[this.settings.preset];
    const video: MediaTrackConstraints = {
      ...(this.description.deviceId ? { deviceId: { exact: this.description.deviceId } } : {}),
      ...(ideal ? { width: { ideal: ideal.width }, height: { ideal: ideal.height } } : {}),
      // Whole camera modes only: the browser would otherwise crop the field of view to the ideal
      // shape, and the still (taken from the whole sensor) would no longer match the live picture.
      resizeMode: 'none',
    } as MediaTrackConstraints;
    const constraints = { video, audio: this.settings.audio };
    const stream = await navigator.mediaDevices.getUserMedia(constraints).catch(async (e: unknown) => {
      // Right after the permission probe some phones have not let go of the camera yet.
      if (!(e instanceof DOMException && e.name === 'NotReadableError') || this._released) throw e;
      await new Promise((r) => setTimeout(r, 500));
      return navigator.mediaDevices.getUserMedia(constraints);
    });
    this._stream = stream;
    if (this._released) {
      stopAll(stream);
      throw releasedError();
    }
    // A video element of our own gives the size the picture is shown at, and frames for stills.
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.srcObject = stream;
    this._video = el;
    try {
      await el.play();
      if (el.videoWidth === 0) {
        await new Promise<void>((resolve) => el.addEventListener('resize', () => resolve(), { once: true }));
      }
    } finally {
      if (this._released) this._close();
    }
    if (this._released) throw releasedError();
    this._size = { width: el.videoWidth, height: el.videoHeight };
    return this._size;
  }

  async takePicture(): Promise<string> {
    if (this._released) throw releasedError();
    if (!this.isInitialized) throw new Error('Camera not initialised');
    if (this._taking) throw new Error('A picture is already being taken');
    this._taking = true;
    try {
      const { bytes, ext } = await this._capture();
      if (this._released) throw releasedError();
      const path = joinPath(
        await this.tempDir(),
        `photo_${Math.floor(this.clock.nowMicros() / 1000)}.${ext}`,
      );
      await this.files.writeFile(path, bytes);
      return path;
    } finally {
      this._taking = false;
    }
  }

  /** The still as file bytes, with the live picture's proportions. */
  private async _capture(): Promise<{ bytes: Uint8Array; ext: string }> {
    const video = this._video!;
    const track = this._stream!.getVideoTracks()[0];
    const lw = video.videoWidth;
    const lh = video.videoHeight;
    const photo = await this._takePhoto(track);
    // The camera went away while the photo was being taken: no black frame passes for a photo.
    if (track.readyState !== 'live') throw new Error('Camera not ready');
    if (photo) {
      const bitmap = await createImageBitmap(photo);
      try {
        const pw = bitmap.width;
        const ph = bitmap.height;
        // A photo turned otherwise than the live picture (some phones deliver stills in the
        // sensor's orientation) cannot be matched to what the user framed: use the frame instead.
        const turned = pw !== ph && lw !== lh && pw > ph !== lw > lh;
        if (!turned) {
          const crop = centralCrop(pw, ph, lw, lh);
          const ext = photo.type === 'image/png' ? 'png' : photo.type === 'image/jpeg' ? 'jpg' : undefined;
          if (ext && crop.width === pw && crop.height === ph) {
            return { bytes: new Uint8Array(await photo.arrayBuffer()), ext };
          }
          return { bytes: await encodeJpeg(bitmap, crop), ext: 'jpg' };
        }
      } finally {
        bitmap.close();
      }
    }
    return { bytes: await encodeJpeg(video, { x: 0, y: 0, width: lw, height: lh }), ext: 'jpg' };
  }

  /** A still at the camera's photo resolution, or nothing where the browser cannot take one. */
  private async _takePhoto(track: MediaStreamTrack): Promise<Blob | undefined> {
    if (typeof ImageCapture === 'undefined') return undefined;
    try {
      return await new ImageCapture(track).takePhoto();
    } catch (e) {
      // Some cameras refuse the photo path while streaming; the stream frame still serves.
      if (this._released) throw e;
      return undefined;
    }
  }

  async dispose(): Promise<void> {
    if (this._released) return;
    this._released = true;
    const opening = this._opening;
    if (opening) {
      // The opening sees the release at its next step and closes what it has opened.
      await opening.then(
        () => undefined,
        () => undefined,
      );
    }
    this._close();
  }

  private _close(): void {
    if (this._stream) stopAll(this._stream);
    if (this._video) {
      this._video.pause();
      this._video.srcObject = null;
    }
    this._video = undefined;
  }
}

async function encodeJpeg(source: CanvasImageSource, crop: CropRect): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(crop.width, crop.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the photo');
  ctx.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return new Uint8Array(await blob.arrayBuffer());
}
