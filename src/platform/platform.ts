import type { CompositorMessage, CompositorResult } from '../core/image/compose_job';
import type { CheckedFrame, FrameCheckMessage } from '../core/image/frame_rules';
import type { PdfMessage, PdfResult } from '../core/print/pdf.worker';
import type { Assets } from './assets';
import type { CameraPlatform } from './camera';
import type { Clock } from './clock';
import type { Files } from './files';
import type { PictureConverter } from './pictures';
import type { Settings } from './settings';
import type { ShareSheet } from './share';
import type { TempDirProvider } from './temp_dir';
import type { JobRunner } from './worker';

/**
 * Where each background job runs: module workers in the browser, this process in Node. Typed by
 * the jobs' messages, not by the services that run them, as those services read this platform.
 */
export interface JobRunners {
  compose: JobRunner<CompositorMessage, CompositorResult>;
  pdf: JobRunner<PdfMessage, PdfResult>;
  /** Checks a file offered as a frame overlay; absent, a module worker does. */
  frameCheck?: JobRunner<FrameCheckMessage, CheckedFrame>;
}

/**
 * The platform the app runs on. Start-up installs the browser's; tests and the command-line tools
 * install one over Node. Services take what they need from here unless given their own.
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
  /** Handed to the services made without a runner of their own; absent, they start module workers. */
  runners?: JobRunners;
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
