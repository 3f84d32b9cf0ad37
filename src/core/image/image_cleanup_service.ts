import type { Files } from '../ports/files';
import type { TempDirProvider } from '../ports/temp_dir';

/** How many final images a trim keeps. */
export const KEEP_FINAL_IMAGES = 10;
/** Final images are recognised by this text anywhere in their path. */
export const FINAL_MARK = 'final_';

/**
 * Keeps the temporary directory from growing. Every operation issues one file request at a time
 * and stops at the first failure, which reaches the caller; files already deleted stay deleted.
 */
export class ImageCleanupService {
  constructor(private readonly files: Files) {}

  /** Deletes every file directly in `dir`; sub-directories and what they hold stay. */
  async cleanAllTemp(dir: string): Promise<void> {
    if (!(await this.files.directoryExists(dir))) return;
    for (const entry of await this.files.list(dir)) {
      if (entry.kind === 'file') await this.files.delete(entry.path);
    }
  }

  /** Deletes all final images in `dir` but the ten newest by last-modified time, oldest first. */
  async keepLastN(dir: string): Promise<void> {
    if (!(await this.files.directoryExists(dir))) return;
    const finals = (await this.files.list(dir)).filter(
      (e) => e.kind === 'file' && e.path.includes(FINAL_MARK),
    );
    if (finals.length <= KEEP_FINAL_IMAGES) return;
    const dated: { path: string; time: number }[] = [];
    for (const f of finals) dated.push({ path: f.path, time: await this.files.lastModified(f.path) });
    dated.sort((a, b) => a.time - b.time);
    for (const f of dated.slice(0, dated.length - KEEP_FINAL_IMAGES)) await this.files.delete(f.path);
  }

  /** Deletes the file at `path` if there is one; a missing path, file or a directory is no error. */
  async deleteIfExists(path?: string | null): Promise<void> {
    if (!path) return;
    if (await this.files.fileExists(path)) await this.files.delete(path);
  }
}

/** Start-up's cleanup: empties the platform's temporary directory of files. */
export async function cleanTempOnStart(tempDir: TempDirProvider, files: Files): Promise<void> {
  const dir = await tempDir();
  await new ImageCleanupService(files).cleanAllTemp(dir);
}
