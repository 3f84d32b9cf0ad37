import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * What went wrong and what to do, announced as it appears: a failure screen's words, with the
 * error's own text beneath where it helps. `muted` styles that text for the screen's background.
 */
export function FailureMessage({
  title,
  hint,
  detail,
  detailTestId,
  muted,
}: {
  title: string;
  hint: string;
  detail?: string;
  detailTestId: string;
  muted: SxProps<Theme>;
}) {
  return (
    <Box role="alert" sx={{ maxWidth: 420 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 16 }}>{hint}</Typography>
      {detail && (
        <Typography
          data-testid={detailTestId}
          sx={[
            { mt: 1.5, fontSize: 13, wordBreak: 'break-word' },
            ...(Array.isArray(muted) ? muted : [muted]),
          ]}
        >
          {detail}
        </Typography>
      )}
    </Box>
  );
}
