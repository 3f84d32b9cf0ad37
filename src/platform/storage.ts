/**
 * Where the app keeps its files, chosen once at start by what the browser offers: the private
 * file system with writable streams; the private file system written only through a worker's
 * sync access handle (Safari before writable streams); or IndexedDB where there is no private
 * file system at all. A composition's worker is told the page's choice with its call, so page and
 * worker see one store.
 */
import { Failure } from '../core/failure';
import type { Files } from './files';
import { IdbFiles } from './idb_files';
import { OpfsFiles, writeWithWritable, type OpfsWrite } from './opfs_files';

export type StorageKind = 'opfs' | 'opfs-sync' | 'indexeddb' | 'none';

/** What this realm offers, by feature detection only. */
export function detectStorage(): StorageKind {
  const storage = (globalThis.navigator as { storage?: StorageManager } | undefined)?.storage;
  if (typeof storage?.getDirectory === 'function') {
    const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
    return handle && 'createWritable' in handle.prototype ? 'opfs' : 'opfs-sync';
  }
  return typeof indexedDB === 'undefined' ? 'none' : 'indexeddb';
}

export const NO_STORAGE_MESSAGE = 'This browser offers no private file storage';

/** Where the browser offers neither a private file system nor IndexedDB. */
export function noStorageFailure(): Failure<'storageUnavailable'> {
  return new Failure('storageUnavailable', { detail: NO_STORAGE_MESSAGE });
}

const noStorage = (): Promise<never> => Promise.reject(noStorageFailure());

const noFiles: Files = {
  fileExists: noStorage,
  directoryExists: noStorage,
  list: noStorage,
  lastModified: noStorage,
  delete: noStorage,
  readFile: noStorage,
  writeFile: noStorage,
};

/**
 * The files layer for `kind`. `syncWrite` is how this realm writes where OPFS has no writable
 * streams: a page starts a worker for it, a worker holds the handle itself.
 */
export function filesFor(kind: StorageKind, syncWrite: OpfsWrite): Files {
  switch (kind) {
    case 'opfs':
      return new OpfsFiles(writeWithWritable);
    case 'opfs-sync':
      return new OpfsFiles(syncWrite);
    case 'indexeddb':
      return new IdbFiles();
    case 'none':
      return noFiles;
  }
}
