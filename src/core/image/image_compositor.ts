/**
 * Photo and frame overlay into the final A5 image, in the background. The page only builds the
 * message and waits; the job (compose_job) reads the photo, does all the pixel work and writes the
 * file wherever the platform's runner puts it: a module worker in the browser, this process and
 * its threads in Node.
 */
import type { JobRunner } from '../ports/runner';
import { checkMessage, type CompositorMessage, type CompositorResult } from './compose_job';
import { CENTRED, type PhotoCut } from './photo_cut';

export type { CompositorMessage, CompositorResult, CompositorDeps } from './compose_job';
/** @internal Exported for tests: the job's body and the centred A5 crop. */
export { _finalIsolate, _cropToA5 } from './compose_job';

/** Runs one composition somewhere other than the calling thread and gives back the written path. */
export type CompositorRunner = JobRunner<CompositorMessage, CompositorResult>;

export class ImageCompositor {
  /** `run` is the platform's (see its `runners`). */
  constructor(private readonly run: CompositorRunner) {}

  /**
   * Composes the photo at `photoPath` with the frame overlay's bytes, cut as `cut` says (the
   * centred crop by default); completes with the final image's path. Aborting `signal` rejects
   * with an AbortError, stops the composition wherever it runs and leaves no final image.
   */
  composeFinalA5(
    photoPath: string,
    isFront: boolean,
    tempDir: string,
    frameBytes: Uint8Array,
    cut: PhotoCut = CENTRED,
    signal?: AbortSignal,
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
    return this.run(msg, { signal });
  }
}
