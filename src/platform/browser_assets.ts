import { checkAssetPath, type Assets } from './assets';

/**
 * Assets served below `root` (a URL ending in '/'). An asset's bytes are fetched once per page
 * life: packaged files do not change under a running page (a new version takes over at the next
 * start), and the frame's file is read by the capture screen's overlay and again by every shot's
 * composition, which then takes it from here at once.
 */
export function servedAssets(root: () => string): Assets {
  const fetched = new Map<string, Promise<Uint8Array>>();
  return {
    url(assetPath) {
      checkAssetPath(assetPath);
      return new URL(assetPath, root()).href;
    },
    async read(assetPath) {
      let bytes = fetched.get(assetPath);
      if (!bytes) {
        bytes = fetch(this.url(assetPath)).then(async (res) => {
          if (!res.ok) throw new Error(`Asset ${assetPath} could not be read (HTTP ${res.status})`);
          return new Uint8Array(await res.arrayBuffer());
        });
        fetched.set(assetPath, bytes);
        // A failed read (offline before the worker stored the app) is tried afresh next time.
        bytes.catch(() => fetched.delete(assetPath));
      }
      // Each caller gets its own copy: the compositor moves its bytes to a worker.
      return (await bytes).slice();
    },
  };
}

/** The app's packaged assets, fetched beside the page. */
export const browserAssets: Assets = servedAssets(() => document.baseURI);
