import type { CompositorRunner } from '../core/image/image_compositor';
import type { FrameCheckRunner } from '../core/image/frame_checker';
import type { PdfRunner } from '../core/print/print_service';
import type { Assets } from './assets';
import type { CameraPlatform } from './camera';
import type { Clock } from './clock';
import type { Files } from './files';
import type { PictureConverter } from './pictures';
import type { Settings } from './settings';
import type { ShareSheet } from './share';
import type { TempDirProvider } from './temp_dir';

/**
 * Where each background job runs: module workers in the browser, this process in Node. The
 * runner types are core's, which reads nothing of this platform.
 */
export interface JobRunners {
  compose: CompositorRunner;
  pdf: PdfRunner;
  /** Checks a file offered as a frame overlay. */
  frameCheck: FrameCheckRunner;
  /**
   * Where compositions run in workers: starts the next one's worker as the shutter fires, so that
   * it has loaded when the preview asks; `cancel` when no photo came.
   */
  composeAhead?: { start(): void; cancel(): void };
}

/**
 * The platform the app runs on. Start-up installs the browser's; tests and the command-line tools
 * install one over Node. The screens' states hand its parts to the services they make.
 */
export interface Platform {
  files: Files;
  tempDir: TempDirProvider;
  /** Packaged assets and the frames kept on the device (see `withStoredAssets`). */
  assets: Assets;
  /** Where the user's own frames are kept: outside the temporary directory, so no cleanup touches them. */
  framesDir: string;
  clock: Clock;
  share: ShareSheet;
  /** The device's cameras; absent where there are none to reach (Node). */
  camera?: CameraPlatform;
  /** Decoders for picked pictures in other formats; absent, only JPEG and PNG are taken. */
  pictures?: PictureConverter;
  /** The user's choices kept between starts (the language); absent, nothing is remembered. */
  settings?: Settings;
  /** The background jobs' runners, handed to the services that run them. */
  runners: JobRunners;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

/** The installed platform, if start-up has installed one yet. */
export function installedPlatform(): Platform | undefined {
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() at start-up');
  return current;
}
