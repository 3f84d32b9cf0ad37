/**
 * The files the services read and write: a port of core, implemented by the platform (the
 * private file system or IndexedDB in the browser, `node:fs` in Node).
 */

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
