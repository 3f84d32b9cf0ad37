/**
 * JPEG decoding by libjpeg-turbo 3 built to WASM (decode-only), whose pixels are djpeg's own:
 * fancy upsampling and the islow IDCT on every sampling layout libjpeg reads.
 *
 * Three things the package's small wrapper does not offer are done here:
 * - Pixels are read in place in the decoder's memory, not copied out (a 100 MP photo is 300 MB).
 *   The wrapper keeps them in a std::vector inside its decoder object; its begin and end pointers
 *   are read from the object and checked against the size the frame header gives.
 * - Each decode gets a fresh instance of the module, dropped afterwards, since WASM memory never
 *   shrinks: the photo's 300 MB must not stay behind while the frame is decoded.
 * - TurboJPEG treats libjpeg's warnings ("Corrupt JPEG data: ...") as failures, formats their text
 *   into its own memory and frees it, and the wrapper throws only a number. The text is found
 *   again in the instance's memory: a string there that matches one of libjpeg's messages, at an
 *   address where the fresh instance did not already hold it.
 *
 * A warning met in the header fails the wrapper's header call at once; one met in the coded data
 * fails only after the whole decode. Nothing lets JavaScript stop it at the first: the wrapper
 * exposes no flags (it calls TurboJPEG's tjDecompress2, which sets the stop-on-warning switch from
 * its own flags on every call), libjpeg's emit_message and num_warnings stay inside the instance
 * (a warning calls out to no import, so nothing of it reaches JavaScript while the decode runs),
 * and the module exports only memory, the function table, malloc and free besides the embind
 * class. So the warnings that the file's structure shows are found before decoding (see
 * jpeg_check); the rest still cost one decode.
 */
// @ts-expect-error: the package ships no typings; the part used is declared below.
import untypedFactory from '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs';

interface FrameInfo {
  width: number;
  height: number;
  componentCount: number;
}
interface JPEGDecoder {
  getEncodedBuffer(size: number): Uint8Array;
  getDecodedBuffer(): Uint8ClampedArray;
  decode(): void;
  getFrameInfo(): FrameInfo;
  delete(): void;
  /** Embind's handle: `ptr` is the C++ object's address in the module's memory. */
  $$: { ptr: number };
}
interface LibJpegTurboModule {
  JPEGDecoder: new () => JPEGDecoder;
  HEAPU8: Uint8Array;
  HEAPU32: Uint32Array;
}
interface ModuleOptions {
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ) => object;
  print: (s: string) => void;
  printErr: (s: string) => void;
}
const factory = untypedFactory as (options: ModuleOptions) => Promise<LibJpegTurboModule>;

export interface DecodedJpeg {
  width: number;
  height: number;
  /** 3 (RGB) or 1 (grey). */
  bands: 1 | 3;
  /** A view of the decoder's memory; valid until `release` is called. */
  data: Uint8Array;
  release(): void;
}

interface Known {
  /** Strings in a fresh instance's memory, by address. */
  at: Map<number, string>;
  /** One of libjpeg's or TurboJPEG's messages, in full. */
  message: RegExp;
  /** Where TurboJPEG keeps the text of its own last error (starts as "No error"). */
  errStr: number;
}

const known = new WeakMap<WebAssembly.Module, Known>();

function instantiate(wasm: WebAssembly.Module): Promise<LibJpegTurboModule> {
  return factory({
    instantiateWasm: (imports, done) => {
      void WebAssembly.instantiate(wasm, imports).then((inst) => done(inst, wasm));
      return {};
    },
    print: () => undefined,
    printErr: () => undefined,
  });
}

const isText = (c: number): boolean => c >= 0x20 && c < 0x7f;

/** Every NUL-terminated run of at least `min` printable bytes in `heap[from, to)`. */
function* strings(heap: Uint8Array, from: number, to: number, min: number): Generator<[number, string]> {
  let start = -1;
  for (let i = from; i < to; i++) {
    const c = heap[i];
    if (isText(c)) {
      if (start < 0) start = i;
    } else {
      if (c === 0 && start >= 0 && i - start >= min && i - start <= 200) {
        let s = '';
        for (let k = start; k < i; k++) s += String.fromCharCode(heap[k]);
        yield [start, s];
      }
      start = -1;
    }
  }
}

/** Where a fresh instance's static data ends: before the first 64 KB that are all zero. */
function staticEnd(heap: Uint8Array): number {
  let zeros = 0;
  for (let i = 0; i < heap.length; i++) {
    if (heap[i] !== 0) zeros = 0;
    else if (++zeros === 65536) return i;
  }
  return heap.length;
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function learn(mod: LibJpegTurboModule): Known {
  const heap = mod.HEAPU8;
  const at = new Map<number, string>();
  const patterns: string[] = [];
  let errStr = -1;
  for (const [a, s] of strings(heap, 0, staticEnd(heap), 8)) {
    at.set(a, s);
    if (s === 'No error') errStr = a;
    // Messages are sentences; a format's conversions become wildcards.
    if (s.includes(' ') && s.replace(/%-?[0-9.]*l?[dsuxXc]/g, '').replace(/[^A-Za-z]/g, '').length >= 8)
      patterns.push(escape(s).replace(/%-?[0-9.]*l?[dsuxXc]/g, '[ -~]*?'));
  }
  return { at, message: new RegExp(`^(?:${patterns.join('|')})$`), errStr };
}

function cString(heap: Uint8Array, at: number): string {
  let s = '';
  for (let i = at; heap[i] !== 0 && i < heap.length; i++) s += String.fromCharCode(heap[i]);
  return s;
}

/** The decoder's own words for the failure that just happened. */
function failureText(mod: LibJpegTurboModule, k: Known): string {
  const heap = mod.HEAPU8;
  // Formatted libjpeg messages first: TurboJPEG's own line only says which call failed.
  for (const [a, s] of strings(heap, 0, heap.length, 8)) {
    if (k.at.get(a) !== s && k.message.test(s) && s !== 'No error') return s;
  }
  if (k.errStr >= 0) {
    const s = cString(heap, k.errStr);
    if (s !== 'No error') return s.replace(/^\w+\(\): /, '');
  }
  return 'JPEG decoding failed';
}

/** The begin and end of the decoder object's second std::vector (the decoded samples). */
function decodedSpan(mod: LibJpegTurboModule, dec: JPEGDecoder, want: number): [number, number] | null {
  const words = mod.HEAPU32;
  const p = dec.$$.ptr >> 2;
  // Layout: encoded_ (begin, end, capacity), then decoded_ (begin, end, capacity).
  const begin = words[p + 3];
  const end = words[p + 4];
  return end - begin === want && end <= mod.HEAPU8.length ? [begin, end] : null;
}

/**
 * Decodes a JPEG into RGB (or grey) samples. Throws the decoder's text for anything it reports,
 * warnings included; junk after the end-of-image marker is never read.
 */
export async function decodeJpegPixels(wasm: WebAssembly.Module, bytes: Uint8Array): Promise<DecodedJpeg> {
  const mod = await instantiate(wasm);
  let k = known.get(wasm);
  if (!k) {
    k = learn(mod);
    known.set(wasm, k);
  }
  let dec: JPEGDecoder | null = new mod.JPEGDecoder();
  dec.getEncodedBuffer(bytes.length).set(bytes);
  try {
    dec.decode();
  } catch {
    const text = failureText(mod, k);
    dec.delete();
    throw new Error(text);
  }
  const info = dec.getFrameInfo();
  const bands = info.componentCount === 1 ? 1 : 3;
  const n = info.width * info.height * bands;
  const span = decodedSpan(mod, dec, n);
  let data: Uint8Array;
  if (span) {
    data = mod.HEAPU8.subarray(span[0], span[1]);
  } else {
    // Another build of the wrapper: take the copy it offers.
    const copy = dec.getDecodedBuffer();
    data = new Uint8Array(copy.buffer, copy.byteOffset, copy.length);
  }
  return {
    width: info.width,
    height: info.height,
    bands,
    data,
    // The instance and its memory go with the last reference to `data` once this has run.
    release: () => {
      dec?.delete();
      dec = null;
    },
  };
}
