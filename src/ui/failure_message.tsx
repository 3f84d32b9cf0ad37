import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useWords } from './text/language_context';

/**
 * What went wrong and what to do, announced as it appears: a failure screen's words, with more
 * beneath where it helps. `detail` is in the app's own words; `foreign` is the browser's or the
 * decoder's (English, for whoever asks), so it waits under a "Detail" disclosure. `muted` styles
 * either for the screen's background.
 */
export function FailureMessage({
  title,
  hint,
  detail,
  foreign,
  detailTestId,
  muted,
}: {
  title: string;
  hint: string;
  detail?: string;
  foreign?: string;
  detailTestId: string;
  muted: SxProps<Theme>;
}) {
  const mutedSx = Array.isArray(muted) ? muted : [muted];
  const text = (s: string) => (
    <Typography data-testid={detailTestId} sx={[{ fontSize: 13, wordBreak: 'break-word' }, ...mutedSx]}>
      {s}
    </Typography>
  );
  return (
    <Box role="alert" sx={{ maxWidth: 420 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 16 }}>{hint}</Typography>
      {detail && <Box sx={{ mt: 1.5 }}>{text(detail)}</Box>}
      {!detail && foreign && (
        <DetailDisclosure muted={muted} sx={{ mt: 1.5 }}>
          {text(foreign)}
        </DetailDisclosure>
      )}
    </Box>
  );
}

/** "Detail": the browser's or the decoder's own words, folded away until asked for. */
export function DetailDisclosure({
  children,
  muted,
  sx,
}: {
  children: ReactNode;
  muted?: SxProps<Theme>;
  sx?: SxProps<Theme>;
}) {
  const w = useWords();
  const mutedSx = muted === undefined ? [] : Array.isArray(muted) ? muted : [muted];
  return (
    <Box component="details" sx={sx}>
      <Box
        component="summary"
        sx={[{ fontSize: 14, cursor: 'pointer', minHeight: 48, lineHeight: '48px' }, ...mutedSx]}
      >
        {w.common.detail}
      </Box>
      {children}
    </Box>
  );
}
