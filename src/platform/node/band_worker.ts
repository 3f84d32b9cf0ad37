/** A composition's helper thread in Node: the counterpart of src/platform/workers/band.worker.ts. */
import { parentPort } from 'node:worker_threads';
import { serveBands } from '../band_helpers';
import { installNodeComposeKernel, installNodeJpegKernel } from './codecs';
import { threadScope } from './worker_endpoint';

const port = parentPort;
if (!port) throw new Error('band_worker runs as a worker thread');

installNodeJpegKernel();
installNodeComposeKernel();

// Only the helper that decodes the frame overlay loads the decoders: the others would carry their
// code for nothing.
serveBands(threadScope(port), async (bytes) => {
  const [{ decodeFrame }, { nodeCodecModules }] = await Promise.all([
    import('../../core/image/frame'),
    import('./codecs'),
  ]);
  return decodeFrame(bytes, await nodeCodecModules());
});
