/** Obtains the absolute path of the per-app temporary directory, without a trailing separator. */
export type TempDirProvider = () => Promise<string>;

/** In the browser the temporary directory is OPFS's 'tmp'; tools outside the app rely on the path. */
export const BROWSER_TEMP_DIR = '/tmp';

export const browserTempDir: TempDirProvider = async () => {
  if (!navigator.storage?.getDirectory) throw new Error('This browser offers no private file storage');
  return BROWSER_TEMP_DIR;
};
