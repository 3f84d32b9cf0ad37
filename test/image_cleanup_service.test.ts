import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageCleanupService, cleanTempOnStart } from '../src/core/image/image_cleanup_service';
import { NodeFiles } from '../src/platform/node/files';
import type { Files } from '../src/platform/files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-clean-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const svc = () => new ImageCleanupService(new NodeFiles());
const names = async (d = dir) => (await readdir(d)).sort();

/** Writes files with last-modified times one minute apart, in the order given (oldest first). */
async function files(list: string[], base = Date.UTC(2026, 0, 1) / 1000) {
  for (const [i, name] of list.entries()) {
    const p = join(dir, name);
    await writeFile(p, name);
    await utimes(p, base + i * 60, base + i * 60);
  }
}

const finals = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `final_${1700000000000 + from + i}.jpg`);

describe('cleanAllTemp', () => {
  it('deletes the files directly in the directory and leaves sub-directories whole', async () => {
    await files(['a.jpg', 'photo_a5.pdf', 'final_1.jpg']);
    await mkdir(join(dir, 'sub'));
    await writeFile(join(dir, 'sub', 'x.jpg'), 'x');
    await writeFile(join(dir, 'sub', 'final_2.jpg'), 'y');
    await svc().cleanAllTemp(dir);
    expect(await names()).toEqual(['sub']);
    expect(await names(join(dir, 'sub'))).toEqual(['final_2.jpg', 'x.jpg']);
  });

  it('follows links: a link to a file is deleted (not its target), links to directories and dangling links stay', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'vistello-outside-'));
    try {
      await writeFile(join(outside, 'target.jpg'), 't');
      await mkdir(join(outside, 'tdir'));
      await symlink(join(outside, 'target.jpg'), join(dir, 'to-file'));
      await symlink(join(outside, 'tdir'), join(dir, 'to-dir'));
      await symlink(join(outside, 'nowhere'), join(dir, 'dangling'));
      await svc().cleanAllTemp(dir);
      expect(await names()).toEqual(['dangling', 'to-dir']);
      expect(existsSync(join(outside, 'target.jpg'))).toBe(true);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('stops at a deletion that fails: files listed before it are gone, files after it remain', async () => {
    await files(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    const real = new NodeFiles();
    const order = (await real.list(dir)).map((e) => e.path);
    const failing: Files = Object.assign(Object.create(real), {
      delete: async (p: string) => {
        if (p === order[2]) throw new Error('EACCES: cannot delete');
        return real.delete(p);
      },
    });
    await expect(new ImageCleanupService(failing).cleanAllTemp(dir)).rejects.toThrow('EACCES');
    for (const [i, p] of order.entries()) expect(existsSync(p)).toBe(i >= 2);
  });
});

describe('keepLastN', () => {
  it.each([
    { count: 10, deleted: 0 },
    { count: 11, deleted: 1 },
    { count: 15, deleted: 5 },
  ])('with $count final images deletes the $deleted oldest', async ({ count, deleted }) => {
    const all = finals(count);
    await files(all);
    await svc().keepLastN(dir);
    expect(await names()).toEqual(all.slice(deleted).sort());
  });

  it('decides by last-modified time, not by the number in the name', async () => {
    // Oldest by time, newest by name.
    await files(['final_9999999999999.jpg', ...finals(10)]);
    await svc().keepLastN(dir);
    expect(await names()).toEqual(finals(10).sort());
  });

  it('counts "final_" anywhere in the path and ignores every other file and sub-directories', async () => {
    await files(['photo_a5.pdf', 'x.jpg', 'my_final_0.jpg', ...finals(10)]);
    await mkdir(join(dir, 'sub'));
    await writeFile(join(dir, 'sub', 'final_0.jpg'), 'old');
    await utimes(join(dir, 'sub', 'final_0.jpg'), 1, 1);
    await svc().keepLastN(dir);
    expect(await names()).toEqual(['photo_a5.pdf', 'sub', 'x.jpg', ...finals(10)].sort());
    expect(await names(join(dir, 'sub'))).toEqual(['final_0.jpg']);
  });

  it('matches "final_" in the directory part of the path too', async () => {
    const inner = join(dir, 'final_dir');
    await mkdir(inner);
    for (let i = 0; i < 11; i++) {
      await writeFile(join(inner, `img${i}.jpg`), '');
      await utimes(join(inner, `img${i}.jpg`), 1000 + i, 1000 + i);
    }
    await svc().keepLastN(inner);
    expect(await names(inner)).not.toContain('img0.jpg');
    expect((await names(inner)).length).toBe(10);
  });
});

describe('nothing there, or something else there', () => {
  it.each(['cleanAllTemp', 'keepLastN'] as const)('%s completes and changes nothing', async (op) => {
    await files(['final_1.jpg']);
    await svc()[op](join(dir, 'missing'));
    await svc()[op](join(dir, 'final_1.jpg'));
    expect(await names()).toEqual(['final_1.jpg']);
  });

  it.each([
    ['no path', undefined],
    ['a missing file', 'missing.jpg'],
    ['a directory', 'sub'],
  ])('deleteIfExists with %s does nothing', async (_, name) => {
    await mkdir(join(dir, 'sub'));
    await svc().deleteIfExists(name === undefined ? undefined : join(dir, name));
    expect(await names()).toEqual(['sub']);
  });

  it('deleteIfExists deletes the one file', async () => {
    await files(['final_1.jpg', 'final_2.jpg']);
    await svc().deleteIfExists(join(dir, 'final_1.jpg'));
    expect(await names()).toEqual(['final_2.jpg']);
  });
});

describe('cleanTempOnStart', () => {
  it('empties the platform temporary directory of files', async () => {
    await files(['final_1.jpg', 'photo_a5.pdf']);
    await cleanTempOnStart(async () => dir, new NodeFiles());
    expect(await names()).toEqual([]);
  });

  it('fails with the platform error when there is no temporary directory, deleting nothing', async () => {
    await files(['final_1.jpg', 'photo_a5.pdf']);
    const real = new NodeFiles();
    const deleted: string[] = [];
    const recording: Files = Object.assign(Object.create(real), {
      delete: async (p: string) => {
        deleted.push(p);
        return real.delete(p);
      },
    });
    const denied = new Error('no temp dir');
    await expect(
      cleanTempOnStart(async () => {
        throw denied;
      }, recording),
    ).rejects.toBe(denied);
    expect(deleted).toEqual([]);
    expect(await names()).toEqual(['final_1.jpg', 'photo_a5.pdf']);
  });
});
