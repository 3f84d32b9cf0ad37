/**
 * The fused pixel pass's WebAssembly kernel as the bundler ships it beside the workers: fetched
 * and compiled once per worker that composes (the composition's and the band helpers'), and
 * installed for that thread's compositions. Where WebAssembly SIMD is missing, or the file cannot
 * be had, the thread keeps the TypeScript pass, which gives the same samples.
 */
// Emitted as a file even though it is small: the page's policy lets no data: URL be fetched.
import kernelUrl from '../core/image/compose_kernel.wasm?url&no-inline';
import { wasmSimdSupported } from '../core/codecs/jpeg/jpeg_kernel';
import { ComposeKernel } from '../core/image/compose_kernel';
import { setComposeKernel } from '../core/image/pixels';

let installed: Promise<void> | undefined;

async function compiled(): Promise<WebAssembly.Module> {
  const fetched = async (): Promise<Response> => {
    const r = await fetch(kernelUrl);
    if (!r.ok) throw new Error(`Cannot load the composition kernel (${r.status})`);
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

/** Settles once this thread's compositions run through the kernel, or know they stay in TypeScript. */
export function installBundledComposeKernel(): Promise<void> {
  installed ??= (async () => {
    if (!wasmSimdSupported()) return;
    try {
      setComposeKernel(new ComposeKernel(await compiled()));
    } catch {
      // The TypeScript pass stays: slower, the same samples.
    }
  })();
  return installed;
}
