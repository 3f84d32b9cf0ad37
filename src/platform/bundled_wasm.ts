/**
 * A WebAssembly file the bundler ships beside the workers, compiled as it streams in: the browser
 * then keeps the compiled code with the cached file, so the next worker skips the compile. A
 * server that does not say application/wasm, or an engine without streaming compilation, gets the
 * bytes compiled whole. `what` names the file in the error a failed fetch gives.
 */
export function compileBundled(url: string, what: string): Promise<WebAssembly.Module> {
  const fetched = async (): Promise<Response> => {
    const r = await fetch(url);
    if (!r.ok) throw new Error(`Cannot load ${what} (${r.status})`);
    return r;
  };
  const whole = async () => WebAssembly.compile(await (await fetched()).arrayBuffer());
  if (typeof WebAssembly.compileStreaming !== 'function') return whole();
  return WebAssembly.compileStreaming(fetched()).catch(async (e: unknown) => {
    if (!(e instanceof TypeError)) throw e;
    return whole();
  });
}
