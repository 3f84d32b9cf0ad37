import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { platform } from '../platform/platform';
import { letGo } from '../core/let_go';

interface DeviceSize {
  width: number;
  height: number;
}

/**
 * An element's content box in device pixels: its CSS size times the pixel ratio, rounded, followed
 * as it changes (a turn of the phone, system bars coming and going). The capture window's edges
 * lie on device pixels, so there the product is whole but for layout's rounding. (The observer's
 * own device-pixel box is not used: under an emulated pixel ratio it reports CSS pixels.)
 */
function useDevicePixelSize(ref: RefObject<HTMLElement | null>): DeviceSize | undefined {
  const [size, setSize] = useState<DeviceSize>();
  useLayoutEffect(() => {
    const el = ref.current!;
    const update = (box: { width: number; height: number }) => {
      const dpr = window.devicePixelRatio || 1;
      const width = Math.round(box.width * dpr);
      const height = Math.round(box.height * dpr);
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
    };
    update(el.getBoundingClientRect());
    const ro = new ResizeObserver(([entry]) => update(entry.contentRect));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/**
 * The frame decoded at `size`, from the full-size picture smoothed down: where the browser does
 * not scale while decoding (the options are newer than the call), it is scaled on a canvas.
 */
async function toSize(file: Blob, size: DeviceSize): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(file, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  if (
    (bitmap.width === size.width && bitmap.height === size.height) ||
    typeof OffscreenCanvas !== 'function'
  ) {
    return bitmap;
  }
  try {
    const scaled = new OffscreenCanvas(size.width, size.height);
    const ctx = scaled.getContext('2d');
    if (!ctx) return bitmap;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const small = scaled.transferToImageBitmap();
    bitmap.close();
    return small;
  } catch {
    return bitmap;
  }
}

/**
 * The frame stretched over the whole A5 window it sits in, as the compositor lays it over the
 * final image; it takes no pointer, so gestures reach the picture under it.
 *
 * It is drawn on a canvas of the window's size in device pixels, from the frame decoded straight
 * to that size: an image element would keep the frame decoded at its full 1748 × 2480 (17 MiB)
 * for as long as the screen shows, beside the composition's own decode of it at the shutter, where
 * the window needs less than half of that; and an image of the frame made at the window's size (a
 * PNG behind a blob URL) stayed decoded in the renderer's image cache after each show, some 20 MiB
 * a shot over a session. One canvas pixel per device pixel is as sharp as the screen can show. A
 * new size (the phone turned) decodes the frame again, from its file's bytes.
 *
 * The canvas is a 2D one that the bitmap is drawn onto and then closed. A `bitmaprenderer` canvas,
 * which takes the bitmap over without a copy, left a window-sized buffer shared with the display
 * behind every second or third screen in Chromium (6 MiB each), until the page was collected.
 *
 * `onSettled` is called once the frame is first drawn, or has failed to be: the full-size decode
 * on the way is over, so a screen can hold a large decode of its own until then.
 */
export function FrameOverlay({ frameAsset, onSettled }: { frameAsset: string; onSettled?: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useDevicePixelSize(canvas);
  const [file, setFile] = useState<{ asset: string; blob: Blob }>();
  const [drawn, setDrawn] = useState<{ key: string; exact: boolean }>();
  const settledRef = useRef(onSettled);
  useLayoutEffect(() => {
    settledRef.current = onSettled;
  });
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (settled) settledRef.current?.();
  }, [settled]);

  useEffect(() => {
    let live = true;
    platform()
      .assets.read(frameAsset)
      .then(
        (bytes) => {
          if (live) setFile({ asset: frameAsset, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) });
          letGo(bytes);
        },
        // A frame that cannot be read leaves the window clear, as a broken image would; the
        // preview, which reads it again, says what is wrong.
        () => {
          if (live) setSettled(true);
        },
      );
    return () => {
      live = false;
    };
  }, [frameAsset]);

  const key = file && size && `${file.asset} ${size.width}x${size.height}`;
  useEffect(() => {
    if (!file || !size || !key) return;
    if (size.width < 1 || size.height < 1) {
      // Nothing to draw in a window of no size: nothing holds the screen's own decode.
      settledRef.current?.();
      return;
    }
    let live = true;
    toSize(file.blob, size).then(
      (bitmap) => {
        try {
          const c = canvas.current;
          if (!live || !c) return;
          const exact = bitmap.width === size.width && bitmap.height === size.height;
          // Its size says the bitmap's, which a test reads.
          c.width = bitmap.width;
          c.height = bitmap.height;
          const ctx = c.getContext('2d');
          ctx?.drawImage(bitmap, 0, 0);
          if (ctx) setDrawn({ key, exact });
          setSettled(true);
        } finally {
          bitmap.close();
        }
      },
      () => {
        if (live) setSettled(true);
      },
    );
    return () => {
      live = false;
    };
  }, [file, size, key]);

  useEffect(() => {
    const c = canvas.current;
    return () => {
      // Gives the pixels back now rather than whenever the element is collected.
      if (c) c.width = c.height = 0;
    };
  }, []);

  return (
    <canvas
      ref={canvas}
      data-testid="frame-overlay"
      data-asset={frameAsset}
      data-drawn={drawn && drawn.key === key ? 'true' : undefined}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        // One bitmap pixel on one device pixel is shown as it is: the compositor's own smoothing
        // of a layer that lies a fraction of a pixel off would blur it.
        imageRendering: drawn?.exact ? 'pixelated' : undefined,
        pointerEvents: 'none',
      }}
    />
  );
}
