/** The frame check's worker: one offered file in, the checked frame (or the refusal) out. */
import { serveCall } from '../../platform/worker';
import { checkFrameFile } from './frame_check_job';
import type { CheckedFrame, FrameCheckMessage } from './frame_rules';

serveCall<FrameCheckMessage, CheckedFrame>(self, async (msg) => {
  const value = await checkFrameFile(msg);
  return { value, transfer: [value.kept.buffer, value.sample.buffer] };
});
