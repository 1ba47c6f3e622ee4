/** What the rows of a warehouse show of its open count round: counted, and by how much. */

import { exact, type Exact, minus, plus, written } from './decimals';
import { placeKey } from './outbox';
import { type CountRound, countedIn, type RoundItem } from './rounds';

/**
 * The item's count less the stock it was counted over, in units, added up over its variants
 * exactly: "+2", "-1.5", or "0" when they come out equal.
 */
export function countedVariance(item: Pick<RoundItem, 'variants'>): string {
  const sum = item.variants.reduce<Exact>(
    (total, variant) => {
      const [base, counted] = [exact(variant.base), exact(variant.counted)];
      if (base === null || counted === null) return total;
      return plus(total, minus(counted, base));
    },
    { units: 0n, scale: 0 },
  );
  return `${sum.units > 0n ? '+' : ''}${written(sum)}`;
}

/** The rows counted in the round, by placeKey, each with its variance. */
export function roundRowMarks(round: CountRound): ReadonlyMap<string, string> {
  return new Map(
    countedIn(round).map((item) => [
      placeKey({ whid: round.whid, localitemid: item.localitemid }),
      countedVariance(item),
    ]),
  );
}
