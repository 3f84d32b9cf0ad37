import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/platform';
import { browserPlatform } from './platform/browser_platform';
import { cleanTempOnStart } from './core/image/image_cleanup_service';
import { VistelloApp } from './app';

/**
 * Start-up: platform first (it hands the services their files, camera and job runners), then
 * the temporary directory emptied of files, and only then the root. A cleanup that fails is
 * reported and the app shows anyway: one file that cannot be deleted must not lock the user out.
 */
export async function main(): Promise<void> {
  const p = browserPlatform();
  setPlatform(p);
  try {
    await cleanTempOnStart(p.tempDir, p.files);
  } catch (e) {
    console.error('Start-up cleanup of the temporary directory failed:', e);
  }
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element');
  // StrictMode's extra checks run in development builds only; production renders as without it.
  createRoot(el).render(
    <StrictMode>
      <VistelloApp />
    </StrictMode>,
  );
  registerOfflineSupport();
}

/** After the first visit the whole app, workers, codecs and frames included, works offline. */
function registerOfflineSupport(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch((e) => console.error('Offline support unavailable:', e));
}

void main();
