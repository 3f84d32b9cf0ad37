/** The compositor in Node: the job run in this process, on a copy of the message. */
import { frameBytesTransfer, type BandHelper } from '../../core/image/bands';
import { _finalIsolate, type CompositorRunner } from '../../core/image/image_compositor';
import type { Clock } from '../../core/ports/clock';
import type { Files } from '../../core/ports/files';
import { abortError, throwIfAborted } from '../../core/ports/runner';
import { systemClock } from '../clock';
import { installNodeComposeKernel, installNodeJpegKernel, nodeCodecModules } from './codecs';
import { NodeFiles } from './files';

/**
 * `startHelpers` (see `nodeHelpers`) shares the work with helper threads. With `moveFrameBytes`
 * the caller hands the frame bytes over: they move into the job instead of being copied (a large
 * frame's 20 MB twice), and the caller's view of them is empty afterwards.
 *
 * An aborted composition rejects at once and ends its helper threads; the job itself stops at
 * its next step (a decoding under way on this thread finishes first) and writes nothing.
 */
export function nodeRunner(
  deps: {
    files?: Files;
    clock?: Clock;
    startHelpers?: (frame: { light: boolean }) => BandHelper[];
    mark?: (stage: string) => void;
    moveFrameBytes?: boolean;
  } = {},
): CompositorRunner {
  const files = deps.files ?? new NodeFiles();
  const clock = deps.clock ?? systemClock;
  const { startHelpers, mark, moveFrameBytes } = deps;
  installNodeJpegKernel();
  installNodeComposeKernel();
  return async (msg, { signal } = {}) => {
    throwIfAborted(signal);
    const job = _finalIsolate(
      structuredClone(msg, { transfer: moveFrameBytes ? frameBytesTransfer(msg.twibbonBytes) : [] }),
      { files, clock, codecs: await nodeCodecModules(), startHelpers, mark },
      signal,
    );
    if (!signal) return job;
    return new Promise<string>((resolve, reject) => {
      const onAbort = () => reject(abortError(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      job.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };
}
