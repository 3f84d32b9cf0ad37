import type { TempDirProvider } from '../core/ports/temp_dir';
import { noStorageFailure, type StorageKind } from './storage';

export type { TempDirProvider } from '../core/ports/temp_dir';

/** In the browser the temporary directory is the app storage's '/tmp'; tools outside the app rely on the path. */
export const BROWSER_TEMP_DIR = '/tmp';

/** The browser's temporary directory in the storage chosen at start. */
export function browserTempDir(storage: StorageKind): TempDirProvider {
  return async () => {
    if (storage === 'none') throw noStorageFailure();
    return BROWSER_TEMP_DIR;
  };
}
