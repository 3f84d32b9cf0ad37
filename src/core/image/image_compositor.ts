/**
 * Photo and frame overlay into the final A5 image, in a background worker. The page only builds
 * the message and waits; the worker reads the photo, does all the pixel work and writes the file.
 */
import { runInWorker } from '../../platform/worker';
import { checkMessage, type CompositorMessage } from './compose_job';

export type { CompositorMessage, CompositorDeps } from './compose_job';
/** @internal Exported for tests: the worker's body and the centred A5 crop. */
export { _finalIsolate, _cropToA5 } from './compose_job';

/** Runs one composition somewhere other than the calling thread and gives back the written path. */
export type CompositorRunner = (msg: CompositorMessage) => Promise<string>;

/** The browser's way: one module worker per composition. */
export const workerRunner: CompositorRunner = (msg) => {
  // The worker gets its own copy of the frame bytes, moved rather than cloned a second time.
  const twibbonBytes = msg.twibbonBytes.slice();
  return runInWorker<CompositorMessage, string>(
    () => new Worker(new URL('./compose.worker.ts', import.meta.url), { type: 'module' }),
    { ...msg, twibbonBytes },
    [twibbonBytes.buffer],
  );
};

// Kept out of the browser bundle: a computed specifier is left alone by the bundler.
const NODE_RUNNER_MODULE = '../../platform/node/compositor';

/** Node (tests, command line): the same body in this process, on a copy of the message. */
const nodeDefaultRunner: CompositorRunner = async (msg) => {
  const mod = (await import(/* @vite-ignore */ NODE_RUNNER_MODULE)) as { nodeRunner: () => CompositorRunner };
  return mod.nodeRunner()(msg);
};

function defaultRunner(): CompositorRunner {
  return typeof Worker === 'function' ? workerRunner : nodeDefaultRunner;
}

export class ImageCompositor {
  private readonly run: CompositorRunner;

  constructor(runner?: CompositorRunner) {
    this.run = runner ?? defaultRunner();
  }

  /** Composes the photo at `photoPath` with the frame overlay's bytes; completes with the final image's path. */
  composeFinalA5(
    photoPath: string,
    isFront: boolean,
    tempDir: string,
    frameBytes: Uint8Array,
  ): Promise<string> {
    let msg: CompositorMessage;
    try {
      msg = checkMessage({ imagePath: photoPath, twibbonBytes: frameBytes, tempDir, isFrontCamera: isFront });
    } catch (e) {
      return Promise.reject(e);
    }
    return this.run(msg);
  }
}
