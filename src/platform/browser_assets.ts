import { checkAssetPath, type Assets } from './assets';

/** The app's packaged assets, fetched beside the page. */
export const browserAssets: Assets = {
  url(assetPath) {
    checkAssetPath(assetPath);
    return new URL(assetPath, document.baseURI).href;
  },
  async read(assetPath) {
    const res = await fetch(this.url(assetPath));
    if (!res.ok) throw new Error(`Asset ${assetPath} could not be read (HTTP ${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },
};
