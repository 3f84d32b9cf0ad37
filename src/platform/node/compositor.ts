/** The compositor in Node: the worker's body run in this process, on a copy of the message. */
import { frameBytesTransfer, type BandHelper } from '../../core/image/bands';
import { _finalIsolate, type CompositorRunner } from '../../core/image/image_compositor';
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { Files } from '../files';
import { nodeCodecModules } from './codecs';
import { NodeFiles } from './files';

/**
 * `startHelpers` (see `nodeHelpers`) shares the work with helper threads. With `moveFrameBytes`
 * the caller hands the frame bytes over: they move into the job instead of being copied (a large
 * frame's 20 MB twice), and the caller's view of them is empty afterwards.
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
  return async (msg) =>
    _finalIsolate(
      structuredClone(msg, { transfer: moveFrameBytes ? frameBytesTransfer(msg.twibbonBytes) : [] }),
      {
        files,
        clock,
        codecs: await nodeCodecModules(),
        startHelpers,
        mark,
      },
    );
}
