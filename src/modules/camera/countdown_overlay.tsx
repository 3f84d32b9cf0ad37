import Box from '@mui/material/Box';

/**
 * The self-timer's seconds, large over the picture so that they read from a few metres away, with
 * a line on how to stop it. Touches pass through to the picture.
 */
export function CountdownOverlay({
  seconds,
  box,
}: {
  seconds: number | undefined;
  box: { width: number; height: number };
}) {
  if (seconds === undefined) return null;
  const size = Math.round(Math.min(box.width * 0.5, box.height * 0.4));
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
        textShadow: '0 0 16px rgba(0,0,0,0.8), 0 0 4px rgba(0,0,0,0.9)',
      }}
    >
      <Box component="span" sx={{ fontSize: size, fontWeight: 700, lineHeight: 1 }}>
        {seconds}
      </Box>
      <Box component="span" sx={{ mt: 1, fontSize: 16, fontWeight: 500 }}>
        Ketuk tombol foto untuk batal
      </Box>
    </Box>
  );
}
