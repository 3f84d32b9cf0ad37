/**
 * Test-only harness screen: exposes the compositor to browser tests as `window.vistelloCompose`,
 * so a test can run a composition in the real worker against files it placed in OPFS.
 */
import { useEffect } from 'react';
import { ImageCompositor } from '../src/core/image/image_compositor';

declare global {
  interface Window {
    vistelloCompose?: (
      photoPath: string,
      isFront: boolean,
      tempDir: string,
      frameBase64: string,
    ) => Promise<
      | { ok: true; path: string; ms: number; stages: { stage: string; ms: number }[] }
      | { ok: false; name: string; message: string }
    >;
  }
}

function installHook(): void {
  window.vistelloCompose = async (photoPath, isFront, tempDir, frameBase64) => {
    const bin = atob(frameBase64);
    const frame = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) frame[i] = bin.charCodeAt(i);
    // The worker of a test build says when each of its steps ends (the benchmark prints them).
    const stages: { stage: string; ms: number }[] = [];
    const channel = new BroadcastChannel('vistello-compose-stages');
    const t0 = performance.now();
    const start = performance.timeOrigin + t0;
    channel.onmessage = (ev: MessageEvent<{ stage: string; at: number }>) => {
      stages.push({ stage: ev.data.stage, ms: ev.data.at - start });
    };
    try {
      const path = await new ImageCompositor().composeFinalA5(photoPath, isFront, tempDir, frame);
      const ms = performance.now() - t0;
      // The last marks travel on another channel than the answer: give them a moment to arrive.
      await new Promise((r) => setTimeout(r, 50));
      return { ok: true, path, ms, stages };
    } catch (e) {
      const err = e as Error;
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
