/**
 * The image codecs' WASM for Node: compiled from the installed packages' files, since Node cannot
 * fetch them beside their scripts as a page or worker does. And Node's own zlib for PNGs: its
 * `DecompressionStream` goes to the thread pool and back for every 16 KB, five times slower than
 * inflating at once.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import type { CodecModules } from '../../core/codecs/decode';

let modules: Promise<CodecModules> | undefined;

/** The JPEG decoders' WASM, compiled once per process, and the inflater. */
export function nodeCodecModules(): Promise<CodecModules> {
  modules ??= (async () => {
    const require = createRequire(import.meta.url);
    const compile = async (spec: string) => new WebAssembly.Module(await readFile(require.resolve(spec)));
    const [jpeg, mozjpeg] = await Promise.all([
      compile('@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm'),
      compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
    ]);
    return {
      jpeg,
      mozjpeg,
      inflate: (zlib: Uint8Array, limit: number) =>
        inflateSync(zlib, { maxOutputLength: limit, chunkSize: limit }),
    };
  })();
  return modules;
}
