/** The JPEG decoder's WASM as the bundler ships it beside the worker, compiled once per worker. */
import jpegWasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm?url';

let jpeg: Promise<WebAssembly.Module> | undefined;

async function fetched(): Promise<Response> {
  const r = await fetch(jpegWasmUrl);
  if (!r.ok) throw new Error(`Cannot load the JPEG decoder (${r.status})`);
  return r;
}

/**
 * Compiled as it streams in: the browser then keeps the compiled code with the cached file, so the
 * next worker skips the compile. A server that does not say application/wasm gets the bytes
 * compiled whole.
 */
export function bundledJpegWasm(): Promise<WebAssembly.Module> {
  jpeg ??= WebAssembly.compileStreaming(fetched()).catch(async (e: unknown) => {
    if (!(e instanceof TypeError)) throw e;
    return WebAssembly.compile(await (await fetched()).arrayBuffer());
  });
  return jpeg;
}
