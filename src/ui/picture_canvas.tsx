import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';

/**
 * A picture drawn at the size it is shown, from its encoded bytes. An `<img>` of a new blob URL
 * for every final image leaves each one's full-size decode in the browser's image cache long after
 * the page is gone (tens of megabytes a shot, which a phone's tab does not survive over an event);
 * a canvas holds only the pixels on screen, and gives them back when it goes.
 */
export function PictureCanvas({
  picture,
  label,
  style,
}: {
  /** The encoded picture (JPEG, PNG); drawn again whenever it or the shown size changes. */
  picture: Blob;
  label: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current!;
    let turn = 0;
    let asked = '';
    const draw = async () => {
      const r = canvas.getBoundingClientRect();
      const scale = window.devicePixelRatio || 1;
      const w = Math.max(1, Math.round(r.width * scale));
      const h = Math.max(1, Math.round(r.height * scale));
      // The observer's first report comes a frame after the first draw began: the same size.
      if (`${w}x${h}` === asked) return;
      asked = `${w}x${h}`;
      const mine = ++turn;
      const bitmap = await createImageBitmap(picture, {
        resizeWidth: w,
        resizeHeight: h,
        resizeQuality: 'high',
      });
      try {
        if (mine !== turn) return;
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        canvas.dataset.drawn = 'true';
      } finally {
        bitmap.close();
      }
    };
    const redraw = () => void draw().catch((e: unknown) => console.error(e));
    // Drawn at once (the layout is there already), not a frame later when the observer first reports.
    redraw();
    const ro = new ResizeObserver(redraw);
    ro.observe(canvas);
    return () => {
      turn++;
      ro.disconnect();
      // Gives the backing store back now rather than whenever the element is collected.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [picture]);
  return <canvas ref={ref} role="img" aria-label={label} style={style} />;
}
