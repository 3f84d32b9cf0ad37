import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import NoPhotography from '@mui/icons-material/NoPhotography';
import { FailureMessage } from '../../ui/failure_message';
import { useWords } from '../../ui/text/language_context';
import type { Words } from '../../ui/text/words';
import { retryCanHelp, type CameraFailure } from './camera_failure_cause';
import { GalleryButton } from './gallery_button';
import type { CameraNotice } from './camera_state';

/** A notice's words. */
export function cameraNoticeText(w: Words, n: CameraNotice): string {
  return n.kind === 'noOtherCamera' ? w.camera.noOtherCamera : w.camera.shutterFailure[n.cause];
}

const outlinedOnBlack = {
  fontSize: 16,
  px: '20px',
  py: '10px',
  color: '#fff',
  borderColor: 'rgba(255,255,255,0.7)',
  '&:hover': { borderColor: '#fff', bgcolor: 'rgba(255,255,255,0.08)' },
};
const containedOnBlack = { fontSize: 16, px: '20px', py: '10px' };

/**
 * In place of the live picture when the camera cannot be used: what went wrong, what to do, and
 * the ways on: "Coba lagi" where asking again can help, "Galeri" always (a picked photo needs no
 * camera), "Tutup". Announced as it appears.
 */
export function CameraFailureView({
  failure,
  frameAsset,
  isShown,
  signal,
  report,
  onRetry,
  onClose,
}: {
  failure: CameraFailure;
  frameAsset: string;
  isShown: () => boolean;
  /** The page's: a page closed while a picked photo is copied stops the copy. */
  signal: AbortSignal;
  report: (e: unknown) => void;
  onRetry: () => void;
  onClose: () => void;
}) {
  const w = useWords();
  const text = w.camera.failure[failure.cause];
  const retry = retryCanHelp(failure.cause);
  return (
    <Box
      data-testid="camera-failure"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', color: '#fff' }}
    >
      {/* Centred by its margins, so that on a short screen it scrolls rather than being cut at the top. */}
      <Box
        sx={{
          m: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <NoPhotography sx={{ fontSize: 48, opacity: 0.8 }} />
        <FailureMessage
          title={text.title}
          hint={text.hint}
          foreign={failure.cause === 'other' ? failure.detail : undefined}
          detailTestId="camera-failure-detail"
          muted={{ opacity: 0.75 }}
        />
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center', mt: 1 }}>
          {retry && (
            <Button variant="contained" onClick={onRetry} sx={containedOnBlack}>
              {w.common.tryAgain}
            </Button>
          )}
          <GalleryButton
            labelled
            variant={retry ? 'outlined' : 'contained'}
            sx={retry ? outlinedOnBlack : containedOnBlack}
            frameAsset={frameAsset}
            isShown={isShown}
            signal={signal}
            report={report}
          />
          <Button variant="outlined" onClick={onClose} sx={outlinedOnBlack}>
            {w.common.close}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Calls `onLost` when a track of the shown stream ends by itself. Our own release stops tracks,
 * which fires no 'ended': only the system's or the device's end of the picture lands here.
 */
export function useCameraLoss(stream: MediaStream | undefined, onLost: () => void): void {
  useEffect(() => {
    if (!stream) return;
    const tracks = stream.getVideoTracks();
    if (tracks.some((t) => t.readyState === 'ended')) {
      onLost();
      return;
    }
    for (const t of tracks) t.addEventListener('ended', onLost);
    return () => {
      for (const t of tracks) t.removeEventListener('ended', onLost);
    };
  }, [stream, onLost]);
}
