import Box from '@mui/material/Box';
import { A5_RATIO } from '../../core/image/a5';
import { useWords } from '../../ui/text/language_context';

/**
 * The self-timer's seconds, large over the A5 window so that they read from a few metres away,
 * with a line on how to stop it. Touches pass through to the picture.
 */
export function CountdownOverlay({
  seconds,
  box,
}: {
  seconds: number | undefined;
  box: { width: number; height: number };
}) {
  const w = useWords();
  if (seconds === undefined) return null;
  const windowWidth = Math.min(box.width, box.height * A5_RATIO);
  const size = Math.round(Math.min(windowWidth * 0.6, box.height * 0.4));
  return (
    <Box
      data-testid="countdown"
      role="timer"
      aria-live="assertive"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <Box
        component="span"
        sx={{
          fontSize: size,
          fontWeight: 700,
          lineHeight: 1,
          textShadow: '0 0 16px rgba(0,0,0,0.8), 0 0 4px rgba(0,0,0,0.9)',
        }}
      >
        {seconds}
      </Box>
      <Box
        component="span"
        sx={{
          mt: 1,
          px: 1.5,
          py: 0.5,
          maxWidth: Math.max(0, windowWidth - 16),
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.3,
          borderRadius: 2,
          bgcolor: 'rgba(0,0,0,0.6)',
        }}
      >
        {w.camera.countdownHint}
      </Box>
    </Box>
  );
}
