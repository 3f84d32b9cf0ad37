import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { platform } from '../platform/platform';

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

/** The frame at `size` as a PNG, and whether it came at that size exactly. */
async function pngAt(file: Blob, size: DeviceSize): Promise<{ png: Blob; exact: boolean }> {
  const bitmap = await toSize(file, size);
  try {
    const exact = bitmap.width === size.width && bitmap.height === size.height;
    if (typeof OffscreenCanvas === 'function') {
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const r = c.getContext('bitmaprenderer');
      if (r) r.transferFromImageBitmap(bitmap);
      else c.getContext('2d')!.drawImage(bitmap, 0, 0);
      return { png: await c.convertToBlob({ type: 'image/png' }), exact };
    }
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    c.getContext('2d')!.drawImage(bitmap, 0, 0);
    const png = await new Promise<Blob | null>((done) => c.toBlob(done, 'image/png'));
    c.width = c.height = 0;
    if (!png) throw new Error('The frame could not be drawn');
    return { png, exact };
  } finally {
    bitmap.close();
  }
}

/**
 * The frame stretched over the whole A5 window it sits in, as the compositor lays it over the
 * final image; it takes no pointer, so gestures reach the picture under it.
 *
 * The image shown is the frame made once at the window's size in device pixels (a lossless PNG
 * of it, about 1082 x 1535 on a 412 px phone at 2.625), not the frame's own file: an image
 * element keeps its picture decoded at its full size, 1748 x 2480 (17 MiB), for as long as the
 * screen shows, beside the composition's own decode of it at the shutter. An image rather than a
 * canvas: a canvas's bitmap is handed to the compositor as a second copy, which outlives the page
 * by seconds (through the next screen's composition). One image pixel on one device pixel is as
 * sharp as the screen can show. A new size (the phone turned) makes the picture again.
 *
 * `onSettled` is called once the frame is first shown, or has failed to be: the full-size decode
 * on the way is over, so a screen can hold a large decode of its own until then.
 */
export function FrameOverlay({ frameAsset, onSettled }: { frameAsset: string; onSettled?: () => void }) {
  const img = useRef<HTMLImageElement>(null);
  const size = useDevicePixelSize(img);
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
  const [shown, setShown] = useState<{ key: string; url: string; exact: boolean }>();
  useEffect(() => {
    if (!file || !size || !key) return;
    if (size.width < 1 || size.height < 1) {
      settledRef.current?.();
      return;
    }
    let live = true;
    let url: string | undefined;
    pngAt(file.blob, size).then(
      ({ png, exact }) => {
        if (!live) return;
        url = URL.createObjectURL(png);
        setShown({ key, url, exact });
      },
      () => {
        if (live) setSettled(true);
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file, size, key]);

  return (
    <img
      ref={img}
      data-testid="frame-overlay"
      data-asset={frameAsset}
      data-drawn={drawn && drawn.key === key ? 'true' : undefined}
      src={shown?.url}
      alt=""
      draggable={false}
      onLoad={() => {
        if (shown) setDrawn({ key: shown.key, exact: shown.exact });
        setSettled(true);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        // One image pixel on one device pixel is shown as it is: smoothed, a window that lies a
        // fraction of a pixel off would blur it.
        imageRendering: drawn?.exact ? 'pixelated' : undefined,
        pointerEvents: 'none',
      }}
    />
  );
}
