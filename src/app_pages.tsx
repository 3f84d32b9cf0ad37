import { Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import type { Page } from './ui/pages';
import { SplashScreen } from './modules/splash/splash_screen';

// The rest of the app loads after the splash has shown, so the first screen comes up quickly.
const FrameSelectionScreen = preloaded(() =>
  import('./modules/frame/select_frame_screen').then((m) => m.FrameSelectionScreen),
);
const CameraCaptureScreen = preloaded(() =>
  import('./modules/camera/camera_screen').then((m) => m.CameraCaptureScreen),
);
const AdjustScreen = preloaded(() => import('./modules/adjust/adjust_screen').then((m) => m.AdjustScreen));
const PreviewScreen = preloaded(() =>
  import('./modules/preview/preview_screen').then((m) => m.PreviewScreen),
);

/**
 * A screen whose code loads on its own: `lazy` where it is shown before its code has loaded, the
 * screen itself once it has. A lazy screen suspends on its first showing even when its code is
 * already there (its import settles a turn later), and React then holds the page's content back
 * for its fallback throttle (about 300 ms): the preview would start composing that much after the
 * shutter. A load that failed is tried again on the next showing.
 */
function preloaded<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & {
  preload: () => Promise<unknown>;
} {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function Screen(props: P): ReactElement {
    // Chosen once per showing: a screen that began lazy stays so, its state kept.
    const [Shown] = useState(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return Object.assign(Screen, { preload });
}

/** Fetches every page's code behind the splash, so that none waits for it when it is opened. */
export function preloadPages(): Promise<unknown> {
  return Promise.all(
    [FrameSelectionScreen, CameraCaptureScreen, AdjustScreen, PreviewScreen].map((s) => s.preload()),
  );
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
