/** Which way a camera looks; a camera that does not say counts as external (a webcam, say). */
export type LensDirection = 'front' | 'back' | 'external';

/** One camera as the device lists it. */
export interface CameraDescription {
  /** What identifies the camera to the browser; empty when the browser hides it. */
  deviceId: string;
  label: string;
  lensDirection: LensDirection;
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

export interface ControllerSettings {
  preset: ResolutionPreset;
  audio: boolean;
}

/** Size of the live picture in pixels, as the stream delivers it (already turned upright). */
export interface PreviewSize {
  width: number;
  height: number;
}

/** One opened (or opening) camera. Created uninitialised; released once, by `dispose`. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Known once initialised. */
  readonly previewSize: PreviewSize | undefined;
  /** The live picture, for a video view; there once initialised, gone once released. */
  readonly stream: MediaStream | undefined;
  /** Opens the camera; completes once its live picture plays and its size is known. */
  initialize(): Promise<PreviewSize>;
  /** Writes a still photo into the temporary directory and gives its path. */
  takePicture(): Promise<string>;
  /**
   * Closes the camera (all tracks stopped). While it is still opening, the camera is closed as
   * soon as the opening ends. A second release does nothing.
   */
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  /** The device's cameras, possibly none, in the order the browser lists them. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, settings: ControllerSettings): CameraController;
}

/**
 * Ideal stream sizes per preset, landscape-major as camera modes are listed (the browser turns the
 * picture to the device's orientation). 'high' asks for 1920 x 1440: phone sensors are 4:3, so a
 * 4:3 mode shows the whole field of view, and 4:3 is the common shape nearest A5 (0.75 against
 * 0.705), so the A5 window keeps 94 % of the picture. The still itself comes from the camera's photo
 * path at its full resolution where the browser has one (a 12 MP sensor gives well over 300 dpi
 * on A5); the frame-grab fallback still keeps 1353 x 1920 pixels in the window, about 230 dpi,
 * and a 1920 x 1440 stream keeps a full frame rate on ordinary phones.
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
 * (Chrome on Android), else the words phones put in camera labels, else external.
 */
export function lensDirectionOf(facingModes: readonly string[] | undefined, label: string): LensDirection {
  const mode = facingModes?.[0];
  if (mode === 'user') return 'front';
  if (mode === 'environment') return 'back';
  if (mode) return 'external';
  const l = label.toLowerCase();
  if (/\bfront\b|\buser\b|\bselfie\b/.test(l)) return 'front';
  if (/\bback\b|\brear\b|\benvironment\b/.test(l)) return 'back';
  return 'external';
}
