// Stock can be counted in fractions (kilograms); keep the difference free of float noise.
const SCALE = 1e6;

const figureOf = (raw: unknown) =>
  typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;

/** Actual stock less locked stock; NaN when the actual stock is not a figure. */
export function availableStock(factstock: unknown, lockstock: unknown): number {
  const locked = lockstock === undefined || lockstock === null ? 0 : figureOf(lockstock);
  return Math.round((figureOf(factstock) - locked) * SCALE) / SCALE;
}
