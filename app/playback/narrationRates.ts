// The narration speeds the application offers: from 0.5 to 4, in steps of 0.1.
export const MIN_RATE = 0.5;
export const MAX_RATE = 4;
export const RATE_STEP = 0.1;

/** The rate rounded to one decimal, so that 1.2000000000000002 is 1.2. */
export function roundRate(value: number): number {
  return Math.round(value * 10) / 10;
}

/** The rate moved by `steps` steps, kept within the offered range. */
export function stepRate(rate: number, steps: number): number {
  return roundRate(Math.min(MAX_RATE, Math.max(MIN_RATE, rate + steps * RATE_STEP)));
}
