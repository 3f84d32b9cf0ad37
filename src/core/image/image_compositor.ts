/**
 * Photo and frame overlay into the final A5 image, in a background worker. The page only builds
 * the message and waits; the worker reads the photo, does all the pixel work and writes the file.
 */
import { installedPlatform } from '../../platform/platform';
import { workerName, type StorageKind } from '../../platform/storage';
import { callWorker, type JobRunner } from '../../platform/worker';
import type { CompositorMessage, CompositorResult } from './compose.worker';
import { checkMessage } from './compose_job';
import { CENTRED, type PhotoCut } from './photo_cut';

export type { CompositorMessage, CompositorResult } from './compose.worker';
export type { CompositorDeps } from './compose_job';
/** @internal Exported for tests: the worker's body and the centred A5 crop. */
export { _finalIsolate, _cropToA5 } from './compose_job';

/** Runs one composition somewhere other than the calling thread and gives back the written path. */
export type CompositorRunner = JobRunner<CompositorMessage, CompositorResult>;

/**
 * The browser's way: one module worker per composition. `storage` is where the page keeps its
 * files, so the worker reads the photo from and writes the image to the same store; a worker told
 * nothing looks for itself.
 */
export function composeInWorker(storage?: StorageKind): CompositorRunner {
  return (msg) => {
    // The worker gets its own copy of the frame bytes, moved rather than cloned a second time.
    const twibbonBytes = msg.twibbonBytes.slice();
    const name = storage ? workerName('compose', storage) : undefined;
    return callWorker<CompositorMessage, CompositorResult>(
      () => new Worker(new URL('./compose.worker.ts', import.meta.url), { type: 'module', name }),
      { ...msg, twibbonBytes },
      [twibbonBytes.buffer],
    );
  };
}

/** A module worker that finds the browser's storage itself. */
export const workerRunner: CompositorRunner = composeInWorker();

export class ImageCompositor {
  private readonly run: CompositorRunner;

  /** Without a runner, the one the platform was installed with; without that, a module worker. */
  constructor(runner?: CompositorRunner) {
    this.run = runner ?? installedPlatform()?.runners?.compose ?? workerRunner;
  }

  /**
   * Composes the photo at `photoPath` with the frame overlay's bytes, cut as `cut` says (the
   * centred crop by default); completes with the final image's path.
   */
  composeFinalA5(
    photoPath: string,
    isFront: boolean,
    tempDir: string,
    frameBytes: Uint8Array,
    cut: PhotoCut = CENTRED,
  ): Promise<string> {
    let msg: CompositorMessage;
    try {
      msg = checkMessage({
        imagePath: photoPath,
        twibbonBytes: frameBytes,
        tempDir,
        isFrontCamera: isFront,
        turn: cut.turn,
        crop: cut.crop,
      });
    } catch (e) {
      return Promise.reject(e);
    }
    return this.run(msg);
  }
}
