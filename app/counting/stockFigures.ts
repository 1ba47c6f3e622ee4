/** Stock figures worked out from the wire's fields. */

import { asNumber } from './exactFigures';

// Stock can be counted in fractions (kilograms); keep the difference free of float noise.
const SCALE = 1e6;

/** Actual stock less locked stock; NaN when the actual stock is not a figure. */
export function availableStock(factstock: unknown, lockstock: unknown): number {
  const locked = lockstock === undefined || lockstock === null ? 0 : asNumber(lockstock);
  return Math.round((asNumber(factstock) - locked) * SCALE) / SCALE;
}
