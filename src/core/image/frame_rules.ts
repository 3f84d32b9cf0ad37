/**
 * What a frame overlay offered by the user must be, and what its check answers: light enough for
 * the page to import without the codecs.
 */
import { FINAL_HEIGHT, FINAL_WIDTH } from './a5.ts';
import type { CodecModules } from '../codecs/decode';

/**
 * Most pixels a frame overlay may have: four final images' worth (17,340,160). The compositor's
 * own cap, and the largest frame a user may add.
 */
export const MAX_FRAME_PIXELS = 4 * FINAL_WIDTH * FINAL_HEIGHT;
/** Smaller than this on a side, a picture cannot serve as a frame at all (a 1 x 1 image, an icon). */
export const FRAME_MIN_WIDTH = Math.ceil(FINAL_WIDTH / 20);
export const FRAME_MIN_HEIGHT = Math.ceil(FINAL_HEIGHT / 20);
/** How far a frame's width over height may be from A5's and still count as A5. */
export const A5_TOLERANCE = 0.01;
/** The card's sample picture: the frame stretched to A5 at this size, over a neutral grey. */
export const SAMPLE_WIDTH = 350;
export const SAMPLE_HEIGHT = 496;
export const SAMPLE_BACKGROUND = [200, 200, 200] as const;

export type FrameFormat = 'png' | 'jpeg' | 'webp';

/** Why a file cannot be a frame (a `frameRefused` failure); the screen words each for the user. */
export type { FrameRefusal } from '../failure';

export interface FrameCheckMessage {
  bytes: Uint8Array;
}

export interface CheckedFrame {
  format: FrameFormat;
  width: number;
  height: number;
  /** What to keep: PNG or JPEG bytes the compositor reads. */
  kept: Uint8Array;
  /** The extension that fits `kept`. */
  keptExtension: 'png' | 'jpg';
  /** The card's picture, a JPEG. */
  sample: Uint8Array;
  /** Its width over height is A5's within the tolerance. */
  isA5: boolean;
  /** Some pixel lets the photo show through. */
  hasTransparency: boolean;
  /** Under half the final image's size on either side: it prints blurred. */
  isSmall: boolean;
}

export interface FrameCheckDeps {
  codecs?: CodecModules & { webp?: WebAssembly.Module };
}
