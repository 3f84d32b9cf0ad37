import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Assets } from '../assets';
import { checkAssetPath } from '../assets';

/** Packaged assets read from a folder on disk (the project's public/ by default). */
export function nodeAssets(root = resolve(import.meta.dirname, '../../../public')): Assets {
  return {
    url(assetPath) {
      checkAssetPath(assetPath);
      return resolve(root, assetPath);
    },
    async read(assetPath) {
      const buf = await readFile(this.url(assetPath));
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },
  };
}
