import type { Files } from './files';

/**
 * The app's assets, addressed by their asset path: packaged ones such as
 * 'assets/images/veltran_twibbon.png', and the frames the user keeps on the device, such as
 * 'frames/frame_1734567890123.png'.
 */
export interface Assets {
  read(assetPath: string): Promise<Uint8Array>;
  /** A URL an image view can show the asset from. */
  url(assetPath: string): string;
  /**
   * Readies `url` for an asset kept on the device (its bytes must be read first); packaged
   * assets are always ready.
   */
  ready?(assetPath: string): Promise<void>;
  /** Lets go of what `ready` holds for an asset kept on the device that is gone. */
  forget?(assetPath: string): void;
}

export function checkAssetPath(assetPath: string): void {
  if (!/^assets\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]+$/.test(assetPath) || assetPath.includes('//')) {
    throw new TypeError(`Not an asset path: ${assetPath}`);
  }
}

/** The start of every asset path of a frame kept on the device. */
export const STORED_ASSET_PREFIX = 'frames/';

/** Whether the asset path names a file kept on the device rather than a packaged asset. */
export function isStoredAsset(assetPath: string): boolean {
  return /^frames\/[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/.test(assetPath);
}

/** The asset path of a file named `name` in the device's frames directory. */
export function storedAssetPath(name: string): string {
  const p = STORED_ASSET_PREFIX + name;
  if (!isStoredAsset(p)) throw new TypeError(`Not a stored asset name: ${name}`);
  return p;
}

/** How a stored asset becomes a URL an image view can load (object URLs in the browser). */
export interface AssetUrls {
  create(bytes: Uint8Array, assetPath: string): string;
  revoke(url: string): void;
}

function mimeOf(assetPath: string): string {
  return /\.jpe?g$/i.test(assetPath) ? 'image/jpeg' : 'image/png';
}

/** Object URLs, one per stored asset, held until the asset is forgotten. */
export const objectUrls: AssetUrls = {
  create: (bytes, assetPath) => URL.createObjectURL(new Blob([bytes.slice()], { type: mimeOf(assetPath) })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The packaged assets plus the frames kept in `framesDir` through the files layer, so every
 * screen reads and shows a stored frame by its asset path as it does a packaged one. An image view
 * needs its URL at once, so a stored asset's URL exists only once `ready` has read it.
 */
export function withStoredAssets(
  packaged: Assets,
  files: Files,
  framesDir: string,
  urls?: AssetUrls,
): Assets {
  const held = new Map<string, string>();
  const fileOf = (assetPath: string) => `${framesDir}/${assetPath.slice(STORED_ASSET_PREFIX.length)}`;
  return {
    read(assetPath) {
      if (isStoredAsset(assetPath)) return files.readFile(fileOf(assetPath));
      return packaged.read(assetPath);
    },
    url(assetPath) {
      if (!isStoredAsset(assetPath)) return packaged.url(assetPath);
      if (!urls) return fileOf(assetPath);
      // Not ready yet: an empty view rather than a failed screen.
      return held.get(assetPath) ?? '';
    },
    async ready(assetPath) {
      if (!isStoredAsset(assetPath) || !urls || held.has(assetPath)) return;
      const bytes = await files.readFile(fileOf(assetPath));
      if (!held.has(assetPath)) held.set(assetPath, urls.create(bytes, assetPath));
    },
    forget(assetPath) {
      const url = held.get(assetPath);
      if (url === undefined) return;
      held.delete(assetPath);
      urls?.revoke(url);
    },
  };
}
