/**
 * Stock and money figures, exactly.
 *
 * Stock figures (`stock.fact`, `stock.locked`, the audit's `old_fact` and `new_fact`) and unit
 * costs (`goods.unit_cost`) are decimals of at most `FIGURE_DECIMALS` places, kept in their own
 * units (pieces, kilograms, yuan) so that every reader sees the figure a person wrote:
 *
 * - on PostgreSQL as NUMERIC(15, 4), an exact decimal;
 * - on SQLite, which has no decimal type, as the REAL nearest to that decimal, which reads back as
 *   it. Triggers refuse any other value (see migration 2).
 *
 * Up to 15 significant digits (11 whole digits and 4 places), a figure read back as a JavaScript
 * number is that decimal, and `toUnits` gives its ten-thousandths exactly. Sums and products are
 * worked out in those whole units, never in binary fractions: 0.1 + 0.2 is 0.3. Money leaves the
 * service in yuan of whole fen (orders keep whole fen in `amount_cents`).
 */
import { COUNT_DECIMALS } from '../lib/stockCounts';

export const FIGURE_DECIMALS = COUNT_DECIMALS;

const SCALE = 10n ** BigInt(FIGURE_DECIMALS);
const NUMBER_SCALE = Number(SCALE);

/** A figure the database holds (at most 4 places) in ten-thousandths, exactly. */
export function toUnits(figure: number): bigint {
  return BigInt(Math.round(figure * NUMBER_SCALE));
}

/** `whole` in units of `10 ** -places` as the nearest number, that is as its decimal. */
function scaledNumber(whole: bigint, places: number): number {
  const scale = 10n ** BigInt(places);
  // Both exact, so the one rounding of the division gives the nearest number.
  if (whole <= BigInt(Number.MAX_SAFE_INTEGER) && whole >= -BigInt(Number.MAX_SAFE_INTEGER))
    return Number(whole) / Number(scale);
  const sign = whole < 0n ? '-' : '';
  const size = whole < 0n ? -whole : whole;
  const fraction = String(size % scale).padStart(places, '0');
  return Number(`${sign}${size / scale}.${fraction}`);
}

export function fromUnits(units: bigint): number {
  return scaledNumber(units, FIGURE_DECIMALS);
}

/** The exact sum of stock figures. */
export function sumFigures(figures: readonly number[]): number {
  return fromUnits(figures.reduce((sum, figure) => sum + toUnits(figure), 0n));
}

/** `amount` divided by `by`, rounded to the nearest whole number, halves away from zero. */
function dividedRounded(amount: bigint, by: bigint): bigint {
  const size = amount < 0n ? -amount : amount;
  const rounded = (size + by / 2n) / by;
  return amount < 0n ? -rounded : rounded;
}

/** What `fact` of a goods at `unitCost` yuan a unit is worth, in whole fen (half a fen up). */
export function valueInFen(fact: number, unitCost: number): bigint {
  // Ten-thousandths times ten-thousandths: 10^-8 yuan, 10^-6 fen.
  return dividedRounded(toUnits(fact) * toUnits(unitCost), (SCALE * SCALE) / 100n);
}

/** Whole fen as yuan. */
export function yuanOfFen(fen: bigint): number {
  return scaledNumber(fen, 2);
}
