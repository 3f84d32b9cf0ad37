/*
 * Turns the preview's failures into what the user sees: a sentence for a passing notice, or a
 * whole view in place of the final image. The causes are settled beforehand and serve here as keys
 * into the word catalogue, so a new cause needs its words there. Both retake buttons only call the
 * `onRetake` they are given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { FailureMessage } from '../../ui/failure_message';
import { useWords } from '../../ui/text/language_context';
import { failureSentence, type Words } from '../../ui/text/words';
import type { PreviewFailure } from './preview_failure_cause';
import type { PreviewNotice } from './preview_state';

/** A notice's words. */
export function previewNoticeText(w: Words, n: PreviewNotice): string {
  // One kind of notice has a single sentence; the rest carry a `cause` that picks theirs.
  return n.kind === 'sharePhotoFailed' ? w.preview.sharePhotoFailed : w.preview.printFailure[n.cause];
}

/** The title bar's way to take the photo again; its name shows as a tooltip to sighted users too. */
export function RetakeIconButton({ onRetake }: { onRetake: () => void }) {
  const w = useWords();
  return (
    <Tooltip title={w.preview.retake}>
      <IconButton
        edge="end"
        color="inherit"
        aria-label={w.preview.retake}
        onClick={onRetake}
        sx={{ width: 48, height: 48 }}
      >
        <PhotoCamera />
      </IconButton>
    </Tooltip>
  );
}

/** In place of the final image when it could not be made: what went wrong, and a new photo. */
export function PreviewFailureView({ failure, onRetake }: { failure: PreviewFailure; onRetake: () => void }) {
  const w = useWords();
  const text = w.preview.failure[failure.cause];
  // A coded failure, such as a frame that is too large, gets the catalogue's sentence built from
  // its code and data; any other keeps the error's own words.
  const detail = failure.coded ? failureSentence(w, failure.coded) : failure.detail;
  // The text goes to `FailureMessage` as `detail` when the catalogue worded it and as `foreign`
  // when the error did, never both. With `showDetail` false, as for an unreadable photo, neither
  // is passed and the title and hint stand alone.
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
        detail={failure.showDetail && failure.coded ? detail : undefined}
        foreign={failure.showDetail && !failure.coded ? detail : undefined}
        detailTestId="preview-failure-detail"
        muted={{ color: 'text.secondary' }}
      />
      <Button
        variant="outlined"
        startIcon={<PhotoCamera />}
        onClick={onRetake}
        sx={{ fontSize: 16, px: '20px', py: '10px', mt: 1 }}
      >
        {w.preview.retake}
      </Button>
    </Box>
  );
}
