/**
 * The Average and Paeth filters undone in WebAssembly (wasm/png_unfilter.c): each byte of theirs
 * depends on the one to its left through a few steps that a script engine runs at 4 to 5 ns a
 * byte, 80 ms for a filtered 1748 x 2480 frame, where SIMD lanes take a pixel a step. Rows come in
 * pieces (see png_decode's `unfilter`): each piece is copied in, undone beside the bytes of its
 * row before it, and copied back; the row above is kept in, or copied in once when it was undone
 * elsewhere. Where WebAssembly or its SIMD is missing, `wasmRows` gives null and the script's
 * loops do it all.
 */
import { PNG_UNFILTER_WASM } from './png_unfilter_wasm';

type Unfilter = (f: number, cur: number, prev: number, i0: number, i1: number, bpp: number) => void;

let compiled: WebAssembly.Module | null | undefined;

function module(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      const bytes = Uint8Array.from(atob(PNG_UNFILTER_WASM), (c) => c.charCodeAt(0));
      compiled = new WebAssembly.Module(bytes);
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/** One decode's rows through the WebAssembly: an instance of its own, whose pieces never mix. */
export interface WasmRows {
  /** Starts a row of filter 3 or 4 whose row above is dst[u, u + n) (u < 0: the pass's first). */
  begin(f: number, dst: Uint8Array, u: number, n: number): void;
  /** Undoes bytes [i0, i1) of the row, from src at s, into dst at d + i0. */
  span(src: Uint8Array, s: number, dst: Uint8Array, d: number, i0: number, i1: number): void;
  /** The row went through here: it is the next one's row above. */
  done(): void;
  /** The next row's row above is not here (undone by the script, or a new pass). */
  forget(): void;
}

/** Rows of at most `rowBytes` bytes with `bpp` bytes a pixel, or null without WebAssembly. */
export function wasmRows(rowBytes: number, bpp: number): WasmRows | null {
  const m = typeof WebAssembly === 'object' ? module() : null;
  if (!m) return null;
  const { exports } = new WebAssembly.Instance(m);
  const memory = exports.memory as WebAssembly.Memory;
  const unfilter = exports.unfilter as Unfilter;
  const stride = (rowBytes + 15) & ~15;
  let cur = ((exports.__heap_base as WebAssembly.Global).value as number) + 16;
  let prev = cur + stride;
  const need = prev + stride - memory.buffer.byteLength;
  try {
    if (need > 0) memory.grow(Math.ceil(need / 65536));
  } catch {
    // No room for two rows there: the script does them.
    return null;
  }
  const mem = new Uint8Array(memory.buffer);
  let f = 0;
  let above = 0;
  let prevHere = false;
  return {
    begin(filter, dst, u, n) {
      f = filter;
      above = u < 0 ? 0 : prev;
      if (u >= 0 && !prevHere) mem.set(dst.subarray(u, u + n), prev);
    },
    span(src, s, dst, d, i0, i1) {
      mem.set(src.subarray(s, s + i1 - i0), cur + i0);
      unfilter(f, cur, above, i0, i1, bpp);
      dst.set(mem.subarray(cur + i0, cur + i1), d + i0);
    },
    done() {
      [cur, prev] = [prev, cur];
      prevHere = true;
    },
    forget() {
      prevHere = false;
    },
  };
}
