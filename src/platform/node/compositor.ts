/** The compositor in Node: the worker's body run in this process, on a copy of the message. */
import { _finalIsolate, type CompositorMessage } from '../../core/image/compose_job';
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { Files } from '../files';
import { nodeCodecModules } from './codecs';
import { NodeFiles } from './files';

export function nodeRunner(deps: { files?: Files; clock?: Clock } = {}) {
  const files = deps.files ?? new NodeFiles();
  const clock = deps.clock ?? systemClock;
  return async (msg: CompositorMessage): Promise<string> =>
    _finalIsolate(structuredClone(msg), { files, clock, codecs: await nodeCodecModules() });
}
