import type { PreviewSize } from '../../platform/camera';

/** Height of the control row: the shutter's. */
export const CONTROL_ROW_HEIGHT = 72;
/** Width of the control column beside the picture when the phone is held sideways. */
export const CONTROL_COLUMN_WIDTH = 96;

/**
 * The picture stack's size: the safe area's width at the live picture's proportions, made smaller
 * (keeping those proportions) where it would push the control row off the bottom, as it does with
 * a wide picture on a phone held sideways.
 */
export function pictureStackSize(
  safeWidth: number,
  safeHeight: number,
  picture: PreviewSize,
  rowHeight = CONTROL_ROW_HEIGHT,
): { width: number; height: number } {
  if (safeWidth <= 0 || picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const aspect = picture.width / picture.height;
  const room = Math.max(0, safeHeight - rowHeight);
  if (safeWidth / aspect <= room) return { width: safeWidth, height: safeWidth / aspect };
  return { width: room * aspect, height: room };
}

export interface CaptureLayout {
  /** Controls in a column at the right of the picture (a wide safe area) rather than a row below it. */
  sideways: boolean;
  stack: { width: number; height: number };
}

/**
 * Where the picture stack and the controls go. Upright, the controls are a row below the picture
 * (`pictureStackSize`). In a safe area wider than high they become a column at the picture's
 * right, so the picture, and the A5 window in it, can take the whole height.
 */
export function captureLayout(
  safeWidth: number,
  safeHeight: number,
  picture: PreviewSize,
  columnWidth = CONTROL_COLUMN_WIDTH,
): CaptureLayout {
  if (safeWidth <= safeHeight) {
    return { sideways: false, stack: pictureStackSize(safeWidth, safeHeight, picture) };
  }
  if (safeHeight <= 0 || picture.width <= 0 || picture.height <= 0) {
    return { sideways: true, stack: { width: 0, height: 0 } };
  }
  const aspect = picture.width / picture.height;
  const room = Math.max(0, safeWidth - columnWidth);
  if (safeHeight * aspect <= room)
    return { sideways: true, stack: { width: safeHeight * aspect, height: safeHeight } };
  return { sideways: true, stack: { width: room, height: room / aspect } };
}
