import type { Platform } from './platform';
import { detectStorage, filesFor } from './storage';
import { writeThroughWorker } from './opfs_write';
import { browserTempDir } from './temp_dir';
import { browserAssets } from './browser_assets';
import { objectUrls, withStoredAssets } from './assets';
import { systemClock } from './clock';
import { browserShare } from './browser_share';
import { browserSettings } from './browser_settings';
import { BrowserCameraPlatform } from './browser_camera';
import { browserPictures } from './browser_pictures';
import { composeInWorker, frameCheckInWorker, pdfInWorker } from './runners';

/** The user's frames: a directory of the device's storage beside the temporary one. */
export const BROWSER_FRAMES_DIR = '/frames';

/** The browser's platform; its storage is chosen here, once, and every composition's worker is told. */
export function browserPlatform(): Platform {
  const storage = detectStorage();
  const files = filesFor(storage, writeThroughWorker);
  const tempDir = browserTempDir(storage);
  return {
    files,
    tempDir,
    assets: withStoredAssets(browserAssets, files, BROWSER_FRAMES_DIR, objectUrls),
    framesDir: BROWSER_FRAMES_DIR,
    clock: systemClock,
    share: browserShare,
    camera: new BrowserCameraPlatform(files, tempDir, systemClock),
    pictures: browserPictures,
    settings: browserSettings,
    runners: { compose: composeInWorker(storage), pdf: pdfInWorker, frameCheck: frameCheckInWorker },
  };
}
