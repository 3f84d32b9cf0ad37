import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Timer from '@mui/icons-material/Timer';
import TimerOff from '@mui/icons-material/TimerOff';
import { controlButtonSx, controlIconSx } from './capture_control';
import { CountdownShutter, nextSelfTimer, selfTimerSeconds } from './self_timer';
import { useWords } from '../../ui/text/language_context';

/** The timer control: each tap steps off, 3 s, 10 s, off; its name says the setting, its badge the seconds. */
export function SelfTimerButton({ sx }: { sx?: Record<string, unknown> }) {
  const [seconds, setSeconds] = useState(selfTimerSeconds);
  const w = useWords();
  return (
    <IconButton
      aria-label={w.camera.timer(seconds)}
      onClick={() => setSeconds(nextSelfTimer())}
      sx={{ ...controlButtonSx, ...sx }}
    >
      {seconds === 0 ? (
        <TimerOff sx={controlIconSx} />
      ) : (
        <Box component="span" sx={{ position: 'relative', display: 'flex' }}>
          <Timer sx={controlIconSx} />
          <Box
            component="span"
            aria-hidden
            sx={{
              position: 'absolute',
              right: -8,
              bottom: -6,
              minWidth: 16,
              px: '3px',
              borderRadius: '8px',
              bgcolor: '#fff',
              color: '#000',
              fontSize: 11,
              fontWeight: 700,
              lineHeight: '16px',
              textAlign: 'center',
            }}
          >
            {seconds}
          </Box>
        </Box>
      )}
    </IconButton>
  );
}

/** The screen's shutter with the timer in front; a countdown still running when the page goes is cancelled. */
export function useCountdownShutter(): CountdownShutter {
  const [shutter] = useState(() => new CountdownShutter());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unwatch = shutter.watch(redraw);
    return () => {
      unwatch();
      shutter.cancel();
    };
  }, [shutter]);
  return shutter;
}
