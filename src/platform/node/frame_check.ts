/** The frame check in this process, with the codecs' WASM compiled from the installed packages. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { checkFrameFile } from '../../core/image/frame_check_job';
import type { FrameCheckRunner } from '../../core/image/frame_checker';
import { throwIfAborted } from '../../core/ports/runner';
import { nodeCodecModules } from './codecs';

let webp: Promise<WebAssembly.Module> | undefined;

/** Checks in this process: an abort is heard before the check and after it. */
export const nodeFrameCheckRunner: FrameCheckRunner = async (msg, { signal } = {}) => {
  throwIfAborted(signal);
  webp ??= readFile(createRequire(import.meta.url).resolve('@jsquash/webp/codec/dec/webp_dec.wasm')).then(
    (b) => new WebAssembly.Module(b),
  );
  const [modules, webpModule] = await Promise.all([nodeCodecModules(), webp]);
  const checked = await checkFrameFile(msg, { codecs: { ...modules, webp: webpModule } });
  throwIfAborted(signal);
  return checked;
};
