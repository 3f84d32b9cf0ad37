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

/** Layout places boxes in steps of 1/64 CSS pixel. */
const LAYOUT_STEP = 64;

/**
 * `box` (from the safe area's corner) with each edge moved to the nearest whole device pixel of
 * the screen, then to layout's step just inside it. At 2.625 device pixels per CSS pixel most
 * device pixels' edges are no whole number of layout steps, so an edge can only come close: just
 * inside, it is rounded to the same device pixel by the layers that round to the nearest (the
 * frame) and by the clips that round outwards (the video's), which at an edge a hair outside would
 * take in a line of picture more.
 */
function snapToDevicePixels(box: Placement, safe: SafeBox, devicePixelRatio: number): Placement {
  if (box.width <= 0 || box.height <= 0) return box;
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  // The edge's device pixel, in layout steps from the safe area's corner (the millionth keeps a
  // whole step from being taken for a hair more).
  const steps = (v: number, origin: number) => (Math.round((origin + v) * dpr) / dpr - origin) * LAYOUT_STEP;
  const leading = (v: number, origin: number) => Math.ceil(steps(v, origin) - 1e-6) / LAYOUT_STEP;
  const trailing = (v: number, origin: number) => Math.floor(steps(v, origin) + 1e-6) / LAYOUT_STEP;
  const left = leading(box.left, safe.left);
  const top = leading(box.top, safe.top);
  return {
    left,
    top,
    width: trailing(box.left + box.width, safe.left) - left,
    height: trailing(box.top + box.height, safe.top) - top,
  };
}
