/**
 * A composition's helper: decodes the frame overlay when asked, then composes and codes one band
 * of output rows. Each call gets one answer; the results' buffers are moved back.
 */
import type { WorkerReply } from '../../platform/worker';
import { answerHelperCall, type HelperCall } from './bands';

// Only the helper that decodes the frame loads the decoder.
const decodeFrame = async (bytes: Uint8Array) =>
  (await import('./decode')).decodeImage(bytes, { keepDepth: true });

self.onmessage = async (ev: MessageEvent<HelperCall>) => {
  try {
    const { value, transfer } = await answerHelperCall(ev.data, decodeFrame);
    self.postMessage({ ok: true, value } satisfies WorkerReply<unknown>, transfer);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    self.postMessage({ ok: false, name: err.name, message: err.message } satisfies WorkerReply<unknown>);
  }
};
