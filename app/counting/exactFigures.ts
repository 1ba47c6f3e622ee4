/** Figures exactly as decimals: shown, compared and added without binary rounding. */

import type { GoodsSku } from '../net/types';
import { exact, type Exact, minus, plus, written } from './decimals';

/**
 * A number written out in plain decimal notation, with as many digits as it takes to read back
 * as the same number and no more: 100 / 3 is 33.333333333333336, 1e21 is twenty-two digits.
 */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!parts) return shortest;
  const [, sign, lead, rest = '', exponent] = parts;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A wire field as a number: numbers and numeric texts; anything else is not a number. */
export function asNumber(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && raw.trim() !== '') return Number(raw);
  return NaN;
}

/** A computed figure for display: what does not come out as a finite number shows as 0. */
function shown(value: number): string {
  return Number.isFinite(value) ? plainDecimal(value === 0 ? 0 : value) : '0';
}

/** A stock field of the wire for display, as the detail page shows it. */
export function showStock(raw: unknown): string {
  return shown(asNumber(raw));
}

/** The figures of one variant, label and shown value, in the order of the detail page. */
export function skuStockFigures(sku: GoodsSku): [label: string, shown: string][] {
  const fact = asNumber(sku.factstock);
  const lock = asNumber(sku.lockstock);
  const total = asNumber(sku.averprice);
  return [
    ['实际库存', shown(fact)],
    ['可用库存', shown(fact - lock)],
    ['锁定上限', shown(lock)],
    ['均价', shown(total / fact)],
    ['总价', shown(total)],
  ];
}

/** A variant's caption: `subtitle`, then "，" and `subtitle1` when that is given. */
export function skuCaption(sku: Pick<GoodsSku, 'subtitle' | 'subtitle1'>): string {
  const first = sku.subtitle ?? '';
  return sku.subtitle1 ? `${first}，${sku.subtitle1}` : first;
}

const TYPED_NUMBER = /^-?\d+(\.\d+)?$/;

/** The typed count less the actual stock, exactly, or null when either is no number. */
function exactDifference(typed: string, factstock: unknown): Exact | null {
  const count = exact(typed);
  const actual = asNumber(factstock);
  if (count === null || !Number.isFinite(actual)) return null;
  return minus(count, exact(plainDecimal(actual === 0 ? 0 : actual))!);
}

/** Whether the typed count is exactly the actual stock ("7.0" is 7). */
export function countMatchesStock(typed: string, factstock: unknown): boolean {
  return exactDifference(typed, factstock)?.units === 0n;
}

/**
 * The typed count less the actual stock, worked out digit by digit so that 23.5 − 20.1 reads
 * 3.4: "+2", "-1.5", or null when they are equal or the text is not a count.
 */
export function countVariance(typed: string, factstock: unknown): string | null {
  const difference = exactDifference(typed, factstock);
  if (!difference || difference.units === 0n) return null;
  return `${difference.units > 0n ? '+' : ''}${written(difference)}`;
}

/** A figure of the wire or a typed count as decimal text, or null when it is no number. */
export function exactText(raw: unknown): string | null {
  if (typeof raw === 'string') {
    const text = raw.trim();
    return TYPED_NUMBER.test(text) ? text : null;
  }
  const value = asNumber(raw);
  return Number.isFinite(value) ? plainDecimal(value === 0 ? 0 : value) : null;
}

/** Whether two figures are the same number exactly ("7.0" and 7 are); false if either is none. */
export function sameFigure(a: unknown, b: unknown): boolean {
  const [x, y] = [exactText(a), exactText(b)];
  if (x === null || y === null) return false;
  return minus(exact(x)!, exact(y)!).units === 0n;
}

/**
 * What a count comes to when the stock moved from `base` to `now` since it was taken: now +
 * counted − base, digit by digit (what was sold or moved meanwhile stays in the books). Null
 * when one of them is no number.
 */
export function countByDifference(now: unknown, counted: string, base: unknown): string | null {
  const [n, c, b] = [exactText(now), exactText(counted), exactText(base)].map(
    (term) => term && exact(term),
  );
  if (!n || !c || !b) return null;
  return written(minus(plus(n, c), b));
}
