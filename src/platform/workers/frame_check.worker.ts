/** The frame check's worker: one offered file in, the checked frame (or the refusal) out. */
import { checkFrameFile } from '../../core/image/frame_check_job';
import type { CheckedFrame, FrameCheckMessage } from '../../core/image/frame_rules';
import { bundledJpegWasm } from '../codec_wasm';
import { moved, serve } from '../worker_call';

export type FrameCheckWorker = {
  check(message: FrameCheckMessage): Promise<CheckedFrame>;
};

serve<FrameCheckWorker>(self, {
  check: async (message) => {
    const value = await checkFrameFile(message, { codecs: { jpeg: bundledJpegWasm } });
    return moved(value, [value.kept.buffer, value.sample.buffer]);
  },
});
