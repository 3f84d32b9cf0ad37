/**
 * The fused pixel pass's WebAssembly kernel as the bundler ships it beside the workers: fetched
 * and compiled once per worker that composes (the composition's and the band helpers'), and
 * installed for that thread's compositions. Where WebAssembly SIMD is missing, or the file cannot
 * be had, the thread keeps the TypeScript pass, which gives the same samples.
 */
// Emitted as a file even though it is small: the page's policy lets no data: URL be fetched.
import kernelUrl from '../core/image/compose_kernel.wasm?url&no-inline';
import { wasmSimdSupported } from '../core/wasm_simd';
import { ComposeKernel } from '../core/image/compose_kernel';
import { setComposeKernel } from '../core/image/pixels';
import { compileBundled } from './bundled_wasm';

let installed: Promise<void> | undefined;

/** Settles once this thread's compositions run through the kernel, or know they stay in TypeScript. */
export function installBundledComposeKernel(): Promise<void> {
  installed ??= (async () => {
    if (!wasmSimdSupported()) return;
    try {
      setComposeKernel(new ComposeKernel(await compileBundled(kernelUrl, 'the composition kernel')));
    } catch {
      // The TypeScript pass stays: slower, the same samples.
    }
  })();
  return installed;
}
