import { Suspense, lazy } from 'react';
import type { ReactElement } from 'react';
import type { Page } from './ui/pages';
import { SplashScreen } from './modules/splash/splash_screen';

// The rest of the app loads after the splash has shown, so the first screen comes up quickly.
const loadFrameSelection = () => import('./modules/frame/select_frame_screen');
const loadCamera = () => import('./modules/camera/camera_screen');
const loadAdjust = () => import('./modules/adjust/adjust_screen');
const loadPreview = () => import('./modules/preview/preview_screen');

const FrameSelectionScreen = lazy(() =>
  loadFrameSelection().then((m) => ({ default: m.FrameSelectionScreen })),
);
const CameraCaptureScreen = lazy(() => loadCamera().then((m) => ({ default: m.CameraCaptureScreen })));
const AdjustScreen = lazy(() => loadAdjust().then((m) => ({ default: m.AdjustScreen })));
const PreviewScreen = lazy(() => loadPreview().then((m) => ({ default: m.PreviewScreen })));

/** Fetches every page's code behind the splash, so that none waits for it when it is opened. */
export function preloadPages(): Promise<unknown> {
  return Promise.all([loadFrameSelection(), loadCamera(), loadAdjust(), loadPreview()]);
}

/**
 * The page table: the screen that shows each page. A page goes on the stack at once, as a tap
 * expects, and fills in when its code is there.
 */
export function pageElement(page: Page): ReactElement {
  switch (page.page) {
    case 'splash':
      return <SplashScreen />;
    case 'frames':
      return (
        <Suspense fallback={null}>
          <FrameSelectionScreen />
        </Suspense>
      );
    case 'camera':
      return (
        <Suspense fallback={null}>
          <CameraCaptureScreen frameAsset={page.frameAsset} />
        </Suspense>
      );
    case 'adjust':
      return (
        <Suspense fallback={null}>
          <AdjustScreen photoPath={page.photoPath} frameAsset={page.frameAsset} />
        </Suspense>
      );
    case 'preview':
      return (
        <Suspense fallback={null}>
          <PreviewScreen
            photoPath={page.photoPath}
            frameAsset={page.frameAsset}
            isFront={page.isFront}
            fromGallery={page.fromGallery}
            turn={page.turn}
            crop={page.crop}
          />
        </Suspense>
      );
  }
}
