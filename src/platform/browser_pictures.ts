import { MAX_PIXELS } from '../core/codecs/header';
import type { PictureConverter } from './pictures';

/**
 * The browser's own decoders (createImageBitmap, which also turns the picture upright by its
 * metadata) drawn onto a canvas and written as PNG, which is lossless. The canvas keeps its pixels
 * premultiplied by alpha, which changes nothing for an opaque photo.
 */
export const browserPictures: PictureConverter = {
  async toPng(picture) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture);
    } catch {
      return undefined;
    }
    try {
      if (bitmap.width * bitmap.height > MAX_PIXELS) return undefined;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return undefined;
      ctx.drawImage(bitmap, 0, 0);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
