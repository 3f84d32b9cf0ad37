import { promises as fs } from 'node:fs';
import { Failure } from '../../core/failure';
import type { DirEntry, EntryKind, Files } from '../files';
import { dirname, joinPath, partialName } from '../files';

async function kindOf(path: string): Promise<EntryKind> {
  try {
    const st = await fs.stat(path); // follows symbolic links
    return st.isFile() ? 'file' : st.isDirectory() ? 'directory' : 'other';
  } catch {
    return 'other'; // a link that leads nowhere
  }
}

/** A disk with no room left (or a quota reached) fails as the browser's full storage does. */
function diskFailure(e: unknown): unknown {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new Failure('storageFull', { detail: (e as Error).message });
  }
  return e;
}

/** The files layer over node:fs, for tests and the command-line tools. */
export class NodeFiles implements Files {
  async fileExists(path: string): Promise<boolean> {
    return (await kindOf(path)) === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await kindOf(path)) === 'directory';
  }

  async list(dir: string): Promise<DirEntry[]> {
    const names = await fs.readdir(dir);
    const out: DirEntry[] = [];
    for (const name of names) {
      const path = joinPath(dir, name);
      out.push({ path, kind: await kindOf(path) });
    }
    return out;
  }

  async lastModified(path: string): Promise<number> {
    return (await fs.stat(path)).mtimeMs;
  }

  async delete(path: string): Promise<void> {
    await fs.unlink(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buf = await fs.readFile(path);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const tmp = joinPath(dirname(path), partialName());
    try {
      await fs.writeFile(tmp, data);
      await fs.rename(tmp, path);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw diskFailure(e);
    }
  }
}
