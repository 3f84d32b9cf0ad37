/**
 * The JPEG decoder's WASM as the bundler ships it beside the worker, compiled once per worker:
 * the SIMD build where the engine runs WebAssembly SIMD, the scalar one elsewhere. Both files
 * are precached, so either works offline.
 */
import simdUrl from '../core/codecs/jpeg/decoder/jpeg_decoder_simd.wasm?url';
import scalarUrl from '../core/codecs/jpeg/decoder/jpeg_decoder.wasm?url';
import { wasmSimdSupported } from '../core/wasm_simd';
import { compileBundled } from './bundled_wasm';

let jpeg: Promise<WebAssembly.Module> | undefined;

/** Compiled once per worker (see `compileBundled`). */
export function bundledJpegWasm(): Promise<WebAssembly.Module> {
  const url = wasmSimdSupported() ? simdUrl : scalarUrl;
  jpeg ??= compileBundled(url, 'the JPEG decoder');
  return jpeg;
}
