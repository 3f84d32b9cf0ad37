import type { Store } from './stored_files';

// Browsers with less storage than Chromium's: the private file system without writable streams
// (older Safari), none at all, and one that is there but refuses every use (some private
// windows), the last two with IndexedDB instead. Each is made from a normal Chromium by an
// init script that removes what that browser lacks, in the page only: the app tells its workers
// what the page chose.
export interface Variant {
  name: string;
  store: Store;
  /**
   * How many writing workers a road starts (a worker's sync access handle writes where the page
   * cannot): the start's storage probe of that way, then the photo and the PDF where it is chosen.
   */
  writers: number;
  strip: () => void;
}
export const variants: Variant[] = [
  {
    name: 'the private file system without writable streams',
    store: 'opfs',
    writers: 3,
    strip: () => {
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    },
  },
  {
    name: 'no private file system',
    store: 'idb',
    writers: 0,
    strip: () => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    },
  },
  {
    name: 'a private file system that refuses',
    store: 'idb',
    // Only the probe: the private file system refused there too.
    writers: 1,
    strip: () => {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(
          new DOMException('The operation failed for an unknown transient reason', 'UnknownError'),
        );
    },
  },
];
