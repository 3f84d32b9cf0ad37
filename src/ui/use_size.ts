import { useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

export interface Size {
  width: number;
  height: number;
}

/** A box's size and where it lies in its offset parent. */
export interface Placed extends Size {
  left: number;
  top: number;
}

/**
 * Measures an element whenever its size changes. The first measure happens before the first
 * paint, so a layout that depends on it (the camera window) never shows unfinished.
 */
function useMeasured<T extends HTMLElement, V extends object>(
  measure: (el: T, box: DOMRectReadOnly) => V,
  start: V,
): [RefObject<T | null>, V] {
  const ref = useRef<T>(null);
  const [value, setValue] = useState<V>(start);
  useLayoutEffect(() => {
    const el = ref.current!;
    const update = (box: DOMRectReadOnly) => {
      const next = measure(el, box);
      setValue((v) => (Object.keys(next).every((k) => v[k as keyof V] === next[k as keyof V]) ? v : next));
    };
    update(el.getBoundingClientRect());
    const ro = new ResizeObserver(([entry]) => update(entry.contentRect));
    ro.observe(el);
    return () => ro.disconnect();
    // The measure is fixed for the element's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [ref, value];
}

/** Tracks an element's content size. */
export function useSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  return useMeasured<T, Size>((_el, box) => ({ width: box.width, height: box.height }), {
    width: 0,
    height: 0,
  });
}

/**
 * Tracks an element's content size and its place in its offset parent, measured again when the
 * size changes (as it does when the system bars around it do).
 */
export function usePlaced<T extends HTMLElement>(): [RefObject<T | null>, Placed] {
  return useMeasured<T, Placed>(
    (el, box) => {
      const r = el.getBoundingClientRect();
      const p = (el.offsetParent ?? el.parentElement)?.getBoundingClientRect();
      return {
        left: r.left - (p?.left ?? 0),
        top: r.top - (p?.top ?? 0),
        width: box.width,
        height: box.height,
      };
    },
    { left: 0, top: 0, width: 0, height: 0 },
  );
}
