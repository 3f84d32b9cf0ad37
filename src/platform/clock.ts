export interface Clock {
  /** Current time in microseconds since the Unix epoch. */
  nowMicros(): number;
}

export const systemClock: Clock = {
  // performance.now() carries fractions of a millisecond where the browser allows it.
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};
