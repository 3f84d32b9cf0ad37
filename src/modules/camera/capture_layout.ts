import { a5Window, type Placement } from '../../core/image/a5';

/** Height of the control row: the shutter's. */
export const CONTROL_ROW_HEIGHT = 72;
/** Width of the control column beside the picture when the phone is held sideways. */
export const CONTROL_COLUMN_WIDTH = 96;

/** The safe area: its size, and where its top left corner lies on the screen (for the snap). */
export interface SafeBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CaptureLayout {
  /** Controls in a column at the safe area's right (a wide safe area) rather than a row at its bottom. */
  sideways: boolean;
  /** The A5 window, from the safe area's top left corner; its edges lie on whole device pixels. */
  window: Placement;
  /** The controls' row or column, from the safe area's top left corner. */
  controls: Placement;
}

/**
 * Where the A5 window and the controls go. Upright, the controls are a row along the safe area's
 * bottom; in a safe area wider than high, a column along its right side. The window is the
 * largest A5 rectangle in the rest, centred there: its size does not depend on the camera, whose
 * picture is cover-fitted into it (the still is cut to the same centred A5 rectangle).
 *
 * Each edge of the window is moved to the nearest device pixel. Left fractional, the video's
 * layer, its clip and the frame over it round the same edge each their own way, and a line of
 * the live picture can show beside the frame; on whole device pixels they all agree.
 */
export function captureLayout(
  safe: SafeBox,
  devicePixelRatio: number,
  rowHeight = CONTROL_ROW_HEIGHT,
  columnWidth = CONTROL_COLUMN_WIDTH,
): CaptureLayout {
  const sideways = safe.width > safe.height;
  const roomW = Math.max(0, sideways ? safe.width - columnWidth : safe.width);
  const roomH = Math.max(0, sideways ? safe.height : safe.height - rowHeight);
  const controls = sideways
    ? { left: roomW, top: 0, width: safe.width - roomW, height: safe.height }
    : { left: 0, top: roomH, width: safe.width, height: safe.height - roomH };
  return { sideways, window: snapToDevicePixels(a5Window(roomW, roomH), safe, devicePixelRatio), controls };
}

/** `box` (from the safe area's corner) with its edges moved to the nearest whole device pixel of the screen. */
function snapToDevicePixels(box: Placement, safe: SafeBox, devicePixelRatio: number): Placement {
  if (box.width <= 0 || box.height <= 0) return box;
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const snap = (v: number, origin: number) => Math.round((origin + v) * dpr) / dpr - origin;
  const left = snap(box.left, safe.left);
  const top = snap(box.top, safe.top);
  return {
    left,
    top,
    width: snap(box.left + box.width, safe.left) - left,
    height: snap(box.top + box.height, safe.top) - top,
  };
}
