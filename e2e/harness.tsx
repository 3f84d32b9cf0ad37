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
import { browserPlatform } from '../src/platform/browser_platform';
import { objectUrls, withStoredAssets } from '../src/platform/assets';
import { servedAssets } from '../src/platform/browser_assets';
import { PageStack, usePageStack } from '../src/ui/page_stack';
import { vistelloTheme } from '../src/ui/theme';
import { SplashScreen } from '../src/modules/splash/splash_screen';
import { FrameSelectionScreen } from '../src/modules/frame/select_frame_screen';
import { CameraCaptureScreen } from '../src/modules/camera/camera_screen';
import { PreviewScreen } from '../src/modules/preview/preview_screen';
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

type Params = URLSearchParams;
const screens: Record<string, (p: Params) => ReactElement> = {
  splash: () => <SplashScreen />,
  frame: () => <FrameSelectionScreen />,
  compose: () => <ComposeHarness />,
  print: (p) => <PrintHarness image={p.get('image') ?? ''} />,
  preview: (p) => (
    <PreviewScreen
      photoPath={p.get('photoPath') ?? '/tmp/photo.jpg'}
      frameAsset={p.get('frameAsset') ?? 'assets/images/veltran_twibbon.png'}
      isFront={p.get('isFront') !== 'false'}
    />
  ),
  camera: (p) => (
    <CameraCaptureScreen frameAsset={p.get('frameAsset') ?? 'assets/images/veltran_twibbon.png'} />
  ),
};

// This page lies one folder below the app's root, beside which the packaged assets are served.
const appRoot = new URL('../', location.href).href;
const base = browserPlatform();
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
const Screen = () => make(params);

/**
 * The plain page beneath the screen: pushes the screen once, as a screen pushes its successor;
 * its button pushes a fresh one again (a second run in the same page).
 */
function Below() {
  const stack = usePageStack();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    stack.push(<Screen />);
  }, [stack]);
  return (
    <div data-testid="harness-below">
      below <button onClick={() => stack.push(<Screen />)}>Buka lagi</button>
    </div>
  );
}

createRoot(el).render(
  <StrictMode>
    <ThemeProvider theme={vistelloTheme}>
      <CssBaseline />
      <PageStack home={params.get('below') === '0' ? <Screen /> : <Below />} />
    </ThemeProvider>
  </StrictMode>,
);
