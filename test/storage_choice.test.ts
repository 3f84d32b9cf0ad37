/*
 * Tests that `chooseStorage` picks the first offered storage that can both write and read back, or
 * 'none' when all refuse. Each candidate is a `Files` over a temporary directory: `rooted` works,
 * and `refusing` fails at one chosen operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseStorage, PROBE_PATH, type StorageKind } from '../src/platform/storage';
import { NodeFiles } from '../src/platform/node/files';
import type { Files } from '../src/platform/files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistello-probe-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Real files under `dir`, seen from its root as the app sees its storage. */
function rooted(): Files {
  const real = new NodeFiles();
  const at = (p: string) => join(dir, p);
  return {
    fileExists: (p) => real.fileExists(at(p)),
    directoryExists: (p) => real.directoryExists(at(p)),
    // `list` gives paths under the real directory, so its prefix is cut off: with `dir` as /tmp/p,
    // /tmp/p/a becomes /a, which `at` can join again.
    list: async (p) => (await real.list(at(p))).map((e) => ({ ...e, path: e.path.slice(dir.length) })),
    lastModified: (p) => real.lastModified(at(p)),
    delete: (p) => real.delete(at(p)),
    readFile: (p) => real.readFile(at(p)),
    writeFile: (p, d) => real.writeFile(at(p), d),
  };
}

/** A storage that is there and refuses as a browser does: at the first write, or only on reading back. */
function refusing(at: 'write' | 'read'): Files {
  const files = rooted();
  const no = () => Promise.reject(new DOMException('The operation failed', 'UnknownError'));
  // The later property replaces the working one and the rest stay real. With 'read', the probe is
  // really written before the failure shows.
  return at === 'write' ? { ...files, writeFile: no } : { ...files, readFile: no };
}

describe('chooseStorage', () => {
  it.each<[string, Record<string, Files>, StorageKind]>([
    ['the first that works', { opfs: rooted(), 'opfs-sync': rooted(), indexeddb: rooted() }, 'opfs'],
    ['past one that refuses to write', { opfs: refusing('write'), indexeddb: rooted() }, 'indexeddb'],
    [
      'past ones that write but cannot read back',
      { opfs: refusing('read'), 'opfs-sync': refusing('write'), indexeddb: rooted() },
      'indexeddb',
    ],
    ['none where every one refuses', { opfs: refusing('write'), indexeddb: refusing('read') }, 'none'],
  ])('%s', async (_, offered, chosen) => {
    // String keys keep the order they were written in, so each row also sets the order of
    // preference.
    const kinds = Object.keys(offered) as StorageKind[];
    expect(await chooseStorage((k) => offered[k], kinds)).toBe(chosen);
  });

  it('leaves no probe file behind', async () => {
    expect(await chooseStorage(() => rooted(), ['opfs'])).toBe('opfs');
    expect(await rooted().fileExists(PROBE_PATH)).toBe(false);
    // Also catches a leftover under another name or an empty directory, which the check on
    // `PROBE_PATH` alone would miss.
    expect(await readdir(dir)).toEqual([]);
  });
});
