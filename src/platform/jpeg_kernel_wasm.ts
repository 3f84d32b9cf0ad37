/**
 * The JPEG writer's WebAssembly kernel as the bundler ships it beside the workers: fetched and
 * compiled once per worker that encodes (the composition's and the band helpers'), and installed
 * for that thread's encodes. Where WebAssembly SIMD is missing, or the file cannot be had, the
 * thread keeps the TypeScript writer, which writes the same bytes.
 */
import kernelUrl from '../core/codecs/jpeg/jpeg_encoder_kernel.wasm?url';
import { setJpegKernel } from '../core/codecs/jpeg/jpeg_encoder';
import { JpegKernel, wasmSimdSupported } from '../core/codecs/jpeg/jpeg_kernel';

let installed: Promise<void> | undefined;

async function compiled(): Promise<WebAssembly.Module> {
  const fetched = async (): Promise<Response> => {
    const r = await fetch(kernelUrl);
    if (!r.ok) throw new Error(`Cannot load the JPEG encoder (${r.status})`);
    return r;
  };
  const whole = async () => WebAssembly.compile(await (await fetched()).arrayBuffer());
  if (typeof WebAssembly.compileStreaming !== 'function') return whole();
  // A server that does not say application/wasm gets the bytes compiled whole.
  return WebAssembly.compileStreaming(fetched()).catch(async (e: unknown) => {
    if (!(e instanceof TypeError)) throw e;
    return whole();
  });
}

/** Settles once this thread's encodes run through the kernel, or know they stay in TypeScript. */
export function installBundledJpegKernel(): Promise<void> {
  installed ??= (async () => {
    if (!wasmSimdSupported()) return;
    try {
      setJpegKernel(new JpegKernel(await compiled()));
    } catch {
      // The TypeScript writer stays: slower, the same bytes.
    }
  })();
  return installed;
}
