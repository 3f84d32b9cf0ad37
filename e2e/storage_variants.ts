import type { Store } from './stored_files';

// Browsers with less storage than Chromium's: the private file system without writable streams
// (older Safari), and none at all (IndexedDB instead). Each is made from a normal Chromium by an
// init script that removes what that browser lacks, in the page only: the app tells its workers
// what the page chose.
export interface Variant {
  name: string;
  store: Store;
  /** Whether the page writes its files through a worker's sync access handle. */
  writer: boolean;
  strip: () => void;
}
export const variants: Variant[] = [
  {
    name: 'the private file system without writable streams',
    store: 'opfs',
    writer: true,
    strip: () => {
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    },
  },
  {
    name: 'no private file system',
    store: 'idb',
    writer: false,
    strip: () => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    },
  },
];
