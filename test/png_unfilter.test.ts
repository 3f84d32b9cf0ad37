import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { unfilter } from '../src/core/codecs/png/png_decode';
import { wasmRows } from '../src/core/codecs/png/png_unfilter';
import { PNG_UNFILTER_WASM } from '../src/core/codecs/png/png_unfilter_wasm';

const WASM = new URL('../src/core/codecs/png/wasm/png_unfilter.wasm', import.meta.url);

describe('the WebAssembly unfilterer', () => {
  it('is the committed .wasm, carried inline', () => {
    expect(Buffer.from(PNG_UNFILTER_WASM, 'base64').equals(readFileSync(WASM))).toBe(true);
  });

  // Rows of a few pixels and of many, filtered bytes of every value, cut into pieces at every
  // kind of place (inside a pixel, at its edge, a byte at a time), with and without a row above.
  const cases = [1, 2, 3, 4, 6, 8].flatMap((bpp) =>
    [3, 4].flatMap((f) => [true, false].map((above) => [bpp, f, above] as const)),
  );
  it.each(cases)("gives the script's bytes: %i bytes a pixel, filter %i, row above %s", (bpp, f, above) => {
    let seed = bpp * 31 + f;
    const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    for (const n of [bpp, 5 * bpp + 1, 2801]) {
      const up = Uint8Array.from({ length: n }, rand);
      const src = Uint8Array.from({ length: n }, (_, i) => (i % 7 < 3 ? rand() : (i * 5) & 255));
      // The script: the row above, then the row, in one array.
      const want = new Uint8Array(2 * n);
      want.set(up);
      unfilter(f, src, 0, want, n, above ? 0 : -1, 0, n, bpp);
      for (const cuts of [
        [n],
        [1, 2, 3, 5, 7, n],
        [bpp + 1, n - 1, n],
        Array.from({ length: n }, (_, i) => i + 1),
      ]) {
        const rows = wasmRows(n, bpp)!;
        const got = new Uint8Array(2 * n);
        got.set(up);
        rows.begin(f, got, above ? 0 : -1, n);
        let i0 = 0;
        for (const c of cuts.filter((c) => c <= n)) {
          if (c > i0) rows.span(src, i0, got, n, i0, c);
          i0 = Math.max(i0, c);
        }
        expect(Array.from(got.subarray(n))).toEqual(Array.from(want.subarray(n)));
      }
    }
  });
});
