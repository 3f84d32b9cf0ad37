/*
 * Bundles both files layers with Vite, loads the bundle into the app's page and runs one fixed
 * script of operations through each, logging results and error names. The two logs must be equal,
 * and a few answers are then pinned, since both layers could agree on a wrong one. The steps share
 * one tree under "/c" and build on each other, so their order is part of the test.
 */
import { expect, test } from '@playwright/test';
import { build } from 'vite';

// IndexedDB stands in for the private file system where a browser has none: the same script of
// file operations must give the same answers over both, in a real page.

let bundle: string;
test.beforeAll(async () => {
  // Nothing is written to disk. The `iife` format puts the exports on a global, `VistelloFiles`,
  // where the script in the page finds them.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/files_entry.ts', formats: ['iife'], name: 'VistelloFiles', fileName: 'files' },
    },
  });
  const first = Array.isArray(out) ? out[0] : out;
  // Vite's `build` can also return a watcher, which has no `output`; this check narrows the type.
  if (!('output' in first)) throw new Error('vite gave no bundle');
  bundle = first.output[0].code;
});

/**
 * Errors are kept by name alone, so the wording of their messages may differ between the layers.
 */
type Outcome = { ok: unknown } | { error: string };

test('the IndexedDB files layer answers every operation as the OPFS one does', async ({ page }) => {
  await page.goto('/index.html');
  // Evaluated through the debugger: the page's policy refuses inline script tags.
  await page.evaluate(bundle);
  // `kind` is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  const run = (kind: 'opfs' | 'idb') =>
    page.evaluate(async (kind) => {
      const lib = (window as unknown as { VistelloFiles: Record<string, new () => unknown> }).VistelloFiles;
      type F = import('../src/platform/files').Files;
      const f = (kind === 'opfs' ? new lib.OpfsFiles() : new lib.IdbFiles()) as F;
      // Labels must stay unique: they become keys further down, where a repeated one would
      // overwrite the earlier answer.
      const out: [string, Outcome][] = [];
      const step = async (label: string, op: () => Promise<unknown>) => {
        try {
          const v = await op();
          // Bytes become a plain array, so `bytes(7, 7)` is logged as [7, 7]. `??` turns only a
          // missing value into null; false stays false.
          out.push([label, { ok: v instanceof Uint8Array ? Array.from(v) : (v ?? null) }]);
        } catch (e) {
          out.push([label, { error: (e as Error).name }]);
        }
      };
      const bytes = (...b: number[]) => new Uint8Array(b);
      // Sorted, so the order in which a layer lists its entries does not count.
      const sorted = async (dir: string) => (await f.list(dir)).map((e) => `${e.path} ${e.kind}`).sort();
      const t0 = Date.now();
      await step('no directory yet', () => f.directoryExists('/c'));
      await step('listing a missing directory', () => f.list('/c'));
      await step('write with missing parents', () => f.writeFile('/c/a/one.bin', bytes(1, 2, 3)));
      await step('parents exist', async () => [
        await f.directoryExists('/c'),
        await f.directoryExists('/c/a'),
      ]);
      await step('file is a file', async () => [
        await f.fileExists('/c/a/one.bin'),
        await f.directoryExists('/c/a/one.bin'),
      ]);
      await step('directory is no file', () => f.fileExists('/c/a'));
      await step('read back', () => f.readFile('/c/a/one.bin'));
      await step('write beside', () => f.writeFile('/c/two.bin', bytes(9)));
      await step('list', () => sorted('/c'));
      // Only "/c" is looked for, as the root may hold other entries.
      await step('root lists it', async () => (await sorted('/')).includes('/c directory'));
      // Logs whether the time falls within the run, not the time itself, which would differ
      // between the two logs.
      await step('last modified now', async () => {
        const t = await f.lastModified('/c/two.bin');
        return t >= t0 && t <= Date.now();
      });
      await step('replace', () => f.writeFile('/c/two.bin', bytes(7, 7)));
      await step('read replaced', () => f.readFile('/c/two.bin'));
      await step('list after replace', () => sorted('/c'));
      // "two.bin" is a file and cannot be a parent. The next step checks that the attempt left its
      // bytes alone.
      await step('write under a file', () => f.writeFile('/c/two.bin/x', bytes(1)));
      await step('the file stays', () => f.readFile('/c/two.bin'));
      await step('listing a file', () => f.list('/c/two.bin'));
      await step('reading a directory', () => f.readFile('/c/a'));
      await step('reading a missing file', () => f.readFile('/c/none.bin'));
      await step('last modified of a missing file', () => f.lastModified('/c/none.bin'));
      await step('delete', () => f.delete('/c/two.bin'));
      await step('gone', () => f.fileExists('/c/two.bin'));
      await step('delete again', () => f.delete('/c/two.bin'));
      // "/c/a" still holds "one.bin", and the listing after this must still show the directory.
      await step('delete a directory', () => f.delete('/c/a'));
      await step('list after delete', () => sorted('/c'));
      await step('relative path', () => f.fileExists('c/a'));
      await step('trailing separator', () => f.list('/c/'));
      await step('dot segment', () => f.readFile('/c/../c/a/one.bin'));
      // The comma waits for the write and then gives the read's result, an empty array.
      await step('empty file', async () => (await f.writeFile('/c/empty', bytes()), f.readFile('/c/empty')));
      return out;
    }, kind);

  // Each layer keeps its own store, so the second run also starts without "/c".
  const opfs = await run('opfs');
  const idb = await run('idb');
  expect(idb).toEqual(opfs);
  // And the answers themselves are the ones the app relies on.
  const of = Object.fromEntries(opfs);
  expect(of['listing a missing directory']).toEqual({ error: 'NotFoundError' });
  expect(of['parents exist']).toEqual({ ok: [true, true] });
  expect(of['read back']).toEqual({ ok: [1, 2, 3] });
  expect(of['list']).toEqual({ ok: ['/c/a directory', '/c/two.bin file'] });
  expect(of['read replaced']).toEqual({ ok: [7, 7] });
  expect(of['the file stays']).toEqual({ ok: [7, 7] });
  expect(of['delete again']).toEqual({ error: 'NotFoundError' });
  expect(of['list after delete']).toEqual({ ok: ['/c/a directory'] });
  expect(of['relative path']).toEqual({ error: 'TypeError' });
});
