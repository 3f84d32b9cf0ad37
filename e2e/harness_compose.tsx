/**
 * Test-only harness screen: exposes the compositor to browser tests as `window.vistelloCompose`,
 * so a test can run a composition in the real worker against files it placed in OPFS.
 */
import { useEffect } from 'react';
import { Failure } from '../src/core/failure';
import { ImageCompositor } from '../src/core/image/image_compositor';
import { platform } from '../src/platform/platform';

declare global {
  interface Window {
    vistelloCompose?: (
      photoPath: string,
      isFront: boolean,
      tempDir: string,
      /** The frame's bytes, or null for those `vistelloLoadFrame` holds. */
      frameBase64: string | null,
    ) => Promise<
      | { ok: true; path: string; ms: number; stages: { stage: string; ms: number }[] }
      | { ok: false; name: string; message: string; code?: string; data?: unknown }
    >;
    /** Holds the frame bytes at `url` in the page ahead of compositions (so the page's own share is known). */
    vistelloLoadFrame?: (url: string) => Promise<void>;
  }
}

const bytesOf = (b64: string): Uint8Array => {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
};

let loaded: Uint8Array | undefined;

function installHook(): void {
  window.vistelloLoadFrame = async (url) => {
    loaded = new Uint8Array(await (await fetch(url)).arrayBuffer());
  };
  window.vistelloCompose = async (photoPath, isFront, tempDir, frameBase64) => {
    const frame = frameBase64 === null ? (loaded ?? new Uint8Array(0)) : bytesOf(frameBase64);
    // The worker of a test build says when each of its steps ends (the benchmark prints them).
    const stages: { stage: string; ms: number }[] = [];
    const channel = new BroadcastChannel('vistello-compose-stages');
    const t0 = performance.now();
    const start = performance.timeOrigin + t0;
    channel.onmessage = (ev: MessageEvent<{ stage: string; at: number }>) => {
      stages.push({ stage: ev.data.stage, ms: ev.data.at - start });
    };
    try {
      const path = await new ImageCompositor(platform().runners.compose).composeFinalA5(
        photoPath,
        isFront,
        tempDir,
        frame,
      );
      const ms = performance.now() - t0;
      // The last marks travel on another channel than the answer: give them a moment to arrive.
      await new Promise((r) => setTimeout(r, 50));
      return { ok: true, path, ms, stages };
    } catch (e) {
      const err = e as Error;
      // A failure as the screens receive it: its code and data came through the worker.
      if (Failure.is(e))
        return { ok: false, name: err.name, message: err.message, code: e.code, data: e.data };
      return { ok: false, name: err.name, message: err.message };
    } finally {
      channel.close();
    }
  };
}

export function ComposeHarness() {
  useEffect(installHook, []);
  return <div data-testid="compose-harness">compose</div>;
}
