import { Failure, ownWords } from '../core/failure';

/** What an entry of a directory listing leads to, symbolic links followed. */
export type EntryKind = 'file' | 'directory' | 'other';

export interface DirEntry {
  /** Full path: the listed directory, '/', the entry's name. */
  path: string;
  kind: EntryKind;
}

/**
 * Whole-file access by absolute '/'-separated paths. The app only ever touches files lying
 * directly in its temporary directory, so the interface stays this small.
 */
export interface Files {
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Immediate entries only, in the order the file system gives them. Fails if `dir` is no directory. */
  list(dir: string): Promise<DirEntry[]>;
  /** Last-modified time in milliseconds since the epoch. */
  lastModified(path: string): Promise<number>;
  /** Deletes one file (never a directory). Fails if there is no file at `path`. */
  delete(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Creates or replaces the file whole. A failed write leaves the earlier content, or no file,
   * never a partial one.
   */
  writeFile(path: string, data: Uint8Array): Promise<void>;
}

/** Splits '/a/b/c.jpg' into ['a', 'b', 'c.jpg']; refuses '.', '..' and empty segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const parts = path.split('/').slice(1);
  if (parts.length === 1 && parts[0] === '') return [];
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..') throw new TypeError(`Malformed path: ${path}`);
  }
  return parts;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A name for a file being written, so a reader never sees it under its final name half-done. */
export function partialName(): string {
  return `.partial-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Names under which a browser refuses the app its storage, or the use of it. */
const STORAGE_REFUSALS = new Set([
  'SecurityError',
  'NotAllowedError',
  'InvalidStateError',
  'NoModificationAllowedError',
  'InvalidModificationError',
  'UnknownError',
]);

/**
 * What a browser's storage raised, as the files layer's failure with the browser's own words:
 * `storageFull` for a quota that leaves no room, `storageUnavailable` for storage refused. Any
 * other error (a file not found, a directory in the way) passes as it is; callers rely on those.
 */
export function storageFailure(e: unknown): unknown {
  if (e instanceof Failure) return e;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return new Failure('storageFull', { detail: ownWords(e) });
  if (typeof name === 'string' && STORAGE_REFUSALS.has(name)) {
    return new Failure('storageUnavailable', { detail: ownWords(e) });
  }
  return e;
}

/** `p`, its failure told as `storageFailure` tells it. */
export function inStorage<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    throw storageFailure(e);
  });
}
