import Snackbar from '@mui/material/Snackbar';
import type { Notice } from './screen_state';

/** How long a notice stays: time to read two short lines. */
export const NOTICE_MS = 5000;

/**
 * A short message at the bottom of the page that goes away by itself, announced to screen readers
 * as it appears. Each new `notice` (a new id) shows afresh, also with the same words; `text` is
 * the notice's words, as the screen has them in its language.
 */
export function NoticeSnackbar({
  notice,
  text,
  onDone,
  above = 0,
}: {
  notice: Notice<unknown> | undefined;
  text: string | undefined;
  onDone: (id: number) => void;
  /** Room to leave free at the page's bottom (its own controls there), in logical pixels. */
  above?: number;
}) {
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== undefined}
      message={text}
      autoHideDuration={NOTICE_MS}
      onClose={(_, reason) => {
        // A tap elsewhere on the page is the user carrying on, not dismissing the message.
        if (reason !== 'clickaway' && notice) onDone(notice.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: `calc(env(safe-area-inset-bottom) + ${above + 8}px)` } }}
      slotProps={{ content: { role: 'alert', 'data-testid': 'notice' } as object }}
    />
  );
}
