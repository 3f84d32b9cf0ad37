/**
 * The device's cameras as the camera service uses them: a port of core, implemented by the
 * browser's camera layer (src/platform/browser_camera.ts) and by tests' scripted cameras.
 */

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

/** The zoom a camera's track offers: from `min` (no zoom, usually 1) to `max`, by `step`. */
export interface ZoomRange {
  min: number;
  max: number;
  step: number;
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
   * The zoom the open camera's track offers, where it offers one (Chrome on Android); undefined
   * where it has none, and on a platform that knows no zoom.
   */
  readonly zoomRange?: ZoomRange;
  /**
   * Sets the track's zoom (kept within its range): the live picture and the still both follow
   * it, so the window keeps showing what prints.
   */
  setZoom?(zoom: number): Promise<void>;
  /**
   * Stops the live picture for good (the view goes dark), for a page that leaves with its photo:
   * the camera's buffers go before the composition allocates its own (about 30 MiB of a 1920 ×
   * 1080 shot's renderer peak in Chromium), not once the page has slid away. No picture is taken
   * after it; `dispose` still releases the rest.
   */
  stopLive(): void;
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
  /**
   * Calls `listener` whenever the device's cameras may have changed (one plugged in or out);
   * returns what stops it. Absent where the platform cannot tell.
   */
  watchCameras?(listener: () => void): () => void;
}
