/**
 * Where the app keeps its files, chosen once at start by what works: the private file system
 * with writable streams; the private file system written only through a worker's sync access
 * handle (Safari before writable streams); or IndexedDB. Each is tried with a small file written,
 * read back and deleted, since a private file system can be there and refuse every use (some
 * private windows). A composition's worker is told the page's choice with its call, so page and
 * worker see one store.
 */
import { Failure } from '../core/failure';
import type { Files } from './files';
import { IdbFiles } from './idb_files';
import { OpfsFiles, writeWithWritable, type OpfsWrite } from './opfs_files';

export type StorageKind = 'opfs' | 'opfs-sync' | 'indexeddb' | 'none';

/** What this realm's features suggest, untried. */
export function detectStorage(): StorageKind {
  return storageCandidates()[0] ?? 'none';
}

/** The kinds this realm's features allow, best first; a probe tries them in this order. */
export function storageCandidates(): StorageKind[] {
  const storage = (globalThis.navigator as { storage?: StorageManager } | undefined)?.storage;
  const kinds: StorageKind[] = [];
  if (typeof storage?.getDirectory === 'function') {
    const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
    if (handle && 'createWritable' in handle.prototype) kinds.push('opfs');
    kinds.push('opfs-sync');
  }
  if (typeof indexedDB !== 'undefined') kinds.push('indexeddb');
  return kinds;
}

/** Where the probe writes: at the top, so that deleting the file leaves nothing behind. */
export const PROBE_PATH = '/.storage_probe';

/** Whether `files` writes, reads back and deletes a small file; any refusal on the way is a no. */
export async function storageWorks(files: Files): Promise<boolean> {
  const bytes = new Uint8Array([86, 105, 115, 116]);
  try {
    await files.writeFile(PROBE_PATH, bytes);
    const back = await files.readFile(PROBE_PATH);
    await files.delete(PROBE_PATH);
    return back.length === bytes.length && back.every((b, i) => b === bytes[i]);
  } catch (e) {
    console.warn('A storage was offered but refused its use:', e);
    return false;
  }
}

/**
 * The first of `kinds` whose files layer passes the probe, or 'none'. The files are made by
 * `make` (the page writes through a worker where OPFS has no writable streams).
 */
export async function chooseStorage(
  make: (kind: StorageKind) => Files,
  kinds: readonly StorageKind[] = storageCandidates(),
): Promise<StorageKind> {
  for (const kind of kinds) if (await storageWorks(make(kind))) return kind;
  return 'none';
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
