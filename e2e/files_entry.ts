// The files layers, bundled for a page by the files contract test.
export { OpfsFiles } from '../src/platform/opfs_files';
export { IdbFiles } from '../src/platform/idb_files';
