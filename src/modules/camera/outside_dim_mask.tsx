import { useSize } from '../../ui/use_size';
import type { CSSProperties } from 'react';
import { A5_RATIO } from '../../core/image/a5';

/** A rectangle in logical pixels, from the box's top left corner. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The largest centred A5 window in a W x H box: full height when the box is wider than A5, else
 * (also when exactly A5) full width. An empty box gives an empty window.
 */
export function a5Window(W: number, H: number): Box {
  let w: number;
  let h: number;
  if (W / H > A5_RATIO) {
    h = H;
    w = H * A5_RATIO;
  } else {
    w = W;
    h = W / A5_RATIO;
  }
  if (!Number.isFinite(w) || !Number.isFinite(h)) w = h = 0;
  return { left: (W - w) / 2, top: (H - h) / 2, width: w, height: h };
}

/**
 * The CSS `clip-path` that keeps the live picture under a W x H mask inside the A5 window, one
 * device pixel short of each of its edges. Layers snap to device pixels each their own way, and at
 * a screen of 2.625 or 2.75 device pixels per CSS pixel a band or the frame can end a pixel short
 * of where the picture does, letting a sliver of it show beside the window; kept inside the window
 * by a whole device pixel, the picture can only show where the window is (the frame's border
 * covers the window's outermost pixels anyway).
 */
export function liveClip(W: number, H: number, devicePixelRatio: number): string {
  const win = a5Window(W, H);
  const px = 1 / (devicePixelRatio > 0 ? devicePixelRatio : 1);
  const inset = [win.top, W - win.left - win.width, H - win.top - win.height, win.left].map(
    (v) => Math.max(0, v) + px,
  );
  return `inset(${inset.map((v) => `${v}px`).join(' ')})`;
}

export type BandName = 'top' | 'bottom' | 'left' | 'right';

/** The four black bands around the window, in the order they are laid out. They never overlap. */
export function maskBands(W: number, H: number): Record<BandName, Box> {
  const win = a5Window(W, H);
  const bandH = (H - win.height) / 2;
  const bandW = (W - win.width) / 2;
  return {
    top: { left: 0, top: 0, width: W, height: bandH },
    bottom: { left: 0, top: H - bandH, width: W, height: bandH },
    left: { left: 0, top: bandH, width: bandW, height: win.height },
    right: { left: W - bandW, top: bandH, width: bandW, height: win.height },
  };
}

/**
 * Blacks out everything of its box outside the A5 window, so the user frames the photo as it will
 * be printed. It fills its positioned parent and follows that parent's size.
 */
export function OutsideDimMask() {
  const [ref, size] = useSize<HTMLDivElement>();
  const bands = maskBands(size.width, size.height);
  return (
    <div
      ref={ref}
      data-testid="outside-dim-mask"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {(Object.keys(bands) as BandName[]).map((name) => {
        const b = bands[name];
        if (b.width <= 0 || b.height <= 0) return null;
        // Bands that reach the right or bottom side are anchored to it, so rounding to device
        // pixels can never leave a sliver of the picture showing at the edge.
        const style: CSSProperties = {
          position: 'absolute',
          top: name === 'bottom' ? undefined : b.top,
          bottom: name === 'bottom' ? 0 : undefined,
          left: name === 'right' ? undefined : 0,
          right: name === 'left' ? undefined : 0,
          width: name === 'left' || name === 'right' ? b.width : undefined,
          height: b.height,
          background: '#000',
          opacity: 1,
        };
        return <div key={name} data-band={name} style={style} />;
      })}
    </div>
  );
}
