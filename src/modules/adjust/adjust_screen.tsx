import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Check from '@mui/icons-material/Check';
import RestartAlt from '@mui/icons-material/RestartAlt';
import RotateRight from '@mui/icons-material/RotateRight';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import { useScreenState } from '../../ui/use_screen_state';
import { usePageStack } from '../../ui/page_stack';
import { TitledPage } from '../../ui/titled_page';
import { FrameOverlay } from '../../ui/frame_overlay';
import { VISUALLY_HIDDEN } from '../../ui/visually_hidden';
import { useSize } from '../../ui/use_size';
import { usePointerGesture } from '../../ui/use_pointer_gesture';
import { useWords } from '../../ui/text/language_context';
import { MAX_ZOOM } from '../../core/image/photo_cut';
import { a5Window, type Rect } from '../../core/image/a5';
import type { PixelSize } from '../../core/image/print_resolution';
import { viewBitmap } from './view_bitmap';
import { AdjustScreenState, KEY_STEP, ZOOM_STEP, type AdjustScreenProps } from './adjust_state';

/**
 * Draws rectangle `rect` of the photo turned `turn` quarter turns clockwise so that it fills the
 * canvas exactly, side by side, as the compositor averages it down to the final image. `size` is
 * the photo's upright size, which the bitmap fills whatever its own resolution.
 */
function drawCut(canvas: HTMLCanvasElement, bitmap: ImageBitmap, size: PixelSize, turn: number, rect: Rect) {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const sx = canvas.width / rect.width;
  const sy = canvas.height / rect.height;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(sx, 0, 0, sy, -rect.x * sx, -rect.y * sy);
  // Upright (x, y) to the turned picture: once (h - y, x), twice (w - x, h - y), thrice (y, w - x).
  const { width: w, height: h } = size;
  if (turn === 1) ctx.transform(0, 1, -1, 0, h, 0);
  else if (turn === 2) ctx.transform(-1, 0, 0, -1, w, h);
  else if (turn === 3) ctx.transform(0, -1, 1, 0, 0, w);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, w, h);
}

/** The photo under the frame in the A5 window: drag, pinch, wheel and keys move and zoom it. */
function CutView({
  state,
  frameAsset,
  box,
}: {
  state: AdjustScreenState;
  frameAsset: string;
  box: PixelSize;
}) {
  const w = useWords();
  const canvas = useRef<HTMLCanvasElement>(null);
  const view = useRef<HTMLDivElement>(null);
  const [bitmap, setBitmap] = useState<ImageBitmap>();
  // The photo is decoded once the frame over it is: each decode passes through its picture at
  // full size (the photo's up to 48 MB, the frame's 17), and one after the other they never add up.
  const [frameSettled, setFrameSettled] = useState(false);
  const { bytes, size, turn } = state;
  const rect = state.rect;
  const win = a5Window(box.width, box.height);

  useEffect(() => {
    if (!bytes || !frameSettled) return;
    let live = true;
    let made: ImageBitmap | undefined;
    viewBitmap(bytes).then(
      (b) => {
        made = b;
        if (live && !state.photoHandedOn) setBitmap(b);
        else b.close();
      },
      (e: unknown) => {
        if (live) state.cannotDraw(e);
      },
    );
    return () => {
      live = false;
      made?.close();
    };
  }, [bytes, state, frameSettled]);

  // Drawn at the window's size in device pixels, again whenever the rectangle or the turn changes.
  const dpr = window.devicePixelRatio || 1;
  const cw = Math.max(1, Math.round(win.width * dpr));
  const ch = Math.max(1, Math.round(win.height * dpr));
  // Handed on, the page slides away as drawn: the canvas keeps its picture, and the bitmap's
  // megabytes go before the preview's composition allocates its own.
  const handedOn = state.photoHandedOn;
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || !bitmap || !size || handedOn) return;
    if (c.width !== cw) c.width = cw;
    if (c.height !== ch) c.height = ch;
    drawCut(c, bitmap, size, turn, rect);
    c.dataset.drawn = 'true';
  });
  useEffect(() => {
    if (handedOn) bitmap?.close();
  }, [handedOn, bitmap]);
  useEffect(() => {
    const c = canvas.current;
    return () => {
      // Gives the backing store back now rather than whenever the element is collected.
      if (c) c.width = c.height = 0;
    };
  }, []);

  // The wheel zooms about the pointer; the page must not scroll meanwhile (a passive listener cannot stop it).
  useEffect(() => {
    const el = view.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? r.height : 1;
      state.zoomBy(
        Math.exp((-e.deltaY * unit) / 500),
        (e.clientX - r.left) / r.width,
        (e.clientY - r.top) / r.height,
      );
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [state]);

  // One pointer drags; two pinch (zooming about their middle, which moves as they move).
  const pointer = usePointerGesture({
    drag: (dx, dy, r) => state.moveBy(dx / r.width, dy / r.height),
    pinch: ({ dx, dy, scale, midX, midY }, r) => {
      state.moveBy(dx / 2 / r.width, dy / 2 / r.height);
      if (scale) state.zoomBy(scale, (midX - r.left) / r.width, (midY - r.top) / r.height);
    },
  });

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const act: Record<string, () => void> = {
      ArrowLeft: () => state.moveBy(-KEY_STEP, 0),
      ArrowRight: () => state.moveBy(KEY_STEP, 0),
      ArrowUp: () => state.moveBy(0, -KEY_STEP),
      ArrowDown: () => state.moveBy(0, KEY_STEP),
      '+': () => state.zoomBy(ZOOM_STEP),
      '=': () => state.zoomBy(ZOOM_STEP),
      '-': () => state.zoomBy(1 / ZOOM_STEP),
      '−': () => state.zoomBy(1 / ZOOM_STEP),
      r: () => state.turnClockwise(),
      R: () => state.turnClockwise(),
    };
    const a = act[e.key];
    if (!a || e.ctrlKey || e.metaKey || e.altKey) return;
    e.preventDefault();
    a();
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <Box
        ref={view}
        role="application"
        tabIndex={0}
        aria-label={w.adjust.photo}
        aria-describedby="adjust-photo-hint"
        data-testid="adjust-view"
        data-crop={`${rect.x},${rect.y},${rect.width},${rect.height}`}
        data-turn={turn}
        {...pointer}
        onKeyDown={onKeyDown}
        sx={{
          position: 'absolute',
          touchAction: 'none',
          cursor: 'grab',
          outline: 'none',
          // Drawn inside the window: outside, the title bar or the page edge would cover it.
          '&:focus-visible': { outline: '3px solid #ff8a65', outlineOffset: -3 },
        }}
        style={{ left: win.left, top: win.top, width: win.width, height: win.height }}
      >
        <canvas
          ref={canvas}
          aria-hidden
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
        />
        <FrameOverlay frameAsset={frameAsset} onSettled={() => setFrameSettled(true)} />
        {!bitmap && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} aria-label={w.common.loading} sx={{ color: '#fff' }} />
          </Box>
        )}
      </Box>
      <span id="adjust-photo-hint" hidden>
        {w.adjust.photoHint}
      </span>
    </Box>
  );
}

/** Width of the control column beside the window when the phone is held sideways. */
const COLUMN_WIDTH = 168;

/** "Atur foto": the gallery photo placed under the frame, then "Pakai foto" for the preview. */
export function AdjustScreen(props: AdjustScreenProps) {
  const state = useScreenState(() => new AdjustScreenState(props));
  const w = useWords();
  const stack = usePageStack();
  const [areaRef, area] = useSize<HTMLDivElement>();
  const sideways = area.width > area.height;
  const ready = state.size !== undefined;

  // A photo the view cannot read goes straight on: the preview says what is wrong with it.
  useEffect(() => {
    if (state.unreadable) state.usePhoto(stack);
  }, [state, state.unreadable, stack]);

  const zoom = state.zoom;
  const controls = (
    <>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${sideways ? 2 : 4}, auto)`,
          justifyContent: 'center',
          gap: '4px',
        }}
      >
        <IconButton
          aria-label={w.common.zoomOut}
          disabled={!ready || zoom <= 1}
          onClick={() => state.zoomBy(1 / ZOOM_STEP)}
        >
          <ZoomOut />
        </IconButton>
        <IconButton
          aria-label={w.common.zoomIn}
          disabled={!ready || zoom >= MAX_ZOOM}
          onClick={() => state.zoomBy(ZOOM_STEP)}
        >
          <ZoomIn />
        </IconButton>
        <IconButton aria-label={w.adjust.turn} disabled={!ready} onClick={() => state.turnClockwise()}>
          <RotateRight />
        </IconButton>
        <IconButton aria-label={w.adjust.reset} disabled={!ready} onClick={() => state.reset()}>
          <RestartAlt />
        </IconButton>
      </Box>
      <Button
        variant="contained"
        startIcon={<Check />}
        disabled={!ready}
        onClick={() => state.usePhoto(stack)}
        sx={{ fontSize: 16, px: '20px', py: '10px' }}
      >
        {w.adjust.usePhoto}
      </Button>
    </>
  );

  return (
    <TitledPage title={w.adjust.title}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: sideways ? 'row' : 'column' }}>
        <Box ref={areaRef} sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: 1, position: 'relative' }}>
            {ready ? (
              <CutView state={state} frameAsset={props.frameAsset} box={area} />
            ) : (
              <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={20} aria-label={w.common.loading} />
              </Box>
            )}
          </Box>
        </Box>
        <Box
          data-testid={sideways ? 'adjust-column' : 'adjust-row'}
          sx={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
            p: '8px',
            ...(sideways ? { width: COLUMN_WIDTH } : {}),
          }}
        >
          {controls}
        </Box>
      </Box>
      <span role="status" style={VISUALLY_HIDDEN}>
        {ready ? w.common.zoomLevel(zoom) : ''}
      </span>
    </TitledPage>
  );
}
