import type { DirEntry, Files } from './files';
import { joinPath, partialName, pathSegments } from './files';

function notFound(path: string): DOMException {
  return new DOMException(`No such file or directory: ${path}`, 'NotFoundError');
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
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
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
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
      const w = await tmp.createWritable();
      try {
        await w.write(data as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
      await (
        tmp as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
      ).move(parent, name);
    } catch (e) {
      await parent.removeEntry(tmpName).catch(() => undefined);
      throw e;
    }
  }
}
