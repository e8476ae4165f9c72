import type { Clock } from '../ports';

/** The wall clock and real timers. */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};
