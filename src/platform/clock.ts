import type { Clock } from '../core/ports/clock';

export type { Clock } from '../core/ports/clock';

export const systemClock: Clock = {
  // performance.now() carries fractions of a millisecond where the browser allows it.
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};
