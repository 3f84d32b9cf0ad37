import Snackbar from '@mui/material/Snackbar';

/** How long a notice stays: time to read two short lines. */
export const NOTICE_MS = 5000;

/**
 * A short message at the bottom of the page that goes away by itself, announced to screen readers
 * as it appears. Each new `notice` (a new id) shows afresh, also with the same words.
 */
export function NoticeSnackbar({
  notice,
  onDone,
}: {
  notice: { id: number; text: string } | undefined;
  onDone: (id: number) => void;
}) {
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== undefined}
      message={notice?.text}
      autoHideDuration={NOTICE_MS}
      onClose={(_, reason) => {
        // A tap elsewhere on the page is the user carrying on, not dismissing the message.
        if (reason !== 'clickaway' && notice) onDone(notice.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(env(safe-area-inset-bottom) + 16px)' }}
      slotProps={{ content: { role: 'alert', 'data-testid': 'notice' } as object }}
    />
  );
}
