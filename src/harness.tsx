/**
 * Test-only page (built in test mode, never in the production build): mounts one screen on the
 * app's page stack, chosen by the query string, so browser tests can reach it directly.
 * ?screen=NAME&...params
 */
import { createRoot } from 'react-dom/client';
import type { ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setPlatform } from './platform/platform';
import { browserPlatform } from './platform/browser_platform';
import { Navigator } from './platform/navigator';
import { vistelloTheme } from './theme';
import { SplashScreen } from './modules/splash/splash_screen';
import { FrameSelectionScreen } from './modules/frame/select_frame_screen';
import { CameraCaptureScreen } from './modules/camera/camera_screen';
import { ComposeHarness } from './harness_compose';
import { useState } from 'react';
import { PrintService } from './core/print/print_service';
import { PreviewScreen } from './modules/preview/preview_screen';

/** Print harness: one button that writes the PDF of `?image=` and shares it, and its outcome. */
function PrintHarness({ image }: { image: string }) {
  const [status, setStatus] = useState('');
  const print = async () => {
    try {
      const service = new PrintService();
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

setPlatform(browserPlatform());
const params = new URLSearchParams(location.search);
const make = screens[params.get('screen') ?? 'splash'];
const el = document.getElementById('root');
if (!make || !el) throw new Error(`Unknown screen ${params.get('screen')}`);
// The page beneath lets a test go back from the mounted screen.
const below = <div data-testid="harness-below">below</div>;
const Pushed = () => make(params);
function HarnessRoot() {
  return (
    <ThemeProvider theme={vistelloTheme}>
      <CssBaseline />
      <Navigator
        home={params.get('below') === '0' ? <Pushed /> : below}
        initial={params.get('below') === '0' ? [] : [<Pushed key="p" />]}
      />
    </ThemeProvider>
  );
}
createRoot(el).render(<HarnessRoot />);
