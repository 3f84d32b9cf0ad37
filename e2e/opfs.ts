/*
 * Writes, reads and lists files by running code inside the page, so the page must already be on
 * the origin whose storage is meant. Paths are split at "/" and empty parts dropped, which makes
 * "/tmp/a.jpg" and "tmp/a.jpg" the same file. Writing creates missing directories, reading rejects
 * on them, and listing answers null.
 */
import type { Page } from '@playwright/test';

/** Test helpers that reach into the page's Origin Private File System. */

export async function writeOpfs(page: Page, path: string, data: Uint8Array | string): Promise<void> {
  // The bytes cross into the page as a plain array of numbers; text is encoded as UTF-8 first.
  const bytes = typeof data === 'string' ? Array.from(new TextEncoder().encode(data)) : Array.from(data);
  await page.evaluate(
    async ({ path, bytes }) => {
      const parts = path.split('/').filter(Boolean);
      // The last part is the file name, so the path must hold at least one part.
      const name = parts.pop()!;
      let d = await navigator.storage.getDirectory();
      for (const p of parts) d = await d.getDirectoryHandle(p, { create: true });
      const w = await (await d.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(bytes));
      // The written data reaches the file only when the stream closes.
      await w.close();
    },
    { path, bytes },
  );
}

/** Writes a large file by its bytes in base64 (page.evaluate arguments of arrays are slow). */
export async function writeOpfsBase64(page: Page, path: string, data: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ path, b64 }) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself.
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      let d = await navigator.storage.getDirectory();
      for (const p of parts) d = await d.getDirectoryHandle(p, { create: true });
      const w = await (await d.getFileHandle(name, { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    },
    { path, b64: Buffer.from(data).toString('base64') },
  );
}

/**
 * Brings the file back as base64 and decodes it in Node; a missing file or directory rejects.
 */
export async function readOpfs(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    let d = await navigator.storage.getDirectory();
    for (const p of parts) d = await d.getDirectoryHandle(p);
    const buf = new Uint8Array(await (await (await d.getFileHandle(name)).getFile()).arrayBuffer());
    let s = '';
    // Goes 32768 bytes at a time, since spreading a large file into one call can exceed the
    // engine's argument limit.
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

/** The OPFS tree under `path` as a sorted list of relative paths, directories ending in '/'; null if absent. */
export async function listOpfs(page: Page, path = '/'): Promise<string[] | null> {
  return page.evaluate(async (path) => {
    let d = await navigator.storage.getDirectory();
    try {
      for (const p of path.split('/').filter(Boolean)) d = await d.getDirectoryHandle(p);
    } catch {
      // A part of the path that is a file, not a directory, ends here too.
      return null;
    }
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') {
          // A directory is listed itself before its contents, so an empty one still shows.
          out.push(`${prefix}${name}/`);
          await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else out.push(prefix + name);
      }
    };
    await walk(d, '');
    return out.sort();
  }, path);
}
