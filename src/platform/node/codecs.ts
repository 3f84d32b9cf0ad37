/**
 * The image codecs' WASM for Node: compiled from the installed packages' files, since Node cannot
 * fetch them beside their scripts as a page or worker does.
 */
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CodecModules } from '../../core/codecs/decode';
import { setJpegKernel, usingJpegKernel } from '../../core/codecs/jpeg/jpeg_encoder';
import { JpegKernel, wasmSimdSupported } from '../../core/codecs/jpeg/jpeg_kernel';
import { ComposeKernel } from '../../core/image/compose_kernel';
import { setComposeKernel, usingComposeKernel } from '../../core/image/pixels';

let modules: Promise<CodecModules> | undefined;

/** The JPEG decoders' WASM, compiled once per process. */
export function nodeCodecModules(): Promise<CodecModules> {
  modules ??= (async () => {
    const require = createRequire(import.meta.url);
    const compile = async (spec: string) => new WebAssembly.Module(await readFile(require.resolve(spec)));
    const [jpeg, mozjpeg] = await Promise.all([
      compile('@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm'),
      compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
    ]);
    return { jpeg, mozjpeg };
  })();
  return modules;
}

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

let kernelModule: WebAssembly.Module | undefined;

/** The JPEG writer's WebAssembly kernel, compiled once per process from the committed file. */
export function nodeJpegKernelModule(): WebAssembly.Module {
  kernelModule ??= new WebAssembly.Module(
    readFileSync(join(projectDir(), 'src/core/codecs/jpeg/jpeg_encoder_kernel.wasm')),
  );
  return kernelModule;
}

/** This thread's encodes from now on through the kernel (where WebAssembly SIMD is, as in Node 20). */
export function installNodeJpegKernel(): void {
  if (!usingJpegKernel() && wasmSimdSupported()) setJpegKernel(new JpegKernel(nodeJpegKernelModule()));
}

let composeModule: WebAssembly.Module | undefined;

/** The fused pixel pass's WebAssembly kernel, compiled once per process from the committed file. */
export function nodeComposeKernelModule(): WebAssembly.Module {
  composeModule ??= new WebAssembly.Module(
    readFileSync(join(projectDir(), 'src/core/image/compose_kernel.wasm')),
  );
  return composeModule;
}

/** This thread's compositions of 8-bit pictures from now on through the kernel. */
export function installNodeComposeKernel(): void {
  if (!usingComposeKernel() && wasmSimdSupported()) {
    setComposeKernel(new ComposeKernel(nodeComposeKernelModule()));
  }
}
