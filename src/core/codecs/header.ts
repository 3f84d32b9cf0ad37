/**
 * What a picture's header declares, and the pixel cap that is checked on it before any decoder
 * allocates (a 20-byte JPEG can declare 65000 x 65000 pixels).
 */
/** Largest picture we decode: 100 megapixels. A 50 MP phone photo composes; a hostile header does not allocate. */
export const MAX_PIXELS = 100_000_000;

export type ImageFormat = 'jpeg' | 'png';

export interface HeaderInfo {
  format: ImageFormat;
  width: number;
  height: number;
  /** PNG only: bits per sample. */
  bitDepth?: number;
}

/** How many pixels a picture may have, and the error that refuses one with more. */
export interface SizeLimit {
  pixels: number;
  refuse(width: number, height: number): Error;
}

export const PHOTO_LIMIT: SizeLimit = {
  pixels: MAX_PIXELS,
  refuse: (w, h) => new Error(`Image too large: ${w} x ${h} is over the ${MAX_PIXELS / 1e6} megapixel limit`),
};

/** A header that declares no pixels at all; the size is kept for whoever words the refusal. */
export class ZeroSizeImage extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`Image of zero size (${width} x ${height})`);
  }
}

export function checkSize(width: number, height: number, limit: SizeLimit): void {
  if (width === 0 || height === 0) throw new ZeroSizeImage(width, height);
  if (width * height > limit.pixels) throw limit.refuse(width, height);
}
