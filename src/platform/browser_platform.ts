import type { Platform } from './platform';
import { OpfsFiles } from './opfs_files';
import { browserTempDir } from './temp_dir';
import { browserAssets } from './browser_assets';
import { systemClock } from './clock';
import { browserShare } from './browser_share';
import { BrowserCameraPlatform } from './browser_camera';
import { browserPictures } from './browser_pictures';
import { workerRunner as composeInWorker } from '../core/image/image_compositor';
import { workerRunner as pdfInWorker } from '../core/print/print_service';

export function browserPlatform(): Platform {
  const files = new OpfsFiles();
  return {
    files,
    tempDir: browserTempDir,
    assets: browserAssets,
    clock: systemClock,
    share: browserShare,
    camera: new BrowserCameraPlatform(files, browserTempDir, systemClock),
    pictures: browserPictures,
    runners: { compose: composeInWorker, pdf: pdfInWorker },
  };
}
