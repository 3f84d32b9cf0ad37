/** The JPEG decoder's WASM as the bundler ships it beside the worker, compiled once per worker. */
import jpegWasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm?url';

let jpeg: Promise<WebAssembly.Module> | undefined;

export function bundledJpegWasm(): Promise<WebAssembly.Module> {
  jpeg ??= fetch(jpegWasmUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`Cannot load the JPEG decoder (${r.status})`);
      return r.arrayBuffer();
    })
    .then((b) => WebAssembly.compile(b));
  return jpeg;
}
