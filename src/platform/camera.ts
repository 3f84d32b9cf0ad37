import { Failure, ownWords } from '../core/failure';
import type { LensDirection, PreviewSize, ResolutionPreset } from '../core/ports/camera';

export type {
  CameraController,
  CameraDescription,
  CameraPlatform,
  ControllerSettings,
  LensDirection,
  PreviewSize,
  ResolutionPreset,
  ZoomRange,
} from '../core/ports/camera';

/**
 * The camera layer's refusals, by the names browsers give them: a refusal by the user or by a
 * policy; no camera (the chosen one has gone, or none fits); a camera held by another app or the
 * system (Chromium names a start that timed out AbortError).
 */
const OPENING_FAILURES: Record<string, 'cameraRefused' | 'cameraMissing' | 'cameraBusy'> = {
  NotAllowedError: 'cameraRefused',
  SecurityError: 'cameraRefused',
  PermissionDeniedError: 'cameraRefused',
  NotFoundError: 'cameraMissing',
  DevicesNotFoundError: 'cameraMissing',
  OverconstrainedError: 'cameraMissing',
  NotReadableError: 'cameraBusy',
  TrackStartError: 'cameraBusy',
  AbortError: 'cameraBusy',
};

/**
 * What listing or opening a camera raised, as the camera layer's failure with the browser's own
 * words; an error of another name passes as it is.
 */
export function cameraOpeningFailure(e: unknown): unknown {
  if (e instanceof Failure) return e;
  const name = (e as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || !Object.hasOwn(OPENING_FAILURES, name)) return e;
  return new Failure(OPENING_FAILURES[name], { detail: ownWords(e) });
}

/**
 * Stream sizes per preset, landscape-major as camera modes are listed. The camera is asked for a
 * mode of its own full-sensor proportions (see `bestMode`) whose long side is the preset's, so the
 * live picture shows the whole field of view; 'high' gives 1920 x 1440 on the common 4:3 sensor,
 * which keeps a full frame rate on ordinary phones and 94 % of the picture in the A5 window. The
 * still comes from the camera's photo path at its largest size of the same proportions (a 12 MP
 * sensor gives well over 300 dpi on A5).
 */
export const PRESET_SIZES: Record<ResolutionPreset, PreviewSize | undefined> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1920, height: 1440 },
  veryHigh: { width: 2560, height: 1920 },
  ultraHigh: { width: 3840, height: 2880 },
  max: undefined,
};

/** A crop rectangle in pixels. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The largest centred rectangle of a `pw` x `ph` photo that has the live picture's proportions
 * (`lw` x `lh`). Returns the whole photo when the two differ by less than a pixel.
 */
export function centralCrop(pw: number, ph: number, lw: number, lh: number): CropRect {
  if (pw * lh > ph * lw) {
    const width = Math.round((ph * lw) / lh);
    if (pw - width <= 1) return { x: 0, y: 0, width: pw, height: ph };
    return { x: Math.floor((pw - width) / 2), y: 0, width, height: ph };
  }
  const height = Math.round((pw * lh) / lw);
  if (ph - height <= 1) return { x: 0, y: 0, width: pw, height: ph };
  return { x: 0, y: Math.floor((ph - height) / 2), width: pw, height };
}

/**
 * Lens direction from what the browser reports: the facing mode among the device's capabilities
 * (Chrome on Android), else the one an opened track reports (Firefox), else the words phones put
 * in camera labels, else external.
 */
export function lensDirectionOf(
  facingModes: readonly string[] | undefined,
  label: string,
  /** The facing mode an opened track of the camera reports, for a browser that lists none. */
  trackFacing?: string,
): LensDirection {
  const mode = facingModes?.[0] ?? trackFacing;
  if (mode === 'user') return 'front';
  if (mode === 'environment') return 'back';
  if (mode) return 'external';
  const l = label.toLowerCase();
  if (/\bfront\b|\buser\b|\bselfie\b/.test(l)) return 'front';
  if (/\bback\b|\brear\b|\benvironment\b/.test(l)) return 'back';
  return 'external';
}

/**
 * The stream mode to ask for: the camera's largest mode (`maxWidth` x `maxHeight`, its whole field
 * of view) scaled to the preset's long side, never above the camera's own size. Without a preset
 * the largest mode itself.
 */
export function bestMode(maxWidth: number, maxHeight: number, preset: PreviewSize | undefined): PreviewSize {
  const long = Math.max(maxWidth, maxHeight);
  const want = preset ? Math.min(long, Math.max(preset.width, preset.height)) : long;
  const scale = want / long;
  return { width: Math.round(maxWidth * scale), height: Math.round(maxHeight * scale) };
}

/**
 * The still size to ask for: the largest size of the live picture's proportions within the
 * camera's largest photo (`maxWidth` x `maxHeight`), in the photo's own orientation (a camera may
 * list its photo sizes in the sensor's orientation while the live picture comes upright).
 */
export function photoSizeFor(maxWidth: number, maxHeight: number, live: PreviewSize): PreviewSize {
  const sideways =
    maxWidth !== maxHeight && live.width !== live.height && maxWidth > maxHeight !== live.width > live.height;
  const [lw, lh] = sideways ? [live.height, live.width] : [live.width, live.height];
  const c = centralCrop(maxWidth, maxHeight, lw, lh);
  return { width: c.width, height: c.height };
}

/**
 * Whether the camera's largest photo (`maxWidth` x `maxHeight`) holds no more of the live picture
 * than the live picture itself: the still the photo path would keep, the largest part of the photo
 * of the live picture's proportions in either orientation, has no more pixels than the live frame.
 * Counting what is kept, not the listed sides, because a photo wider than the live picture but no
 * taller than it is cut to no more than the live picture's own size. A webcam's photo path
 * (Chromium on Linux and with its fake camera) lists the stream's own size and gives the next
 * stream frame; a phone's lists its sensor, several times the stream.
 */
export function photoAddsNothing(maxWidth: number, maxHeight: number, live: PreviewSize): boolean {
  const kept = photoSizeFor(maxWidth, maxHeight, live);
  return kept.width * kept.height <= live.width * live.height;
}

/**
 * The canvas transform (a, b, c, d, e, f) that draws a `w` x `h` picture turned as EXIF
 * `orientation` turns a stored picture.
 */
export function orientationTransform(
  orientation: number,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
