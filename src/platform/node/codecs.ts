/**
 * The image codecs' WASM for Node: compiled from the files on disk, since Node cannot fetch them
 * beside their scripts as a page or worker does.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { CodecModules } from '../../core/codecs/decode';
import { hasWasmSimd } from '../../core/codecs/jpeg/wasm_simd';

const DECODER_DIR = 'src/core/codecs/jpeg/decoder';

/** The JPEG decoder's folder, from this module's (src/platform/node, or the command lines' build). */
function decoderDir(): string {
  for (let dir = import.meta.dirname; ; dir = dirname(dir)) {
    if (existsSync(join(dir, DECODER_DIR))) return join(dir, DECODER_DIR);
    if (dirname(dir) === dir) throw new Error(`The JPEG decoder is not found (${DECODER_DIR})`);
  }
}

/** The JPEG decoder's WASM file for this engine: the SIMD build, or the scalar one. */
export function jpegDecoderFile(simd = hasWasmSimd()): string {
  return join(decoderDir(), simd ? 'jpeg_decoder_simd.wasm' : 'jpeg_decoder.wasm');
}

let modules: Promise<CodecModules> | undefined;

/** The JPEG decoder's WASM, compiled once per process. */
export function nodeCodecModules(): Promise<CodecModules> {
  modules ??= readFile(jpegDecoderFile()).then((bytes) => ({ jpeg: new WebAssembly.Module(bytes) }));
  return modules;
}
