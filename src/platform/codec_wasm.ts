/**
 * The JPEG decoder's WASM as the bundler ships it beside the worker, compiled once per worker:
 * the SIMD build where the engine runs WebAssembly SIMD, the scalar one elsewhere. Both files
 * are precached, so either works offline.
 */
import simdUrl from '../core/codecs/jpeg/decoder/jpeg_decoder_simd.wasm?url';
import scalarUrl from '../core/codecs/jpeg/decoder/jpeg_decoder.wasm?url';
import { wasmSimdSupported } from '../core/codecs/jpeg/jpeg_kernel';

let jpeg: Promise<WebAssembly.Module> | undefined;

async function fetched(url: string): Promise<Response> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`Cannot load the JPEG decoder (${r.status})`);
  return r;
}

/**
 * Compiled as it streams in: the browser then keeps the compiled code with the cached file, so the
 * next worker skips the compile. A server that does not say application/wasm gets the bytes
 * compiled whole.
 */
export function bundledJpegWasm(): Promise<WebAssembly.Module> {
  const url = wasmSimdSupported() ? simdUrl : scalarUrl;
  jpeg ??= WebAssembly.compileStreaming(fetched(url)).catch(async (e: unknown) => {
    if (!(e instanceof TypeError)) throw e;
    return WebAssembly.compile(await (await fetched(url)).arrayBuffer());
  });
  return jpeg;
}
