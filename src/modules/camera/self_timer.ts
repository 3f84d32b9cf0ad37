/**
 * The self-timer: its setting, kept while the app runs (a phone on a stand at a booth takes photo
 * after photo with the same setting), and the countdown that the shutter starts with it.
 */

/** The settings in the order a tap steps through them; 0 is off. */
export const SELF_TIMER_STEPS = [0, 3, 10] as const;
export type SelfTimerSeconds = (typeof SELF_TIMER_STEPS)[number];

// One setting for the whole app, never stored: a new start begins with the timer off.
let chosen: SelfTimerSeconds = 0;

export function selfTimerSeconds(): SelfTimerSeconds {
  return chosen;
}

/** One tap on the timer control: off, 3 s, 10 s, off again. Gives the new setting. */
export function nextSelfTimer(): SelfTimerSeconds {
  const i = SELF_TIMER_STEPS.indexOf(chosen);
  chosen = SELF_TIMER_STEPS[(i + 1) % SELF_TIMER_STEPS.length];
  return chosen;
}

/** Runs `fn` after `ms`; the returned function cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

/** The page's own timers, which a test's fake clock can drive. */
export const timerSchedule: Schedule = (fn, ms) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/**
 * The shutter with the self-timer in front of it. A press with the timer off takes the photo at
 * once; with it set, it starts a countdown of whole seconds and takes the photo when it reaches
 * zero; a press during the countdown cancels it.
 */
export class CountdownShutter {
  /** Seconds left, shown over the picture; undefined while no countdown runs. */
  remaining: number | undefined;
  private _onChange: () => void = () => undefined;
  private _cancelTick: (() => void) | undefined;

  constructor(
    private readonly seconds: () => number = selfTimerSeconds,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  /** Calls `onChange` whenever `remaining` changes, until the returned function is called. */
  watch(onChange: () => void): () => void {
    this._onChange = onChange;
    return () => {
      if (this._onChange === onChange) this._onChange = () => undefined;
    };
  }

  press(take: () => void): void {
    if (this.remaining !== undefined) {
      this.cancel();
      return;
    }
    const s = this.seconds();
    if (s <= 0) {
      take();
      return;
    }
    this._set(s);
    this._tick(take);
  }

  /** Stops a running countdown without a photo (a press, or the page closing). */
  cancel(): void {
    this._cancelTick?.();
    this._cancelTick = undefined;
    if (this.remaining !== undefined) this._set(undefined);
  }

  private _tick(take: () => void): void {
    this._cancelTick = this.schedule(() => {
      const left = this.remaining! - 1;
      if (left > 0) {
        this._set(left);
        this._tick(take);
        return;
      }
      this._cancelTick = undefined;
      this._set(undefined);
      take();
    }, 1000);
  }

  private _set(v: number | undefined): void {
    this.remaining = v;
    this._onChange();
  }
}
