/** Time source. Timers go through the global timer functions so that fake timers in tests drive
 * them; `now` reads `Date.now()` for the same reason. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
