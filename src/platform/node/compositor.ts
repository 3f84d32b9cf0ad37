/**
 * The compositor in Node: the worker's body run in this process on a copy of the message, with
 * the codecs' WASM compiled from the installed packages (Node cannot fetch them as a page does).
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { CodecModules } from '../../core/image/decode';
import { _finalIsolate, type CompositorMessage } from '../../core/image/compose_job';
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { Files } from '../files';
import { NodeFiles } from './files';

let modules: Promise<CodecModules> | undefined;

/** The JPEG and PNG codecs' WASM, compiled once per process. */
export function nodeCodecModules(): Promise<CodecModules> {
  modules ??= (async () => {
    const require = createRequire(import.meta.url);
    const compile = async (spec: string) => new WebAssembly.Module(await readFile(require.resolve(spec)));
    const [jpeg, png] = await Promise.all([
      compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
      compile('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'),
    ]);
    return { jpeg, png };
  })();
  return modules;
}

export function nodeRunner(deps: { files?: Files; clock?: Clock } = {}) {
  const files = deps.files ?? new NodeFiles();
  const clock = deps.clock ?? systemClock;
  return async (msg: CompositorMessage): Promise<string> =>
    _finalIsolate(structuredClone(msg), { files, clock, codecs: await nodeCodecModules() });
}
