/** A composition's helper thread in Node: the counterpart of src/core/image/band.worker.ts. */
import { parentPort } from 'node:worker_threads';
import { helperSide, type HelperCall } from '../../core/image/bands';
import { decodeFrame } from '../../core/image/frame';
import type { WorkerReply } from '../worker';
import { nodeCodecModules } from './codecs';

const port = parentPort;
if (!port) throw new Error('band_worker runs as a worker thread');

const answer = helperSide(async (bytes) => decodeFrame(bytes, await nodeCodecModules()));

port.on('message', async (call: HelperCall) => {
  try {
    const { value, transfer } = await answer(call);
    port.postMessage({ ok: true, value } satisfies WorkerReply<unknown>, transfer);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    port.postMessage({ ok: false, name: err.name, message: err.message } satisfies WorkerReply<unknown>);
  }
});
