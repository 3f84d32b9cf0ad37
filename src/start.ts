import { chooseStorage, filesFor } from './platform/storage';
import { writeThroughWorker } from './platform/opfs_write';
import { browserTempDir } from './platform/temp_dir';
import { browserSettings } from './platform/browser_settings';
import { cleanTempOnStart } from './core/image/image_cleanup_service';
import { chosenLanguage } from './ui/text/language';
import { showSplash } from './modules/splash/splash_view';

/** Marked once the splash shows and takes taps (read by the first-load benchmark). */
const SPLASH_READY = 'vistello-splash-ready';

/**
 * The page's first script, kept small (the build holds it to a budget) so that the splash shows
 * and "Mulai" takes a tap before the rest has arrived: the temporary directory emptied of files,
 * the splash drawn with plain elements, and only then the app (React, the UI toolkit, the page
 * stack: `main.tsx`) fetched behind it. A cleanup that fails is reported and the app shows
 * anyway: one file that cannot be deleted must not lock the user out.
 */
async function start(): Promise<void> {
  // The storage that works here, by a probe that writes: one that exists but refuses falls through.
  const storage = await chooseStorage((kind) => filesFor(kind, writeThroughWorker));
  try {
    await cleanTempOnStart(browserTempDir(storage), filesFor(storage, writeThroughWorker));
  } catch (e) {
    console.error('Start-up cleanup of the temporary directory failed:', e);
  }
  showSplash(document.body, chosenLanguage(browserSettings), browserSettings);
  performance.mark(SPLASH_READY);
  // Fetched once the splash is on screen, so that nothing competes with it for the network.
  await splashPainted();
  const { main } = await import('./main');
  await main(storage);
}

/**
 * Resolves once the browser has put the splash on screen and timed that paint. Until then the
 * app's code waits: it would share a slow network with the splash's paint, and the app moves the
 * splash's elements onto its page stack, which before the paint has been timed makes the browser
 * time the splash by its second paint. At most a second, for a page that is not on screen (a tab
 * opened in the background).
 */
function splashPainted(): Promise<void> {
  const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes;
  const type = ['largest-contentful-paint', 'paint'].find((t) => types.includes(t));
  return new Promise((done) => {
    const timer = setTimeout(done, 1000);
    const end = () => {
      clearTimeout(timer);
      done();
    };
    if (!type) {
      requestAnimationFrame(() => setTimeout(end, 0));
      return;
    }
    const seen = new PerformanceObserver(() => {
      seen.disconnect();
      end();
    });
    seen.observe({ type, buffered: true });
  });
}

void start();
