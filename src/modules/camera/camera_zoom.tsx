import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import type { CameraController, ZoomRange } from '../../platform/camera';
import { useWords } from '../../ui/text/language_context';
import { controlButtonSx } from './capture_control';
import { usePointerGesture } from '../../ui/use_pointer_gesture';

/** How far one press of "Perbesar" or "Perkecil" goes: a tenth of the range. */
const BUTTON_PART = 0.1;

/**
 * The camera's zoom, where its track offers one: a pinch on the picture, and a slider between
 * "Perkecil" and "Perbesar" along the picture's bottom. The track itself zooms, so the live
 * picture, the A5 window over it and the still all show the same. Nothing where there is no zoom.
 * Give it a `key` of the controller: a new camera starts unzoomed.
 */
export function CameraZoom({ controller }: { controller: CameraController | undefined }) {
  const range = controller?.zoomRange;
  if (!controller?.setZoom || !range) return null;
  return <ZoomControls controller={controller} range={range} />;
}

function ZoomControls({ controller, range }: { controller: CameraController; range: ZoomRange }) {
  const w = useWords();
  const [zoom, setZoomShown] = useState(range.min);
  const zoomRef = useRef(range.min);
  const set = (z: number) => {
    // On the track's steps, without the binary fractions' dust (1.4 + 0.4 is not 1.8).
    const stepped = range.min + Math.round((z - range.min) / range.step) * range.step;
    const next = Number(Math.min(range.max, Math.max(range.min, stepped)).toFixed(6));
    if (next === zoomRef.current) return;
    zoomRef.current = next;
    setZoomShown(next);
    controller.setZoom?.(next).catch((e: unknown) => console.error(e));
  };
  const stepBy = (sign: number) =>
    set(zoomRef.current + sign * Math.max(range.step, (range.max - range.min) * BUTTON_PART));

  // Two fingers on the picture zoom by how far apart they move.
  const pointer = usePointerGesture({
    pinch: ({ scale }) => {
      if (scale) set(zoomRef.current * scale);
    },
  });

  return (
    <>
      <Box
        data-testid="zoom-pinch"
        {...pointer}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      />
      <Box
        data-testid="camera-zoom"
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: 8,
          transform: 'translateX(-50%)',
          width: 'min(320px, 90%)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          borderRadius: 6,
          bgcolor: 'rgba(0, 0, 0, 0.45)',
        }}
      >
        <IconButton
          aria-label={w.common.zoomOut}
          disabled={zoom <= range.min}
          onClick={() => stepBy(-1)}
          sx={controlButtonSx}
        >
          <ZoomOut />
        </IconButton>
        <Slider
          aria-label={w.camera.zoom}
          min={range.min}
          max={range.max}
          step={range.step}
          value={zoom}
          getAriaValueText={(v) => w.common.zoomLevel(v)}
          onChange={(_e, v) => set(v as number)}
          sx={{ color: '#fff', flex: 1 }}
        />
        <IconButton
          aria-label={w.common.zoomIn}
          disabled={zoom >= range.max}
          onClick={() => stepBy(1)}
          sx={controlButtonSx}
        >
          <ZoomIn />
        </IconButton>
      </Box>
    </>
  );
}
