/** A composition's helper thread in Node: the counterpart of src/core/image/band.worker.ts. */
import { toWire } from '../../core/failure';
import { parentPort } from 'node:worker_threads';
import { helperSide, type HelperCall } from '../../core/image/bands';
import type { WorkerReply } from '../worker';

const port = parentPort;
if (!port) throw new Error('band_worker runs as a worker thread');

// Only the helper that decodes the frame overlay loads the decoders: the others would carry their
// code for nothing.
const answer = helperSide(async (bytes) => {
  const [{ decodeFrame }, { nodeCodecModules }] = await Promise.all([
    import('../../core/image/frame'),
    import('./codecs'),
  ]);
  return decodeFrame(bytes, await nodeCodecModules());
});

port.on('message', async (call: HelperCall) => {
  try {
    const { value, transfer } = await answer(call);
    port.postMessage({ ok: true, value } satisfies WorkerReply<unknown>, transfer);
  } catch (e) {
    port.postMessage({ ok: false, ...toWire(e) } satisfies WorkerReply<unknown>);
  }
});
