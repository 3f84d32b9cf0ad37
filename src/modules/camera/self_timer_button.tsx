import { useEffect, useReducer, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Timer10 from '@mui/icons-material/Timer10';
import Timer3 from '@mui/icons-material/Timer3';
import TimerOff from '@mui/icons-material/TimerOff';
import { controlButtonSx, controlIconSx } from './capture_control';
import { CountdownShutter, nextSelfTimer, selfTimerLabel, selfTimerSeconds } from './self_timer';

const icons = { 0: TimerOff, 3: Timer3, 10: Timer10 } as const;

/** The timer control: each tap steps off, 3 s, 10 s, off; its name says the setting. */
export function SelfTimerButton() {
  const [seconds, setSeconds] = useState(selfTimerSeconds);
  const Icon = icons[seconds];
  return (
    <IconButton
      aria-label={selfTimerLabel(seconds)}
      onClick={() => setSeconds(nextSelfTimer())}
      sx={controlButtonSx}
    >
      <Icon sx={controlIconSx} />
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
