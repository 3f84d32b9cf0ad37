import type { Platform } from './platform';
import { chooseStorage, detectStorage, filesFor, type StorageKind } from './storage';
import { writeThroughWorker } from './opfs_write';
import { browserTempDir } from './temp_dir';
import { browserAssets } from './browser_assets';
import { objectUrls, withStoredAssets } from './assets';
import { systemClock } from './clock';
import { browserShare } from './browser_share';
import { browserSettings } from './browser_settings';
import { BrowserCameraPlatform } from './browser_camera';
import { browserPictures } from './browser_pictures';
import { composeAhead, composeInWorker, frameCheckInWorker, pdfInWorker } from './runners';

/** The user's frames: a directory of the device's storage beside the temporary one. */
export const BROWSER_FRAMES_DIR = '/frames';

/** The storage that works here, by a probe that writes (see `chooseStorage`). */
export function probeBrowserStorage(): Promise<StorageKind> {
  return chooseStorage((kind) => filesFor(kind, writeThroughWorker));
}

/**
 * The browser's platform on `storage` (by default the one its features suggest; start-up passes
 * the one the probe found), and every composition's worker is told.
 */
export function browserPlatform(storage: StorageKind = detectStorage()): Platform {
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
    runners: {
      compose: composeInWorker(storage),
      pdf: pdfInWorker,
      frameCheck: frameCheckInWorker,
      composeAhead,
    },
  };
}
