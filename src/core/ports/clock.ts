/** The time as the services read it; the platform gives the system's (src/platform/clock.ts). */
export interface Clock {
  /** Current time in microseconds since the Unix epoch. */
  nowMicros(): number;
}
