/*
 * Gives the tests one way to list and read the app's files whichever store holds them, and a way
 * to plant files in IndexedDB. For the private file system the calls go on to the OPFS helpers;
 * for IndexedDB they run inside the page, where `entries` holds a row per path with its parent and
 * kind, and `data` holds the bytes under the same path. Bytes cross between the page and the test
 * as base64. Each IndexedDB call opens its own connection and closes it in a `finally`, so a test
 * does not keep the database open.
 */
import type { Page } from '@playwright/test';
import { listOpfs, readOpfs } from './opfs';

/**
 * Test helpers that reach into whichever store the app chose: the private file system, or
 * IndexedDB where the browser has none (the database and stores of src/platform/idb_files.ts).
 */
export type Store = 'opfs' | 'idb';

/**
 * Handed to each page function as an argument: code run by `evaluate` cannot see this module's
 * variables.
 */
const DB = 'vistello-files';

/** Names directly in `dir`, sorted; null if there is no such directory. */
export async function listStored(page: Page, store: Store, dir: string): Promise<string[] | null> {
  if (store === 'opfs') {
    const all = await listOpfs(page, dir);
    // The last character is left out of the search so that a directory's closing slash does not
    // count: "sub/" stays, "sub/a.txt" goes.
    return all && all.filter((n) => !n.slice(0, -1).includes('/'));
  }
  return page.evaluate(
    async ({ DB, dir }) => {
      const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
        const req = indexedDB.open(DB);
        // Never create the app's database from a test: a new one is abandoned.
        req.onupgradeneeded = () => req.transaction!.abort();
        req.onsuccess = () => resolve(req.result);
        // The abort above makes the open fail with an AbortError, which here means "no database"
        // and becomes null; other errors are passed on.
        req.onerror = () => (req.error?.name === 'AbortError' ? resolve(null) : reject(req.error));
      });
      if (!db) return null;
      try {
        const tx = db.transaction('entries');
        const get = <T>(r: IDBRequest<T>) =>
          new Promise<T>(
            (res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))),
          );
        // The root is taken to exist without a row of its own; another directory needs one, which
        // tells an empty directory ([]) from an absent one (null).
        if (dir !== '/' && (await get(tx.objectStore('entries').get(dir)))?.kind !== 'directory') return null;
        const rows = await get(tx.objectStore('entries').index('parent').getAll(dir));
        return rows
          .map(
            (r: { path: string; kind: string }) =>
              r.path.slice(r.path.lastIndexOf('/') + 1) + (r.kind === 'directory' ? '/' : ''),
          )
          .sort();
      } finally {
        db.close();
      }
    },
    { DB, dir },
  );
}

export async function readStored(page: Page, store: Store, path: string): Promise<Buffer> {
  if (store === 'opfs') return readOpfs(page, path);
  const b64 = await page.evaluate(
    async ({ DB, path }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        const r = db.transaction('data').objectStore('data').get(path);
        const buf = await new Promise<Uint8Array>((res, rej) => {
          r.onsuccess = () => (r.result ? res(r.result) : rej(new Error(`no ${path} in IndexedDB`)));
          r.onerror = () => rej(r.error);
        });
        let s = '';
        // Spreading passes each byte as an argument, and engines limit how many a call takes,
        // hence pieces of 32768: 70000 bytes go as 32768, 32768 and 4464.
        for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
        return btoa(s);
      } finally {
        db.close();
      }
    },
    { DB, path },
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Places a file in the app's IndexedDB store with the given last-modified time, its parent
 * directories too. The app must have opened its database first (any page of the app does).
 */
export async function writeIdb(page: Page, path: string, data: Uint8Array, lastModified = Date.now()) {
  await page.evaluate(
    async ({ DB, path, b64, lastModified }) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB);
        req.onupgradeneeded = () => reject(new Error('the app has not opened its database yet'));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        // One transaction covers both stores, so the rows and the bytes are committed together or
        // not at all.
        const tx = db.transaction(['entries', 'data'], 'readwrite');
        const segs = path.split('/').filter(Boolean);
        // Stops before the last segment, the file itself: "/tmp/final_1.jpg" gives one round, the
        // directory "/tmp" with parent "/".
        for (let i = 1; i < segs.length; i++) {
          const dir = '/' + segs.slice(0, i).join('/');
          tx.objectStore('entries').put({
            path: dir,
            parent: '/' + segs.slice(0, i - 1).join('/'),
            kind: 'directory',
            lastModified,
          });
        }
        tx.objectStore('entries').put({
          path,
          parent: '/' + segs.slice(0, -1).join('/'),
          kind: 'file',
          lastModified,
        });
        tx.objectStore('data').put(bytes, path);
        // Waits for the commit, not just for the single requests: a transaction can still abort
        // after they succeed, for instance when the quota is exceeded.
        await new Promise<void>(
          (res, rej) => ((tx.oncomplete = () => res()), (tx.onabort = () => rej(tx.error))),
        );
      } finally {
        db.close();
      }
    },
    { DB, path, b64: Buffer.from(data).toString('base64'), lastModified },
  );
}
