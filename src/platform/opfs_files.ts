import type { DirEntry, Files } from './files';
import { joinPath, partialName, pathSegments } from './files';

function notFound(path: string): DOMException {
  return new DOMException(`No such file or directory: ${path}`, 'NotFoundError');
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** What we use of a worker's FileSystemSyncAccessHandle (the page's type library lacks it). */
interface SyncAccess {
  getSize(): number;
  read(into: Uint8Array, opts: { at: number }): number;
  write(from: Uint8Array, opts: { at: number }): number;
  flush(): void;
  close(): void;
}

/**
 * A synchronous access handle where the context has them (dedicated workers): a worker reads and
 * writes through it without the copies a blob or a writable stream makes. None in a page, or when
 * another thread holds the file open.
 */
async function syncAccess(handle: FileSystemFileHandle): Promise<SyncAccess | null> {
  const h = handle as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccess> };
  if (typeof h.createSyncAccessHandle !== 'function') return null;
  try {
    return await h.createSyncAccessHandle();
  } catch {
    return null;
  }
}

/** Writes `data` as the whole of a new, empty file. */
async function writeWhole(file: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  const sync = await syncAccess(file);
  if (sync) {
    try {
      // A write over the quota stops short (or throws): never take a short file for a whole one.
      if (sync.write(data, { at: 0 }) !== data.length) {
        throw new DOMException('Not enough storage quota to write the whole file', 'QuotaExceededError');
      }
      sync.flush();
    } finally {
      sync.close();
    }
    return;
  }
  const w = await file.createWritable();
  try {
    await w.write(data as Uint8Array<ArrayBuffer>);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
}

/**
 * The files layer over the Origin Private File System. Paths map onto directories from the OPFS
 * root: '/tmp/final_1.jpg' is the file 'final_1.jpg' in the root's directory 'tmp'. Usable in
 * pages and in workers alike. OPFS has no symbolic links, so every entry is a file or a directory.
 */
export class OpfsFiles implements Files {
  private async dir(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let d = await navigator.storage.getDirectory();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
    return [await this.dir(segs, create), name];
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    try {
      const [parent, name] = await this.parentAndName(path);
      return await parent.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) throw notFound(path);
      throw e;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.dir(pathSegments(path));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    let d: FileSystemDirectoryHandle;
    try {
      d = await this.dir(pathSegments(dir));
    } catch (e) {
      if (isNotFound(e)) throw notFound(dir);
      throw e;
    }
    const out: DirEntry[] = [];
    for await (const [name, handle] of d.entries()) {
      out.push({ path: joinPath(dir, name), kind: handle.kind === 'file' ? 'file' : 'directory' });
    }
    return out;
  }

  async lastModified(path: string): Promise<number> {
    return (await (await this.fileHandle(path)).getFile()).lastModified;
  }

  async delete(path: string): Promise<void> {
    const [parent, name] = await this.parentAndName(path);
    await parent.getFileHandle(name).catch((e) => {
      throw isNotFound(e) ? notFound(path) : e;
    });
    await parent.removeEntry(name);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path);
    const sync = await syncAccess(handle);
    if (sync) {
      try {
        const bytes = new Uint8Array(sync.getSize());
        sync.read(bytes, { at: 0 });
        return bytes;
      } finally {
        sync.close();
      }
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  /**
   * Writes under a hidden name and moves it into place, so that a write that fails (storage full)
   * leaves neither a truncated file nor an empty one under the real name. The web has no
   * per-app temporary directory to lose, so missing parents are created.
   */
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const [parent, name] = await this.parentAndName(path, true);
    const tmpName = partialName();
    const tmp = await parent.getFileHandle(tmpName, { create: true });
    try {
      await writeWhole(tmp, data);
      await (
        tmp as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
      ).move(parent, name);
    } catch (e) {
      await parent.removeEntry(tmpName).catch(() => undefined);
      throw e;
    }
  }
}
