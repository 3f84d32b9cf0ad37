import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { FailureMessage } from '../../ui/failure_message';
import { PREVIEW_FAILURE_TEXT, type PreviewFailure } from './preview_failure_cause';

export const RETAKE_LABEL = 'Foto ulang';

/** The title bar's way to take the photo again. */
export function RetakeIconButton({ onRetake }: { onRetake: () => void }) {
  return (
    <IconButton edge="end" color="inherit" aria-label={RETAKE_LABEL} onClick={onRetake}>
      <PhotoCamera />
    </IconButton>
  );
}

/** In place of the final image when it could not be made: what went wrong, and a new photo. */
export function PreviewFailureView({ failure, onRetake }: { failure: PreviewFailure; onRetake: () => void }) {
  const text = PREVIEW_FAILURE_TEXT[failure.cause];
  return (
    <Box
      data-testid="preview-failure"
      sx={{
        maxHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutline sx={{ fontSize: 48, color: 'text.secondary' }} />
      <FailureMessage
        title={text.title}
        hint={text.hint}
        detail={failure.showDetail ? failure.detail : undefined}
        detailTestId="preview-failure-detail"
        muted={{ color: 'text.secondary' }}
      />
      <Button
        variant="outlined"
        startIcon={<PhotoCamera />}
        onClick={onRetake}
        sx={{ fontSize: 16, px: '20px', py: '10px', mt: 1 }}
      >
        {RETAKE_LABEL}
      </Button>
    </Box>
  );
}
