/** sharp's chain for the composition (bench/sharp_chain.mjs); completes with the written path. */
export function sharpChain(photo: string, frame: string, outDir: string): Promise<string>;
