import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

/** A move of the second of two pointers on the element, in CSS pixels of the viewport. */
export interface PinchStep {
  /** How far the moving pointer went. */
  dx: number;
  dy: number;
  /** How much further apart the two are now (above 1) or closer (below); none when they touch. */
  scale: number | undefined;
  /** The middle between the two, now. */
  midX: number;
  midY: number;
}

export interface PointerGesture {
  /** One pointer down moved by (dx, dy). */
  drag?(dx: number, dy: number, box: DOMRect): void;
  /** One of two pointers down moved. */
  pinch?(step: PinchStep, box: DOMRect): void;
}

type Handler = (e: ReactPointerEvent<HTMLElement>) => void;

/**
 * Follows the pointers down on an element: one drags, two pinch. Spread the handlers it returns
 * on the element (which wants `touch-action: none`); `box` is the element's rectangle at the move.
 */
export function usePointerGesture(gesture: PointerGesture): {
  onPointerDown: Handler;
  onPointerMove: Handler;
  onPointerUp: Handler;
  onPointerCancel: Handler;
} {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const onPointerDown: Handler = (e) => {
    capture(e);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove: Handler = (e) => {
    const ps = pointers.current;
    const before = ps.get(e.pointerId);
    if (!before) return;
    const box = e.currentTarget.getBoundingClientRect();
    if (ps.size === 1) {
      gesture.drag?.(e.clientX - before.x, e.clientY - before.y, box);
    } else if (ps.size === 2) {
      const other = [...ps.entries()].find(([id]) => id !== e.pointerId)![1];
      const d0 = Math.hypot(before.x - other.x, before.y - other.y);
      const d1 = Math.hypot(e.clientX - other.x, e.clientY - other.y);
      gesture.pinch?.(
        {
          dx: e.clientX - before.x,
          dy: e.clientY - before.y,
          scale: d0 > 0 && d1 > 0 ? d1 / d0 : undefined,
          midX: (e.clientX + other.x) / 2,
          midY: (e.clientY + other.y) / 2,
        },
        box,
      );
    }
    ps.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerUp: Handler = (e) => void pointers.current.delete(e.pointerId);
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp };
}

/** Keeps a pointer's moves coming here when it leaves the element (a pointer that is not active has none to keep). */
function capture(e: ReactPointerEvent<HTMLElement>): void {
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // Nothing to keep.
  }
}
