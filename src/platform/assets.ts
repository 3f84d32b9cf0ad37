/** Packaged assets, addressed by their asset path such as 'assets/images/veltran_twibbon.png'. */
export interface Assets {
  read(assetPath: string): Promise<Uint8Array>;
  /** A URL an image view can show the asset from. */
  url(assetPath: string): string;
}

export function checkAssetPath(assetPath: string): void {
  if (!/^assets\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]+$/.test(assetPath) || assetPath.includes('//')) {
    throw new TypeError(`Not an asset path: ${assetPath}`);
  }
}
