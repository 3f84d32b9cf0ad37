/** Packaged assets, addressed by their asset path such as 'assets/images/veltran_twibbon.png'. */
export interface Assets {
  read(assetPath: string): Promise<Uint8Array>;
  /** A URL an image view can show the asset from. */
  url(assetPath: string): string;
}

function checkAssetPath(assetPath: string): void {
  if (!/^assets\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]+$/.test(assetPath) || assetPath.includes('//')) {
    throw new TypeError(`Not an asset path: ${assetPath}`);
  }
}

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

/** The app's assets lie beside its page. */
export const browserAssets: Assets = servedAssets(() => document.baseURI);

export { checkAssetPath };
