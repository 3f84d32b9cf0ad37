import { Failure } from '../core/failure';
import type { DirEntry, Files } from './files';
import { inStorage, joinPath, partialName, pathSegments, storageFailure } from './files';

function notFound(path: string): DOMException {
  return new DOMException(`No such file or directory: ${path}`, 'NotFoundError');
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function dirHandle(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  for (const s of segments) d = await d.getDirectoryHandle(s, { create });
  return d;
}

async function parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const segs = pathSegments(path);
  const name = segs.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return [await dirHandle(segs, create), name];
}

/** How a whole file reaches OPFS; every way keeps the rule that a failed write leaves no half file. */
export type OpfsWrite = (path: string, data: Uint8Array) => Promise<void>;

type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * Writes under a hidden name and moves it into place, so that a write that fails (storage full)
 * leaves neither a truncated file nor an empty one under the real name. The web has no
 * per-app temporary directory to lose, so missing parents are created.
 */
function writeViaPartial(
  path: string,
  fill: (partial: FileSystemFileHandle) => Promise<void>,
): Promise<void> {
  return inStorage(writePartial(path, fill));
}

async function writePartial(
  path: string,
  fill: (partial: FileSystemFileHandle) => Promise<void>,
): Promise<void> {
  const [parent, name] = await parentAndName(path, true);
  const tmpName = partialName();
  const tmp = await parent.getFileHandle(tmpName, { create: true });
  try {
    await fill(tmp);
    await (tmp as MovableHandle).move(parent, name);
  } catch (e) {
    await parent.removeEntry(tmpName).catch(() => undefined);
    throw e;
  }
}

/**
 * Bytes handed to a writable stream at a time. Chromium refuses a write past the quota by closing
 * the pipe the bytes go through; a piece still being pushed then fails as "AbortError: Failed to
 * write data to data pipe" rather than QuotaExceededError (seen with a 6 MB photo on a busy
 * machine, never with pieces of 300 kB).
 */
const WRITE_PIECE = 256 * 1024;

/** The usual way, in pages and workers: a writable stream. */
export const writeWithWritable: OpfsWrite = (path, data) =>
  writeViaPartial(path, async (tmp) => {
    const w = await tmp.createWritable();
    try {
      let at = 0;
      do {
        await w.write(data.subarray(at, at + WRITE_PIECE) as Uint8Array<ArrayBuffer>);
        at += WRITE_PIECE;
      } while (at < data.length);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  });

type SyncHandle = {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};

/**
 * Inside a worker only: a sync access handle, the one way to write where a browser offers OPFS
 * but no writable streams.
 */
export const writeWithSyncHandle: OpfsWrite = (path, data) =>
  writeViaPartial(path, async (tmp) => {
    const open = (tmp as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> })
      .createSyncAccessHandle;
    if (typeof open !== 'function') {
      const detail = 'This browser cannot write to its private file storage';
      throw new Failure('storageUnavailable', { detail });
    }
    const handle = await open.call(tmp);
    try {
      const written = handle.write(data, { at: 0 });
      if (written !== data.byteLength) {
        // Chromium answers a write past the quota this way, not with an exception.
        throw new Failure('storageFull', { detail: 'The storage quota leaves no room for the file' });
      }
      handle.flush();
    } finally {
      handle.close();
    }
  });

/**
 * The files layer over the Origin Private File System. Paths map onto directories from the OPFS
 * root: '/tmp/final_1.jpg' is the file 'final_1.jpg' in the root's directory 'tmp'. Usable in
 * pages and in workers alike. OPFS has no symbolic links, so every entry is a file or a directory.
 * A full or refused storage fails as `storageFull` / `storageUnavailable` (see `storageFailure`);
 * a missing file as NotFoundError.
 */
export class OpfsFiles implements Files {
  /** `write` is how files are written: a writable stream unless the browser lacks them. */
  constructor(private readonly write: OpfsWrite = writeWithWritable) {}

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    try {
      const [parent, name] = await parentAndName(path);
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
      throw storageFailure(e);
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await dirHandle(pathSegments(path));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw storageFailure(e);
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    try {
      let d: FileSystemDirectoryHandle;
      try {
        d = await dirHandle(pathSegments(dir));
      } catch (e) {
        if (isNotFound(e)) throw notFound(dir);
        throw e;
      }
      const out: DirEntry[] = [];
      for await (const [name, handle] of d.entries()) {
        out.push({ path: joinPath(dir, name), kind: handle.kind === 'file' ? 'file' : 'directory' });
      }
      return out;
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async lastModified(path: string): Promise<number> {
    try {
      return (await (await this.fileHandle(path)).getFile()).lastModified;
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const [parent, name] = await parentAndName(path);
      await parent.getFileHandle(name).catch((e) => {
        throw isNotFound(e) ? notFound(path) : e;
      });
      await parent.removeEntry(name);
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const file = await (await this.fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      throw storageFailure(e);
    }
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return inStorage(this.write(path, data));
  }
}
