/**
 * Test-only page (built in test mode, never in the production build): mounts one screen on the
 * app's page stack, chosen by the query string, so browser tests can reach it directly.
 * ?screen=NAME&...params; with below=0 the screen is the bottom page, otherwise it is pushed over
 * a plain page, so a test can go back from it.
 */
import { StrictMode, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { platform, setPlatform } from '../src/platform/platform';
import { browserPlatform, probeBrowserStorage } from '../src/platform/browser_platform';
import { objectUrls, withStoredAssets } from '../src/platform/assets';
import { servedAssets } from '../src/platform/browser_assets';
import { PageStack, usePageStack } from '../src/ui/page_stack';
import type { Page } from '../src/ui/pages';
import { vistelloTheme } from '../src/ui/theme';
import { pageElement, preloadPages } from '../src/app_pages';
import { PrintService } from '../src/core/print/print_service';
import { ComposeHarness } from './harness_compose';

/** Print harness: one button that writes the PDF of `?image=` and shares it, and its outcome. */
function PrintHarness({ image }: { image: string }) {
  const [status, setStatus] = useState('');
  const print = async () => {
    try {
      const { files, tempDir, share, runners } = platform();
      const service = new PrintService({ files, tempDir, share, runner: runners.pdf });
      const path = await service.generateA5Pdf(image);
      await service.sharePdf(path);
      setStatus(`done ${path}`);
    } catch (e) {
      setStatus(`error ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <div>
      <button onClick={() => void print()}>Cetak</button>
      <output data-testid="print-status">{status}</output>
    </div>
  );
}

/** The app's pages, and the harness's own: two test pages, and the plain page beneath the screen. */
type HarnessPage = Page | { page: 'compose' } | { page: 'print'; image: string } | { page: 'below' };

type Params = URLSearchParams;
const FRAME = 'assets/images/veltran_twibbon.png';
const screens: Record<string, (p: Params) => HarnessPage> = {
  splash: () => ({ page: 'splash' }),
  frame: () => ({ page: 'frames' }),
  compose: () => ({ page: 'compose' }),
  print: (p) => ({ page: 'print', image: p.get('image') ?? '' }),
  preview: (p) => ({
    page: 'preview',
    photoPath: p.get('photoPath') ?? '/tmp/photo.jpg',
    frameAsset: p.get('frameAsset') ?? FRAME,
    isFront: p.get('isFront') !== 'false',
  }),
  camera: (p) => ({ page: 'camera', frameAsset: p.get('frameAsset') ?? FRAME }),
  adjust: (p) => ({
    page: 'adjust',
    photoPath: p.get('photoPath') ?? '/tmp/photo.jpg',
    frameAsset: p.get('frameAsset') ?? FRAME,
  }),
};

function harnessElement(page: HarnessPage): ReactElement {
  switch (page.page) {
    case 'compose':
      return <ComposeHarness />;
    case 'print':
      return <PrintHarness image={page.image} />;
    case 'below':
      return <Below />;
    default:
      return pageElement(page);
  }
}

// This page lies one folder below the app's root, beside which the packaged assets are served.
const appRoot = new URL('../', location.href).href;
const base = browserPlatform(await probeBrowserStorage());
setPlatform({
  ...base,
  assets: withStoredAssets(
    servedAssets(() => appRoot),
    base.files,
    base.framesDir,
    objectUrls,
  ),
});
const params = new URLSearchParams(location.search);
const make = screens[params.get('screen') ?? 'splash'];
const el = document.getElementById('root');
if (!make || !el) throw new Error(`Unknown screen ${params.get('screen')}`);
const screen = make(params);

/**
 * The plain page beneath the screen: pushes the screen once, as a screen pushes its successor;
 * its button pushes a fresh one again (a second run in the same page).
 */
function Below() {
  const stack = usePageStack<HarnessPage>();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    stack.push(screen);
  }, [stack]);
  return (
    <div data-testid="harness-below">
      below <button onClick={() => stack.push(screen)}>Buka lagi</button>
    </div>
  );
}

// Every page's code first, so a test meets the screen as soon as the page is up.
void preloadPages().then(() =>
  createRoot(el).render(
    <StrictMode>
      <ThemeProvider theme={vistelloTheme}>
        <CssBaseline />
        <PageStack<HarnessPage>
          home={params.get('below') === '0' ? screen : { page: 'below' }}
          render={harnessElement}
        />
      </ThemeProvider>
    </StrictMode>,
  ),
);
