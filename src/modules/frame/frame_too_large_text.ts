import { FINAL_HEIGHT, FINAL_WIDTH } from '../../core/image/a5';
import { MAX_FRAME_PIXELS } from '../../core/image/frame';

/** Digits grouped by threes with dots, as Indonesian writes numbers (whatever locale data there is). */
const groupThousands = (n: number): string => String(n).replace(/\B(?=(\d{3})+$)/g, '.');

/**
 * The words for a frame overlay over the compositor's cap, for the person who chose the picture:
 * its size where known, and what size to use instead. The preview and the add-frame step say the same.
 */
export function frameTooLargeText(
  size?: { width: number; height: number },
  maxPixels = MAX_FRAME_PIXELS,
): string {
  const what = size ? ` (${size.width} × ${size.height} piksel)` : '';
  return (
    `Frame terlalu besar${what}. Pakai gambar paling banyak ` +
    `${groupThousands(maxPixels)} piksel, misalnya ${2 * FINAL_WIDTH} × ${2 * FINAL_HEIGHT}.`
  );
}
