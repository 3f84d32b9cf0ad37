/** Obtains the absolute path of the per-app temporary directory, without a trailing separator. */
export type TempDirProvider = () => Promise<string>;
