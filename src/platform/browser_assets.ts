import { checkAssetPath, type Assets } from './assets';

/** Assets served below `root` (a URL ending in '/'). */
export function servedAssets(root: () => string): Assets {
  return {
    url(assetPath) {
      checkAssetPath(assetPath);
      return new URL(assetPath, root()).href;
    },
    async read(assetPath) {
      const res = await fetch(this.url(assetPath));
      if (!res.ok) throw new Error(`Asset ${assetPath} could not be read (HTTP ${res.status})`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}

/** The app's packaged assets, fetched beside the page. */
export const browserAssets: Assets = servedAssets(() => document.baseURI);
