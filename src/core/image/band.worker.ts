/**
 * A composition's helper: decodes the frame overlay, then composes and codes one band of output
 * rows. Each call gets one answer; the band's data is moved back.
 */
import { toWire } from '../failure';
import type { WorkerReply } from '../../platform/worker';
import { helperSide, type HelperCall } from './bands';

// Only the helper that decodes the frame overlay loads the decoders: the others would carry their
// code for nothing.
const answer = helperSide(async (bytes) => (await import('./frame')).decodeFrame(bytes));

self.onmessage = async (ev: MessageEvent<HelperCall>) => {
  try {
    const { value, transfer } = await answer(ev.data);
    self.postMessage({ ok: true, value } satisfies WorkerReply<unknown>, transfer);
  } catch (e) {
    self.postMessage({ ok: false, ...toWire(e) } satisfies WorkerReply<unknown>);
  }
};
