import type { DirEntry, Files } from './files';
import { inStorage, joinPath, pathSegments, storageFailure } from './files';

/**
 * The database: every file and directory by its absolute path in one store, a file's bytes by
 * the same path in another, so that a listing never reads file contents.
 */
export const IDB_NAME = 'vistello-files';
export const IDB_ENTRIES = 'entries';
export const IDB_DATA = 'data';
const BY_PARENT = 'parent';

/** One entry of a directory. Exported for tests that look into the store. */
export interface IdbEntry {
  path: string;
  /** The directory holding it; '' for the root. */
  parent: string;
  kind: 'file' | 'directory';
  /** Milliseconds since the epoch, as a file's last-modified time. */
  lastModified: number;
}

function notFound(path: string): DOMException {
  return new DOMException(`No such file or directory: ${path}`, 'NotFoundError');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles once the transaction has committed (or with its error once it has aborted). */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(abortError(tx.error));
    tx.onerror = (ev) => ev.preventDefault(); // reported by onabort, once
  });
}

/** The abort's cause, with a message where the browser gives none (Chromium's quota abort). */
function abortError(e: DOMException | null): DOMException {
  if (e?.message) return e;
  if (e?.name === 'QuotaExceededError') {
    return new DOMException('The storage quota leaves no room for the file', e.name);
  }
  return new DOMException('The write was aborted', e?.name ?? 'AbortError');
}

/** '/a/b' from its segments; the root is '/'. */
const pathOf = (segs: string[]) => `/${segs.join('/')}`;

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(IDB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(IDB_ENTRIES, { keyPath: 'path' }).createIndex(BY_PARENT, 'parent');
    req.result.createObjectStore(IDB_DATA);
  };
  return request(req);
}

/**
 * The files layer over IndexedDB, for browsers without a private file system: the same paths,
 * directories and last-modified times as over OPFS. A file is one record, written in one
 * transaction, so a write that fails (storage full) leaves the earlier content or no file. A full
 * or refused storage fails as `storageFull` / `storageUnavailable` (see `storageFailure`).
 */
export class IdbFiles implements Files {
  private db: Promise<IDBDatabase> | undefined;

  private async tx(mode: IDBTransactionMode): Promise<IDBTransaction> {
    this.db ??= openDb().catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return (await this.db).transaction([IDB_ENTRIES, IDB_DATA], mode);
  }

  private async entry(path: string): Promise<IdbEntry | undefined> {
    const segs = pathSegments(path);
    if (segs.length === 0) return { path: '/', parent: '', kind: 'directory', lastModified: 0 };
    const tx = await this.tx('readonly');
    return (await request(tx.objectStore(IDB_ENTRIES).get(pathOf(segs)))) as IdbEntry | undefined;
  }

  private async file(path: string): Promise<IdbEntry> {
    const e = await this.entry(path);
    if (e?.kind !== 'file') throw notFound(path);
    return e;
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return (await this.entry(path))?.kind === 'file';
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await this.entry(path))?.kind === 'directory';
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    try {
      const segs = pathSegments(dir);
      if ((await this.entry(dir))?.kind !== 'directory') throw notFound(dir);
      const tx = await this.tx('readonly');
      const children = (await request(
        tx.objectStore(IDB_ENTRIES).index(BY_PARENT).getAll(pathOf(segs)),
      )) as IdbEntry[];
      return children.map((c) => ({
        path: joinPath(dir, c.path.slice(c.path.lastIndexOf('/') + 1)),
        kind: c.kind,
      }));
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async lastModified(path: string): Promise<number> {
    try {
      return (await this.file(path)).lastModified;
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const key = (await this.file(path)).path;
      const tx = await this.tx('readwrite');
      tx.objectStore(IDB_ENTRIES).delete(key);
      tx.objectStore(IDB_DATA).delete(key);
      await committed(tx);
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const key = (await this.file(path)).path;
      const tx = await this.tx('readonly');
      const data = (await request(tx.objectStore(IDB_DATA).get(key))) as Uint8Array | undefined;
      if (!data) throw notFound(path);
      return new Uint8Array(data);
    } catch (e) {
      throw storageFailure(e);
    }
  }

  /** Missing parent directories are created, in the same transaction as the file. */
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return inStorage(this.write(path, data));
  }

  private async write(path: string, data: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new TypeError(`Not a file path: ${path}`);
    const key = pathOf(segs);
    const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
    const tx = await this.tx('readwrite');
    const done = committed(tx);
    try {
      const entries = tx.objectStore(IDB_ENTRIES);
      const now = Date.now();
      for (let i = 1; i < segs.length; i++) {
        const dir = pathOf(segs.slice(0, i));
        const found = (await request(entries.get(dir))) as IdbEntry | undefined;
        if (found?.kind === 'file') throw new DOMException(`Not a directory: ${dir}`, 'TypeMismatchError');
        if (!found) {
          entries.put({
            path: dir,
            parent: pathOf(segs.slice(0, i - 1)),
            kind: 'directory',
            lastModified: now,
          });
        }
      }
      if (((await request(entries.get(key))) as IdbEntry | undefined)?.kind === 'directory') {
        throw new DOMException(`Is a directory: ${key}`, 'TypeMismatchError');
      }
      entries.put({
        path: key,
        parent: pathOf(segs.slice(0, -1)),
        kind: 'file',
        lastModified: now,
      } satisfies IdbEntry);
      tx.objectStore(IDB_DATA).put(own, key);
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already aborted by the failed request
      }
      await done.catch(() => undefined);
      throw e;
    }
    return done;
  }
}
