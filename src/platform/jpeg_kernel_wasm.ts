/**
 * The JPEG writer's WebAssembly kernel as the bundler ships it beside the workers: fetched and
 * compiled once per worker that encodes (the composition's and the band helpers'), and installed
 * for that thread's encodes. Where WebAssembly SIMD is missing, or the file cannot be had, the
 * thread keeps the TypeScript writer, which writes the same bytes.
 */
import kernelUrl from '../core/codecs/jpeg/jpeg_encoder_kernel.wasm?url';
import { setJpegKernel } from '../core/codecs/jpeg/jpeg_encoder';
import { JpegKernel } from '../core/codecs/jpeg/jpeg_kernel';
import { wasmSimdSupported } from '../core/wasm_simd';
import { compileBundled } from './bundled_wasm';

let installed: Promise<void> | undefined;

/** Settles once this thread's encodes run through the kernel, or know they stay in TypeScript. */
export function installBundledJpegKernel(): Promise<void> {
  installed ??= (async () => {
    if (!wasmSimdSupported()) return;
    try {
      setJpegKernel(new JpegKernel(await compileBundled(kernelUrl, 'the JPEG encoder')));
    } catch {
      // The TypeScript writer stays: slower, the same bytes.
    }
  })();
  return installed;
}
