import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Close from '@mui/icons-material/Close';
import { usePageStack } from '../../ui/page_stack';
import { useScreenState } from '../../ui/screen_state';
import { SafePage } from '../../ui/safe_area';
import { useSize } from '../../ui/use_size';
import { platform } from '../../platform/platform';
import type { PreviewSize } from '../../platform/camera';
import { A5_RATIO } from '../../core/image/a5';
import { OutsideDimMask } from './outside_dim_mask';
import { _CameraCaptureScreenState } from './camera_state';
import { controlButtonSx } from './capture_control';
import { CountdownOverlay } from './countdown_overlay';
import { GalleryButton } from './gallery_button';
import { SelfTimerButton, useCountdownShutter } from './self_timer_button';

export { _CameraCaptureScreenState };

/** Height of the control row: the shutter's. */
export const CONTROL_ROW_HEIGHT = 72;

/**
 * The picture stack's size: the safe area's width at the live picture's proportions, made smaller
 * (keeping those proportions) where it would push the control row off the bottom, as it does with
 * a wide picture on a phone held sideways.
 */
export function pictureStackSize(
  safeWidth: number,
  safeHeight: number,
  picture: PreviewSize,
  rowHeight = CONTROL_ROW_HEIGHT,
): { width: number; height: number } {
  if (safeWidth <= 0 || picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const aspect = picture.width / picture.height;
  const room = Math.max(0, safeHeight - rowHeight);
  if (safeWidth / aspect <= room) return { width: safeWidth, height: safeWidth / aspect };
  return { width: room * aspect, height: room };
}

/** The camera's live picture; reports its size whenever the stream changes shape (a turned phone). */
function LivePicture({
  stream,
  mirrored,
  onSize,
}: {
  stream: MediaStream | undefined;
  mirrored: boolean;
  onSize: (stream: MediaStream, size: PreviewSize) => void;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current!;
    v.srcObject = stream ?? null;
    if (!stream) return;
    const report = () => {
      if (v.videoWidth > 0) onSize(stream, { width: v.videoWidth, height: v.videoHeight });
    };
    v.addEventListener('loadedmetadata', report);
    v.addEventListener('resize', report);
    return () => {
      v.removeEventListener('loadedmetadata', report);
      v.removeEventListener('resize', report);
      v.srcObject = null;
    };
  }, [stream, onSize]);
  return (
    <video
      ref={ref}
      data-testid="live-picture"
      autoPlay
      muted
      playsInline
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        // A front camera shows the user as a mirror does; the compositor mirrors its photo to match.
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

/**
 * The frame over the live picture, fitted whole ("contain") and centred. The fitted rectangle is
 * placed by our own arithmetic rather than by object-fit, which the browser snaps to whole pixels
 * and so can open a one-pixel gap between the frame and the mask's bands.
 */
function FrameOverlay({ src, box }: { src: string; box: { width: number; height: number } }) {
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const ratio = natural ? natural.width / natural.height : A5_RATIO;
  const w = box.width / box.height > ratio ? box.height * ratio : box.width;
  const h = box.width / box.height > ratio ? box.height : box.width / ratio;
  return (
    <img
      data-testid="frame-overlay"
      src={src}
      alt=""
      draggable={false}
      onLoad={(e) =>
        setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
      }
      style={{
        position: 'absolute',
        left: (box.width - w) / 2,
        top: (box.height - h) / 2,
        width: w,
        height: h,
        pointerEvents: 'none',
      }}
    />
  );
}

const white = { color: '#fff' };

/**
 * Takes the photo through the A5 window with the chosen frame over the live picture. The shutter
 * hands the photo to the preview, which takes this page's place; close goes back.
 */
export function CameraCaptureScreen({ frameAsset }: { frameAsset: string }) {
  const state = useScreenState(() => new _CameraCaptureScreenState());
  const stack = usePageStack();
  const countdown = useCountdownShutter();
  const [safeRef, safe] = useSize<HTMLDivElement>();
  const [shown, setShown] = useState<{ stream: MediaStream; size: PreviewSize }>();
  const [onSize] = useState(() => (stream: MediaStream, size: PreviewSize) => {
    setShown((s) =>
      s && s.stream === stream && s.size.width === size.width && s.size.height === size.height
        ? s
        : { stream, size },
    );
  });

  const { cameraService, isReady } = state;
  const controller = cameraService.controller;
  const stream = controller?.stream;
  // The size the picture is shown at now; until the view has reported it, the one the camera opened at.
  const picture = (shown && shown.stream === stream ? shown.size : controller?.previewSize) ?? {
    width: 0,
    height: 0,
  };
  const stackSize = pictureStackSize(safe.width, safe.height, picture);

  return (
    <SafePage data-testid="camera-screen" background="#000">
      <Box ref={safeRef} data-testid="camera-safe-area" sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
        {!isReady ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} aria-label="Memuat" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box
              data-testid="picture-stack"
              sx={{ position: 'relative', overflow: 'hidden', flex: 'none' }}
              style={{ width: stackSize.width, height: stackSize.height }}
            >
              <LivePicture stream={stream} mirrored={cameraService.isFront} onSize={onSize} />
              <OutsideDimMask />
              <FrameOverlay src={platform().assets.url(frameAsset)} box={stackSize} />
              <CountdownOverlay seconds={countdown.remaining} box={stackSize} />
            </Box>
            <Box
              data-testid="control-row"
              sx={{
                width: '100%',
                height: CONTROL_ROW_HEIGHT,
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-around',
              }}
            >
              <IconButton
                aria-label="Ganti kamera"
                onClick={() => state.switchCamera().catch(state.report)}
                sx={controlButtonSx}
              >
                <Cameraswitch sx={{ ...white, fontSize: 28 }} />
              </IconButton>
              <GalleryButton frameAsset={frameAsset} isShown={() => state.isShown} report={state.report} />
              <ButtonBase
                aria-label="Ambil foto"
                onClick={() =>
                  countdown.press(() => state._takePicture(stack, frameAsset).catch(state.report))
                }
                sx={{
                  width: 72,
                  height: 72,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: '4px solid #fff',
                  bgcolor: 'transparent',
                }}
              />
              <SelfTimerButton />
              <IconButton aria-label="Tutup" onClick={() => stack.pop()} sx={controlButtonSx}>
                <Close sx={{ ...white, fontSize: 28 }} />
              </IconButton>
            </Box>
          </Box>
        )}
      </Box>
    </SafePage>
  );
}
