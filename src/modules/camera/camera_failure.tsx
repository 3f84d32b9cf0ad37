import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import NoPhotography from '@mui/icons-material/NoPhotography';
import { FailureMessage } from '../../ui/failure_message';
import { useWords } from '../../ui/text/language_context';
import type { Words } from '../../ui/text/words';
import type { CameraFailure } from './camera_failure_cause';
import type { CameraNotice } from './camera_state';

/** A notice's words. */
export function cameraNoticeText(w: Words, n: CameraNotice): string {
  return n.kind === 'noOtherCamera' ? w.camera.noOtherCamera : w.camera.shutterFailure[n.cause];
}

/**
 * In place of the live picture when the camera cannot be used: what went wrong, what to do, and
 * the two ways on. Announced as it appears.
 */
export function CameraFailureView({
  failure,
  onRetry,
  onClose,
}: {
  failure: CameraFailure;
  onRetry: () => void;
  onClose: () => void;
}) {
  const w = useWords();
  const text = w.camera.failure[failure.cause];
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
          detail={failure.cause === 'other' ? failure.detail : undefined}
          detailTestId="camera-failure-detail"
          muted={{ opacity: 0.75 }}
        />
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center', mt: 1 }}>
          <Button variant="contained" onClick={onRetry} sx={{ fontSize: 16, px: '20px', py: '10px' }}>
            {w.common.tryAgain}
          </Button>
          <Button
            variant="outlined"
            onClick={onClose}
            sx={{
              fontSize: 16,
              px: '20px',
              py: '10px',
              color: '#fff',
              borderColor: 'rgba(255,255,255,0.7)',
              '&:hover': { borderColor: '#fff', bgcolor: 'rgba(255,255,255,0.08)' },
            }}
          >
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
