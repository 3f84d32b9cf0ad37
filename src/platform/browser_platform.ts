import type { Platform } from './platform';
import { OpfsFiles } from './opfs_files';
import { browserTempDir } from './temp_dir';
import { browserAssets } from './assets';
import { systemClock } from './clock';
import { browserShare } from './browser_share';

export function browserPlatform(): Platform {
  return {
    files: new OpfsFiles(),
    tempDir: browserTempDir,
    assets: browserAssets,
    clock: systemClock,
    share: browserShare,
  };
}
