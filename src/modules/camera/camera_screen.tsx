import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Close from '@mui/icons-material/Close';
import { keyframes } from '@mui/material/styles';
import { useBackCloses, usePageStack } from '../../ui/page_stack';
import { useScreenState } from '../../ui/use_screen_state';
import { SafePage } from '../../ui/safe_area';
import { PageHeading } from '../../ui/page_heading';
import { FrameOverlay } from '../../ui/frame_overlay';
import { usePlaced } from '../../ui/use_size';
import { CameraCaptureScreenState } from './camera_state';
import { captureLayout } from './capture_layout';
import { cameraNoticeText, CameraFailureView, useCameraLoss } from './camera_failure';
import { useWords } from '../../ui/text/language_context';
import { NoticeSnackbar } from '../../ui/notice_snackbar';
import { controlButtonSx } from './capture_control';
import { CountdownOverlay } from './countdown_overlay';
import { CameraZoom } from './camera_zoom';
import { GalleryButton } from './gallery_button';
import { SelfTimerButton, useCountdownShutter } from './self_timer_button';

/**
 * The camera's live picture, cover-fitted into its box (the A5 window) and cut to it: the part
 * shown is the centred A5 part of the camera's picture, which is what the still is cut to.
 */
function LivePicture({ stream, mirrored }: { stream: MediaStream | undefined; mirrored: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current!;
    v.srcObject = stream ?? null;
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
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

const white = { color: '#fff' };

/**
 * A focus ring that stands out on the black page, also around the white shutter ring. Keyboard
 * focus only: a tap shows none.
 */
const focusRing = {
  '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #ff8a65', outlineOffset: 3 },
};

const flash = keyframes`from { opacity: 0.9; } to { opacity: 0; }`;
const dim = keyframes`from { opacity: 0.5; } to { opacity: 0.5; }`;

/**
 * Shows that the shutter fired, in the moment before the preview comes: a short white flash over
 * the picture, or, for those who asked the system for less motion, a brief dim.
 */
function ShutterFlash({ shot }: { shot: number }) {
  if (shot === 0) return null;
  return (
    <Box
      key={shot}
      data-testid="shutter-flash"
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        bgcolor: '#fff',
        opacity: 0,
        animation: `${flash} 300ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { bgcolor: '#000', animation: `${dim} 200ms` },
      }}
    />
  );
}

/**
 * Takes the photo through the A5 window with the chosen frame over the live picture. The shutter
 * hands the photo to the preview, which takes this page's place; close (or Escape) goes back.
 */
export function CameraCaptureScreen({ frameAsset }: { frameAsset: string }) {
  const state = useScreenState(() => new CameraCaptureScreenState());
  const w = useWords();
  const stack = usePageStack();
  const countdown = useCountdownShutter();
  // The safe area, placed in the page, whose corner is the screen's: the window snaps to the screen's pixels.
  const [safeRef, safe] = usePlaced<HTMLDivElement>();
  const [shot, setShot] = useState(0);
  const screenRef = useRef<HTMLDivElement>(null);
  const close = useCallback(() => stack.pop(), [stack]);
  // A running countdown stops on back or Escape; the page stays.
  const counting = countdown.remaining !== undefined;
  useBackCloses(counting, () => countdown.cancel());

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Only while this page is the one in front (a page being replaced is inert).
      if (e.key !== 'Escape' || e.defaultPrevented || !state.isShown) return;
      if (!screenRef.current || screenRef.current.closest('[inert]')) return;
      e.preventDefault();
      if (countdown.remaining !== undefined) countdown.cancel();
      else close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, close, countdown]);

  const { cameraService, isReady } = state;
  const controller = cameraService.controller;
  const stream = controller?.stream;
  const layout = captureLayout(safe, window.devicePixelRatio);
  const { sideways, window: win } = layout;
  const [onLost] = useState(() => () => void state.cameraLost());
  useCameraLoss(isReady ? stream : undefined, onLost);

  // Three slots, in reading order: switch, shutter, close. A further control joins a slot, beside
  // the one there, so the three keep their places in the row and in the column.
  const slots = [
    <>
      {state.canSwitch && (
        <IconButton
          aria-label={w.camera.switchCamera}
          onClick={() => void state.switchTapped()}
          sx={{ ...controlButtonSx, ...focusRing }}
        >
          <Cameraswitch sx={{ ...white, fontSize: 28 }} />
        </IconButton>
      )}
      <GalleryButton
        frameAsset={frameAsset}
        isShown={() => state.isShown}
        signal={state.signal}
        report={state.report}
        sx={focusRing}
        onLeave={state.leaving}
      />
    </>,
    <ButtonBase
      key="shutter"
      aria-label={w.camera.takePhoto}
      onClick={() =>
        // With the self-timer set, the photo (and its flash) comes when the countdown ends.
        countdown.press(() => {
          setShot((n) => n + 1);
          void state.shutter(stack, frameAsset);
        })
      }
      sx={{
        width: 72,
        height: 72,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '4px solid #fff',
        bgcolor: 'transparent',
        ...focusRing,
      }}
    />,
    <>
      <SelfTimerButton sx={focusRing} />
      <IconButton aria-label={w.common.close} onClick={close} sx={{ ...controlButtonSx, ...focusRing }}>
        <Close sx={{ ...white, fontSize: 28 }} />
      </IconButton>
    </>,
  ];

  return (
    <SafePage ref={screenRef} data-testid="camera-screen" background="#000">
      <PageHeading visuallyHidden>{w.camera.heading}</PageHeading>
      <Box ref={safeRef} data-testid="camera-safe-area" sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
        {state.failure ? (
          <CameraFailureView
            failure={state.failure}
            frameAsset={frameAsset}
            isShown={() => state.isShown}
            signal={state.signal}
            report={state.report}
            onRetry={() => state.retry()}
            onClose={close}
          />
        ) : !isReady ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} aria-label={w.common.loading} />
          </Box>
        ) : (
          <>
            <Box
              data-testid="picture-stack"
              // Cut by a clip path, not overflow: a video's overflow clip (object-fit's own as
              // well) rounds its edge outwards and lets a line of picture past the frame.
              sx={{ position: 'absolute', overflow: 'hidden', clipPath: 'inset(0)' }}
              style={win}
            >
              <LivePicture stream={stream} mirrored={cameraService.isFront} />
              <FrameOverlay frameAsset={frameAsset} />
              <CameraZoom key={stream?.id} controller={controller} />
              <CountdownOverlay seconds={countdown.remaining} box={win} />
              <ShutterFlash shot={shot} />
            </Box>
            <Box
              data-testid={sideways ? 'control-column' : 'control-row'}
              sx={{
                position: 'absolute',
                display: 'flex',
                flexDirection: sideways ? 'column' : 'row',
                alignItems: 'center',
                justifyContent: 'space-around',
              }}
              style={layout.controls}
            >
              {slots.map((control, i) => (
                <Box
                  key={i}
                  data-slot={['start', 'middle', 'end'][i]}
                  sx={{
                    // Slots of equal length, so the shutter stays in the middle whatever the
                    // others hold (no switch where there is one camera).
                    flex: '1 1 0',
                    display: 'flex',
                    flexDirection: sideways ? 'column' : 'row',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 1,
                  }}
                >
                  {control}
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
      <NoticeSnackbar
        notice={state.notice}
        text={state.notice && cameraNoticeText(w, state.notice.what)}
        onDone={(id) => state.dismissNotice(id)}
        // Upright, clear of the control row along the bottom, so the shutter stays in reach.
        above={sideways ? 0 : layout.controls.height}
      />
    </SafePage>
  );
}
