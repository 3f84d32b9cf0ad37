/**
 * The image codecs' WASM for Node: compiled from the files on disk, since Node cannot fetch them
 * beside their scripts as a page or worker does. And Node's own zlib for PNGs: its
 * `DecompressionStream` goes to the thread pool and back for every 16 KB, five times slower than
 * inflating at once.
 */
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import type { CodecModules } from '../../core/codecs/decode';
import { setJpegKernel, usingJpegKernel } from '../../core/codecs/jpeg/jpeg_encoder';
import { JpegKernel } from '../../core/codecs/jpeg/jpeg_kernel';
import { wasmSimdSupported } from '../../core/wasm_simd';
import { ComposeKernel } from '../../core/image/compose_kernel';
import { setComposeKernel, usingComposeKernel } from '../../core/image/pixels';

/** The project's folder: the nearest one up with a package.json (from src/ or a bundle in dist-cli/). */
function projectDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('The project folder was not found');
    dir = up;
  }
  return dir;
}

/** The JPEG decoder's WASM file for this engine: the SIMD build, or the scalar one. */
export function jpegDecoderFile(simd = wasmSimdSupported()): string {
  const name = simd ? 'jpeg_decoder_simd.wasm' : 'jpeg_decoder.wasm';
  return join(projectDir(), 'src/core/codecs/jpeg/decoder', name);
}

let modules: Promise<CodecModules> | undefined;

/** The JPEG decoder's WASM, compiled once per process, and the inflater. */
export function nodeCodecModules(): Promise<CodecModules> {
  modules ??= readFile(jpegDecoderFile()).then((bytes) => ({
    jpeg: new WebAssembly.Module(bytes),
    inflate: (zlib: Uint8Array, limit: number) =>
      inflateSync(zlib, { maxOutputLength: limit, chunkSize: limit }),
  }));
  return modules;
}

const committed = new Map<string, WebAssembly.Module>();

/** The committed WebAssembly file at `path` in the project, compiled once per process. */
function committedModule(path: string): WebAssembly.Module {
  let m = committed.get(path);
  if (!m) {
    m = new WebAssembly.Module(readFileSync(join(projectDir(), path)));
    committed.set(path, m);
  }
  return m;
}

/** The JPEG writer's WebAssembly kernel, compiled once per process from the committed file. */
export function nodeJpegKernelModule(): WebAssembly.Module {
  return committedModule('src/core/codecs/jpeg/jpeg_encoder_kernel.wasm');
}

/** This thread's encodes from now on through the kernel (where WebAssembly SIMD is, as in Node 20). */
export function installNodeJpegKernel(): void {
  if (!usingJpegKernel() && wasmSimdSupported()) setJpegKernel(new JpegKernel(nodeJpegKernelModule()));
}

/** The fused pixel pass's WebAssembly kernel, compiled once per process from the committed file. */
export function nodeComposeKernelModule(): WebAssembly.Module {
  return committedModule('src/core/image/compose_kernel.wasm');
}

/** This thread's compositions of 8-bit pictures from now on through the kernel. */
export function installNodeComposeKernel(): void {
  if (!usingComposeKernel() && wasmSimdSupported()) {
    setComposeKernel(new ComposeKernel(nodeComposeKernelModule()));
  }
}
