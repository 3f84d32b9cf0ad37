/**
 * Pictures in formats the compositor does not read (WebP, HEIC where the browser has a decoder),
 * turned into a format it does.
 */
export interface PictureConverter {
  /**
   * The picture, upright, as a lossless PNG; undefined where this platform cannot decode it or it
   * is larger than the compositor would take.
   */
  toPng(picture: Blob): Promise<Uint8Array | undefined>;
}
