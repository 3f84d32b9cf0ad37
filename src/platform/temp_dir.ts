import { noStorageFailure, type StorageKind } from './storage';

/** Obtains the absolute path of the per-app temporary directory, without a trailing separator. */
export type TempDirProvider = () => Promise<string>;

/** In the browser the temporary directory is the app storage's '/tmp'; tools outside the app rely on the path. */
export const BROWSER_TEMP_DIR = '/tmp';

/** The browser's temporary directory in the storage chosen at start. */
export function browserTempDir(storage: StorageKind): TempDirProvider {
  return async () => {
    if (storage === 'none') throw noStorageFailure();
    return BROWSER_TEMP_DIR;
  };
}
