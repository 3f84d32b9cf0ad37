import type { Clock } from './clock';
import type { Files } from './files';
import { joinPath } from './files';
import type { TempDirProvider } from './temp_dir';
import { chooseTurn, combineOrientations, shapesDiffer, type SmallImage } from '../core/camera/still_turn';
import { exifOrientation, readJpegExif } from '../core/codecs/jpeg/exif';
import { withJpegOrientation } from '../core/codecs/jpeg/exif_orientation';
import { firstJpegFrame } from '../core/codecs/jpeg/jpeg_header';
import { Failure } from '../core/failure';
import { letGo } from '../core/let_go';
import {
  bestMode,
  cameraOpeningFailure,
  centralCrop,
  lensDirectionOf,
  orientationTransform,
  photoAddsNothing,
  photoSizeFor,
  PRESET_SIZES,
  type CameraController,
  type ZoomRange,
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

/** No open camera to take a photo with: released, not open yet, or its picture has stopped. */
function cameraGone(message: string): Failure<'cameraGone'> {
  return new Failure('cameraGone', { detail: message }, message);
}

const releasedError = () => cameraGone('Camera released');

/** The facing mode a camera's track reports once opened; the camera is closed again at once. */
async function facingOfTrack(deviceId: string): Promise<string | undefined> {
  try {
    const s = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: deviceId } } });
    const mode = s.getVideoTracks()[0]?.getSettings().facingMode;
    stopAll(s);
    return mode;
  } catch {
    // A camera that cannot be opened now (in use elsewhere) keeps what its label says.
    return undefined;
  }
}

/** Whether the error is the browser refusing a set of constraints, so the next set may serve. */
function isOverconstrained(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'OverconstrainedError' || e.name === 'NotSupportedError');
}

/**
 * Constraint sets for a camera whose largest mode is known, best first: one of the camera's own
 * modes (no cropping or scaling by the browser) of its full-sensor proportions; those proportions
 * scaled by the browser; those proportions preferred. The last always passes.
 */
function modeConstraints(
  caps: MediaTrackCapabilities,
  preset: PreviewSize | undefined,
): MediaTrackConstraints[] {
  const w = caps.width?.max;
  const h = caps.height?.max;
  if (!w || !h) return [];
  const mode = bestMode(w, h, preset);
  const size = { width: { ideal: mode.width }, height: { ideal: mode.height } };
  const aspect = w / h;
  const sets: MediaTrackConstraints[] = [];
  if ((caps as { resizeMode?: string[] }).resizeMode?.includes('none')) {
    sets.push({
      ...size,
      aspectRatio: { exact: aspect },
      resizeMode: { exact: 'none' },
    } as MediaTrackConstraints);
  }
  sets.push({ ...size, aspectRatio: { exact: aspect } });
  sets.push({ ...size, aspectRatio: { ideal: aspect } });
  return sets;
}

/** The cameras of the browser, through getUserMedia; stills go into the temporary directory. */
export class BrowserCameraPlatform implements CameraPlatform {
  /**
   * Facing modes that opened tracks reported, by device, for a browser whose list says none; kept,
   * since a camera does not change the way it looks, and opening one takes a moment.
   */
  private readonly _trackFacing = new Map<string, string | undefined>();

  constructor(
    private readonly files: Files,
    private readonly tempDir: TempDirProvider,
    private readonly clock: Clock,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    try {
      return await this._listCameras();
    } catch (e) {
      throw cameraOpeningFailure(e);
    }
  }

  private async _listCameras(): Promise<CameraDescription[]> {
    const media = navigator.mediaDevices;
    if (!media?.enumerateDevices) {
      // Browsers offer cameras only to secure contexts (https, localhost).
      const detail = 'This browser offers no camera access';
      throw new Failure('cameraUnsupported', { detail, insecure: !globalThis.isSecureContext }, detail);
    }
    let inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    const trackFacing = this._trackFacing;
    // Until the user has allowed the camera, the browser lists at most a placeholder without id,
    // label or capabilities. Asking for a camera once brings up the permission prompt; after it
    // the list is complete. A refusal fails here, with the browser's own error.
    if (inputs.length > 0 && inputs.some((d) => d.deviceId === '' || d.label === '')) {
      const probe = await media.getUserMedia({ video: true, audio: false });
      const settings = probe.getVideoTracks()[0]?.getSettings();
      if (settings?.deviceId) trackFacing.set(settings.deviceId, settings.facingMode);
      stopAll(probe);
      inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    const cameras: CameraDescription[] = [];
    for (const d of inputs) {
      const caps = (d as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
      let direction = lensDirectionOf(caps?.facingMode, d.label);
      // Firefox lists no capabilities, but an opened track says which way it looks.
      if (!caps && direction === 'external' && d.deviceId) {
        if (!trackFacing.has(d.deviceId)) trackFacing.set(d.deviceId, await facingOfTrack(d.deviceId));
        direction = lensDirectionOf(undefined, d.label, trackFacing.get(d.deviceId));
      }
      cameras.push({ deviceId: d.deviceId, label: d.label, lensDirection: direction });
    }
    return cameras;
  }

  watchCameras(listener: () => void): () => void {
    const media = navigator.mediaDevices;
    if (!media?.addEventListener) return () => undefined;
    media.addEventListener('devicechange', listener);
    return () => media.removeEventListener('devicechange', listener);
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

  /** The track's zoom, where its capabilities list one that does something. */
  get zoomRange(): ZoomRange | undefined {
    const track = this._stream?.getVideoTracks()[0];
    const zoom = (track?.getCapabilities?.() as { zoom?: MediaSettingsRange } | undefined)?.zoom;
    if (!zoom || typeof zoom.min !== 'number' || typeof zoom.max !== 'number' || !(zoom.max > zoom.min)) {
      return undefined;
    }
    return { min: zoom.min, max: zoom.max, step: zoom.step && zoom.step > 0 ? zoom.step : 0.1 };
  }

  async setZoom(zoom: number): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    const range = this.zoomRange;
    if (!track || !range || this._released) return;
    const z = Math.min(range.max, Math.max(range.min, zoom));
    // Zoom is not among the standard constraint names TypeScript knows.
    await track.applyConstraints({ advanced: [{ zoom: z } as MediaTrackConstraintSet] });
  }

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
    this._opening ??= this._open().catch((e: unknown) => {
      throw cameraOpeningFailure(e);
    });
    return this._opening;
  }

  private async _open(): Promise<PreviewSize> {
    const preset = PRESET_SIZES[this.settings.preset];
    const device = this.description.deviceId ? { deviceId: { exact: this.description.deviceId } } : {};
    // The camera's own modes, where the browser lists them before opening (Chrome).
    const deviceCaps = await this._deviceCapabilities();
    const fallback: MediaTrackConstraints = preset
      ? { width: { ideal: preset.width }, height: { ideal: preset.height } }
      : {};
    const sets = deviceCaps ? modeConstraints(deviceCaps, preset) : [];
    const open = async (video: MediaTrackConstraints) => {
      const constraints = { video: { ...device, ...video }, audio: this.settings.audio };
      return navigator.mediaDevices.getUserMedia(constraints).catch(async (e: unknown) => {
        // Right after the permission probe some phones have not let go of the camera yet.
        if (!(e instanceof DOMException && e.name === 'NotReadableError') || this._released) throw e;
        await new Promise((r) => setTimeout(r, 500));
        return navigator.mediaDevices.getUserMedia(constraints);
      });
    };
    let stream: MediaStream | undefined;
    for (const video of sets) {
      try {
        stream = await open(video);
        break;
      } catch (e) {
        if (!isOverconstrained(e)) throw e;
      }
    }
    stream ??= await open(fallback);
    // A browser that tells the modes only once the camera is open (Firefox): change to the best.
    const track = stream.getVideoTracks()[0];
    if (!deviceCaps && track?.getCapabilities && !this._released) {
      for (const video of modeConstraints(track.getCapabilities(), preset)) {
        try {
          await track.applyConstraints(video);
          break;
        } catch (e) {
          if (!isOverconstrained(e)) break;
        }
      }
    }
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

  /** The camera's modes as the device list gives them, before it is opened; not every browser does. */
  private async _deviceCapabilities(): Promise<MediaTrackCapabilities | undefined> {
    const id = this.description.deviceId;
    if (!id) return undefined;
    const d = (await navigator.mediaDevices.enumerateDevices()).find(
      (x) => x.kind === 'videoinput' && x.deviceId === id,
    );
    const caps = (d as InputDeviceInfo | undefined)?.getCapabilities?.();
    return caps?.width?.max && caps.height?.max ? caps : undefined;
  }

  async takePicture(): Promise<string> {
    if (this._released) throw releasedError();
    if (!this.isInitialized) throw cameraGone('Camera not initialised');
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
      // The still's megabytes go now: the composition that follows at once allocates its own.
      letGo(bytes);
      return path;
    } finally {
      this._taking = false;
    }
  }

  /**
   * The still as file bytes, the right way up and with the live picture's proportions. Where the
   * camera's photos are no larger than its stream, the still is the frame shown at the shutter
   * (see `_still`). A still that needs neither turning nor cropping is the camera's own file. One
   * that lies sideways to the live picture is turned without loss: a JPEG keeps its bytes and has
   * the turn recorded in its orientation tag (which the compositor applies), anything else becomes
   * a turned PNG. Only a still of other proportions is drawn anew, cropped, as a JPEG. Measured on
   * a 12 MP still in Chromium: the tag costs one copy of the 3.9 MB file (under 60 ms), a turned
   * PNG takes about 800 ms to draw and encode and weighs 11.6 MB.
   */
  private async _capture(): Promise<{ bytes: Uint8Array; ext: string }> {
    const video = this._video!;
    const track = this._stream!.getVideoTracks()[0];
    const lw = video.videoWidth;
    const lh = video.videoHeight;
    // What the user saw at the shutter, to tell which way the still lies.
    const live = holdLiveFrame(video, lw, lh);
    try {
      return await this._still(video, track, live);
    } finally {
      live.close();
    }
  }

  private async _still(
    video: HTMLVideoElement,
    track: MediaStreamTrack,
    live: LiveFrame,
  ): Promise<{ bytes: Uint8Array; ext: string }> {
    const lw = video.videoWidth;
    const lh = video.videoHeight;
    const size = { width: lw, height: lh };
    const capture = typeof ImageCapture === 'undefined' ? undefined : new ImageCapture(track);
    const largest = capture ? await largestPhoto(capture) : undefined;
    // Where the photo path holds nothing more than the stream (a webcam's gives the next stream
    // frame, which Chromium encodes as a PNG: about 180 ms for 1920 x 1080, a second for a noisy
    // picture), the frame shown at the shutter is the still (see `frameJpeg`).
    const frame =
      largest && photoAddsNothing(largest.width, largest.height, size) ? await live.jpeg() : undefined;
    const photo = !frame && capture ? await this._takePhoto(capture, largest, size) : undefined;
    // The camera went away while the photo was being taken: no black frame passes for a photo.
    if (track.readyState !== 'live') throw cameraGone('Camera not ready');
    if (frame) return { bytes: frame, ext: 'jpg' };
    if (photo) {
      const bytes = new Uint8Array(await photo.arrayBuffer());
      const ext = isJpeg(bytes) ? 'jpg' : isPng(bytes) ? 'png' : undefined;
      // A JPEG says its size and orientation in its header: one of the live picture's shape and
      // proportions is the photo as it comes, and its megapixels need no decoding here.
      if (ext === 'jpg' && keepsAsItComes(bytes, lw, lh)) return { bytes, ext };
      // Upright by its own orientation tag and with its samples as stored (no colour conversion),
      // as the compositor will read it.
      const bitmap = await createImageBitmap(photo, {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
      try {
        const pw = bitmap.width;
        const ph = bitmap.height;
        const turn = shapesDiffer(pw, ph, lw, lh)
          ? chooseTurn(smallCopy(bitmap, pw, ph, 64), live.small())
          : 1;
        const [tw, th] = turn >= 5 ? [ph, pw] : [pw, ph];
        const crop = centralCrop(tw, th, lw, lh);
        const whole = crop.width === tw && crop.height === th;
        if (whole && ext && turn === 1) return { bytes, ext };
        if (whole && ext === 'jpg') {
          const tag = exifOrientation(readJpegExif(bytes)) ?? 1;
          return { bytes: withJpegOrientation(bytes, combineOrientations(tag, turn)), ext };
        }
        if (whole) return { bytes: await draw(bitmap, turn, crop, 'image/png'), ext: 'png' };
        return { bytes: await draw(bitmap, turn, crop, 'image/jpeg'), ext: 'jpg' };
      } finally {
        bitmap.close();
      }
    }
    return { bytes: await draw(video, 1, { x: 0, y: 0, width: lw, height: lh }, 'image/jpeg'), ext: 'jpg' };
  }

  /**
   * A still at the camera's largest photo size (`largest`, where its capabilities list one) of
   * the live picture's proportions, or nothing where the browser cannot take one.
   */
  private async _takePhoto(
    capture: ImageCapture,
    largest: PreviewSize | undefined,
    live: PreviewSize,
  ): Promise<Blob | undefined> {
    let settings: PhotoSettings | undefined;
    if (largest) {
      const size = photoSizeFor(largest.width, largest.height, live);
      settings = { imageWidth: size.width, imageHeight: size.height };
    }
    try {
      return await capture.takePhoto(settings);
    } catch (e) {
      if (this._released) throw e;
      // Some cameras refuse a size they listed, or the photo path altogether while streaming.
      if (settings) {
        try {
          return await capture.takePhoto();
        } catch (e2) {
          if (this._released) throw e2;
        }
      }
      return undefined;
    }
  }

  stopLive(): void {
    // The window goes dark as the page slides away, like a shutter's blink: a view kept paused on
    // the last frame holds the stream's buffers with it (about 20 MiB of the shot's peak).
    if (this._stream) stopAll(this._stream);
    this._video?.pause();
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

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** The live picture at the shutter, turned into pixels only if the still has to be compared with it. */
interface LiveFrame {
  small(): SmallImage;
  /** The frame whole, as JPEG bytes, or nothing where the browser cannot copy it out as RGBA. */
  jpeg(): Promise<Uint8Array | undefined>;
  close(): void;
}

/** The camera's largest photo size, or nothing where its capabilities do not say. */
async function largestPhoto(capture: ImageCapture): Promise<PreviewSize | undefined> {
  try {
    const caps = await capture.getPhotoCapabilities();
    const width = caps.imageWidth?.max;
    const height = caps.imageHeight?.max;
    return width && height ? { width, height } : undefined;
  } catch {
    // No photo capabilities: the camera's default photo size.
    return undefined;
  }
}

/**
 * Holds the frame shown at the shutter as the camera delivered it. Drawing a video frame onto a
 * canvas leaves a full-size copy of it in the browser's image cache for the tab's life (8 MB a
 * shot for a 1920 x 1080 camera), so it is drawn only when the still lies the other way to the
 * live picture; without WebCodecs' VideoFrame it is drawn at once, small.
 */
function holdLiveFrame(video: HTMLVideoElement, w: number, h: number): LiveFrame {
  if (typeof VideoFrame === 'function') {
    try {
      const frame = new VideoFrame(video);
      return {
        small: () => smallCopy(frame, w, h, 32),
        // The frame is let go as soon as its pixels are out: held through the encoding and the
        // write, a 1920 x 1080 shot's renderer peak in Chromium was about 55 MiB higher.
        jpeg: () => frameJpeg(frame, w, h, () => frame.close()),
        close: () => frame.close(),
      };
    } catch {
      // No frame to hold (the browser refuses this video as a source): draw it now.
    }
  }
  const copy = smallCopy(video, w, h, 32);
  return { small: () => copy, jpeg: () => Promise.resolve(undefined), close: () => undefined };
}

/**
 * The frame as the live picture shows it (`w` x `h`, neither turned nor mirrored by metadata), as
 * a JPEG at the quality of the app's other drawn stills. The camera delivers its frames in 4:2:0
 * already; lossless, the same frame is a 6 MB PNG stored (or 3 MB deflated, about a second's
 * work), whose writing, reading and decoding took some 250 ms of a shot on a phone's two cores,
 * against about 60 ms for this 0.7 MB file, which the browser's own encoder writes. The pixels
 * are copied out of the frame and put on a canvas, not drawn from it: a drawn video frame stays
 * in the browser's image cache. They come out in bands of `STRIP_ROWS` rows, each put on the
 * canvas before the next: copied whole, the frame's 8 MB of RGBA sat beside the canvas's own, and
 * Chromium kept a second 8 MB copy in its image cache (a band's copy is a band's size), both at the
 * shot's highest point. The bands give the same pixels as one copy. Nothing where the browser
 * cannot convert a band to RGBA in one plane of `w * 4` bytes a row (a browser that ignores the
 * format asked for copies its own planes, I420 or NV12). `copied` is called once the pixels are
 * out of the frame.
 */
async function frameJpeg(
  frame: VideoFrame,
  w: number,
  h: number,
  copied: () => void,
): Promise<Uint8Array | undefined> {
  const { rotation, flip } = frame as { rotation?: number; flip?: boolean };
  const rect = frame.visibleRect;
  if (rotation || flip || !rect || rect.width !== w || rect.height !== h) return undefined;
  if (frame.displayWidth !== w || frame.displayHeight !== h) return undefined;
  if (typeof OffscreenCanvas !== 'function') return undefined;
  const canvas = new OffscreenCanvas(w, h);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    const strip = new Uint8ClampedArray(w * Math.min(STRIP_ROWS, h) * 4);
    try {
      for (let y = 0; y < h; y += STRIP_ROWS) {
        const rows = Math.min(STRIP_ROWS, h - y);
        const part = strip.subarray(0, w * rows * 4);
        const options: VideoFrameCopyToOptions = {
          format: 'RGBA',
          colorSpace: 'srgb',
          rect: { x: rect.x, y: rect.y + y, width: w, height: rows },
        };
        if (frame.allocationSize(options) !== part.length) return undefined;
        const layout = await frame.copyTo(part, options);
        if (layout.length !== 1 || layout[0].offset !== 0 || layout[0].stride !== w * 4) return undefined;
        ctx.putImageData(new ImageData(part, w, rows), 0, y);
      }
    } catch {
      // The format, the colour space or the band refused, or the frame gone.
      return undefined;
    }
    copied();
    letGo(strip);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // The canvas's pixels go now rather than whenever it is collected.
    canvas.width = canvas.height = 0;
  }
}

/** Rows of the frame copied out at a time (even, as 4:2:0 planes have half as many chroma rows). */
const STRIP_ROWS = 64;

/** A copy no longer than `long` pixels on its long side, as RGBA, for comparing pictures. */
function smallCopy(source: CanvasImageSource, w: number, h: number, long: number): SmallImage {
  const scale = Math.min(1, long / Math.max(w, h));
  const sw = Math.max(1, Math.round(w * scale));
  const sh = Math.max(1, Math.round(h * scale));
  const canvas = new OffscreenCanvas(sw, sh);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas for the photo');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, sw, sh);
  const img = ctx.getImageData(0, 0, sw, sh);
  return { width: sw, height: sh, data: img.data };
}

/**
 * The picture turned by EXIF `orientation` and cut to `crop` (in the turned picture), encoded
 * anew: a PNG keeps every pixel, a JPEG is for a still that is cropped anyway.
 */
async function draw(
  source: CanvasImageSource & { width: number; height: number },
  orientation: number,
  crop: CropRect,
  type: 'image/png' | 'image/jpeg',
): Promise<Uint8Array> {
  const w = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const h = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  const canvas = new OffscreenCanvas(crop.width, crop.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the photo');
  ctx.translate(-crop.x, -crop.y);
  ctx.transform(...orientationTransform(orientation, w, h));
  ctx.drawImage(source, 0, 0, w, h);
  const blob = await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality: JPEG_QUALITY } : { type });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Whether a JPEG still, upright by its orientation tag, already has the live picture's shape and
 * proportions (as far as its header tells; an unreadable header says no).
 */
function keepsAsItComes(bytes: Uint8Array, lw: number, lh: number): boolean {
  const frame = firstJpegFrame(bytes);
  if (!frame || frame.width === 0 || frame.height === 0) return false;
  const orientation = exifOrientation(readJpegExif(bytes));
  const turned = orientation !== undefined && orientation >= 5 && orientation <= 8;
  const [w, h] = turned ? [frame.height, frame.width] : [frame.width, frame.height];
  if (shapesDiffer(w, h, lw, lh)) return false;
  const crop = centralCrop(w, h, lw, lh);
  return crop.width === w && crop.height === h;
}
