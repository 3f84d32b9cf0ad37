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
    ) => Promise<{ ok: true; path: string; ms: number } | { ok: false; name: string; message: string }>;
  }
}

function installHook(): void {
  window.vistelloCompose = async (photoPath, isFront, tempDir, frameBase64) => {
    const bin = atob(frameBase64);
    const frame = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) frame[i] = bin.charCodeAt(i);
    const t0 = performance.now();
    try {
      const path = await new ImageCompositor().composeFinalA5(photoPath, isFront, tempDir, frame);
      return { ok: true, path, ms: performance.now() - t0 };
    } catch (e) {
      const err = e as Error;
      return { ok: false, name: err.name, message: err.message };
    }
  };
}

export function ComposeHarness() {
  useEffect(installHook, []);
  return <div data-testid="compose-harness">compose</div>;
}
