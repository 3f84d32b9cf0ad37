import type { Platform } from './platform';
import { OpfsFiles } from './opfs_files';
import { browserTempDir } from './temp_dir';
import { browserAssets } from './browser_assets';
import { objectUrls, withStoredAssets } from './assets';
import { systemClock } from './clock';
import { browserShare } from './browser_share';
import { BrowserCameraPlatform } from './browser_camera';
import { workerRunner as composeInWorker } from '../core/image/image_compositor';
import { workerRunner as pdfInWorker } from '../core/print/print_service';

/** The user's frames: a directory of the private file system beside the temporary one. */
export const BROWSER_FRAMES_DIR = '/frames';

export function browserPlatform(): Platform {
  const files = new OpfsFiles();
  return {
    files,
    tempDir: browserTempDir,
    assets: withStoredAssets(browserAssets, files, BROWSER_FRAMES_DIR, objectUrls),
    framesDir: BROWSER_FRAMES_DIR,
    clock: systemClock,
    share: browserShare,
    camera: new BrowserCameraPlatform(files, browserTempDir, systemClock),
    runners: { compose: composeInWorker, pdf: pdfInWorker },
  };
}
