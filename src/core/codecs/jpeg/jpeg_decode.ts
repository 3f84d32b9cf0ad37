/**
 * JPEG decoding by the app's own WebAssembly build of libjpeg-turbo 2.1.5 (decoder/, built by
 * scripts/wasm/build_jpeg_decoder.sh), the library and version of Debian's djpeg, with djpeg's
 * settings: the islow IDCT and fancy upsampling, on every sampling layout libjpeg reads. The
 * build with WebAssembly SIMD runs kernels that give djpeg's samples exactly (see
 * decoder/jsimd_wasm.c); the scalar build is libjpeg's C code alone. Both read the whole file from
 * memory through libjpeg's own memory source, so they read ahead as libjpeg_reading describes.
 *
 * Each decode gets a fresh instance, dropped afterwards, since WASM memory never shrinks: the
 * photo's 36 MB (a 100 MP photo's 300 MB) must not stay behind while the frame is decoded. The
 * pixels are read in place in the instance's memory, not copied out.
 *
 * libjpeg formats its own text for an error, and for the first warning ("Corrupt JPEG data: ..."),
 * which fails the decode there and then; the instance hands it to `fail`, which throws it. Unlike
 * libjpeg's own fast Huffman path, which reads a code no table holds as zero without a word, this
 * build's warns as the slow path does (one line changed by the build script), so a bad code is
 * refused wherever it stands.
 */

export interface DecodedJpeg {
  width: number;
  height: number;
  /** 3 (RGB) or 1 (grey). */
  bands: 1 | 3;
  /** A view of the decoder's memory; valid until `release` is called. */
  data: Uint8Array;
  release(): void;
}

interface DecoderExports {
  memory: WebAssembly.Memory;
  /** Room for a file of `size` bytes: its address, or 0. */
  jpeg_input(size: number): number;
  /** Decodes the file put there: the address of (width, height, bands, pixels' address). */
  jpeg_decode(size: number): number;
}

function cString(memory: WebAssembly.Memory, at: number): string {
  const heap = new Uint8Array(memory.buffer);
  let s = '';
  for (let i = at; i < heap.length && heap[i] !== 0; i++) s += String.fromCharCode(heap[i]);
  return s;
}

/**
 * Decodes a JPEG into RGB (or grey) samples. Throws libjpeg's text for anything it reports, its
 * first warning included; junk after the end-of-image marker is never read.
 */
export async function decodeJpegPixels(wasm: WebAssembly.Module, bytes: Uint8Array): Promise<DecodedJpeg> {
  // Called only while `jpeg_decode` runs, once the instance is there.
  const decoder: { memory?: WebAssembly.Memory } = {};
  const fail = (at: number): never => {
    throw new Error(decoder.memory ? cString(decoder.memory, at) : 'JPEG decoding failed');
  };
  const instance = await WebAssembly.instantiate(wasm, { env: { fail } });
  const dec = instance.exports as unknown as DecoderExports;
  const memory = (decoder.memory = dec.memory);
  const at = dec.jpeg_input(bytes.length);
  if (at === 0) throw new Error('Insufficient memory for the JPEG file');
  new Uint8Array(memory.buffer, at, bytes.length).set(bytes);
  const result = dec.jpeg_decode(bytes.length);
  // The memory may have grown during the decode: views are taken from its buffer now.
  const [width, height, bands, pixels] = new Uint32Array(memory.buffer, result, 4);
  return {
    width,
    height,
    bands: bands === 1 ? 1 : 3,
    data: new Uint8Array(memory.buffer, pixels, width * height * bands),
    // Nothing else holds the instance: it and its memory go with the last view of `data`.
    release: () => undefined,
  };
}
