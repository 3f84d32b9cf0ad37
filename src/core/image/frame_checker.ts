/**
 * Checks a file offered as a frame overlay away from the page's thread: decoding a large PNG takes
 * long enough to stall the screen. The platform's runner does it (a module worker in the browser).
 */
import type { JobRunner } from '../ports/runner';
import type { CheckedFrame, FrameCheckMessage } from './frame_rules';

export type { CheckedFrame, FrameCheckMessage } from './frame_rules';
export type FrameCheckRunner = JobRunner<FrameCheckMessage, CheckedFrame>;
