/** The compositor in Node: the worker's body run in this process, on a copy of the message. */
import { _finalIsolate, type CompositorRunner } from '../../core/image/image_compositor';
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { Files } from '../files';
import { nodeCodecModules } from './codecs';
import { NodeFiles } from './files';

export function nodeRunner(deps: { files?: Files; clock?: Clock } = {}): CompositorRunner {
  const files = deps.files ?? new NodeFiles();
  const clock = deps.clock ?? systemClock;
  return async (msg) =>
    _finalIsolate(structuredClone(msg), { files, clock, codecs: await nodeCodecModules() });
}
