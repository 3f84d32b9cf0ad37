import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/platform';
import { browserPlatform } from './platform/browser_platform';
import { VistelloApp } from './app';

/**
 * The app behind the splash (`start.ts` has drawn it and emptied the temporary directory):
 * platform first (it hands the services their files, camera and job runners), then the root,
 * whose splash screen takes over the splash already shown.
 */
export function main(): void {
  setPlatform(browserPlatform());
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
