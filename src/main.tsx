import { StrictMode, startTransition } from 'react';
import type { StorageKind } from './platform/storage';

/** The next task: what comes after it is evaluated apart, so that a tap meanwhile is answered. */
function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * The app behind the splash (`start.ts` has drawn it, chosen the storage that works here by a
 * probe and emptied the temporary directory there): React, the UI toolkit with the root, and the
 * platform on that storage (it hands the services their files, camera and job runners), each
 * loaded and evaluated in a task of its own, as one long task would hold up a tap on the splash;
 * then the root, whose splash screen takes over the splash already shown.
 */
export async function main(storage: StorageKind): Promise<void> {
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { VistelloApp } = await import('./app');
  await nextTask();
  const { setPlatform } = await import('./platform/platform');
  const { browserPlatform } = await import('./platform/browser_platform');
  setPlatform(browserPlatform(storage));
  await nextTask();
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element');
  // Rendered as a transition, in slices that leave room for taps between them. StrictMode's extra
  // checks run in development builds only; production renders as without it.
  const root = createRoot(el);
  startTransition(() =>
    root.render(
      <StrictMode>
        <VistelloApp />
      </StrictMode>,
    ),
  );
  registerOfflineSupport();
}

/** After the first visit the whole app, workers, codecs and frames included, works offline. */
function registerOfflineSupport(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch((e) => console.error('Offline support unavailable:', e));
}
