/**
 * Checks a file offered as a frame overlay away from the page's thread: decoding a large PNG takes
 * long enough to stall the screen.
 */
import { installedPlatform } from '../../platform/platform';
import { callWorker, type JobRunner } from '../../platform/worker';
import type { CheckedFrame, FrameCheckMessage } from './frame_rules';

export type { CheckedFrame, FrameCheckMessage } from './frame_rules';
export type FrameCheckRunner = JobRunner<FrameCheckMessage, CheckedFrame>;

/** The browser's way: one module worker per check. */
export const workerRunner: FrameCheckRunner = (msg) => {
  const bytes = msg.bytes.slice();
  return callWorker<FrameCheckMessage, CheckedFrame>(
    () => new Worker(new URL('./frame_check.worker.ts', import.meta.url), { type: 'module' }),
    { bytes },
    [bytes.buffer],
  );
};

/** The runner the platform was installed with, else a module worker. */
export function frameCheckRunner(): FrameCheckRunner {
  return installedPlatform()?.runners?.frameCheck ?? workerRunner;
}
