/*
 * Runs tables of cases through the exact-decimal helpers for stock figures: display, variant
 * captions, and the comparison and adjustment of typed counts. Each table row becomes a test of
 * its own, titled from its values, and no state is shared, so order does not matter. Numeric
 * results are compared as decimal text, so a binary rounding error of even one digit fails the
 * row.
 */
import type { GoodsSku } from '../net/types';
import {
  countByDifference,
  countMatchesStock,
  countVariance,
  plainDecimal,
  sameFigure,
  showStock,
  skuCaption,
  skuStockFigures,
} from './exactFigures';

// The exponent decides where the point goes. 1.25e22 prints as "1.25e+22", so the digits 125 with
// the point after place 23 gain twenty zeros; 1.5e-7 puts six zeros between "0." and 15.
describe('plainDecimal', () => {
  it.each([
    [0, '0'],
    [25, '25'],
    [2.5, '2.5'],
    [100 / 3, '33.333333333333336'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-1.5, '-1.5'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
    [1.234e-10, '0.0000000001234'],
  ])('%p is written %p', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

// Anything but a finite number or a numeric text falls back to "0"; `true` does too, since
// booleans are not converted to 1.
describe('showStock', () => {
  it.each([
    [12, '12'],
    ['7.5', '7.5'],
    [-0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [true, '0'],
    [Infinity, '0'],
    [NaN, '0'],
  ])('%p shows as %p', (raw, text) => {
    expect(showStock(raw)).toBe(text);
  });
});

/**
 * Values are `unknown` and the result is cast, so rows can pass texts, junk or missing fields as
 * they might arrive from the wire.
 */
const sku = (fields: Partial<Record<keyof GoodsSku, unknown>>): GoodsSku =>
  ({ localitemid: 1, outerid: 'A-1', ...fields }) as GoodsSku;

// Available is stock less locked (10 − 4 = 6) and the average is total over stock (25 / 10 = 2.5).
// With zero stock the division gives NaN or Infinity, both shown as "0". A missing `lockstock`
// makes the subtraction NaN, so available reads "0", not 5.
describe('skuStockFigures', () => {
  it.each([
    ['10 / 4 / 25', { factstock: 10, lockstock: 4, averprice: 25 }, ['10', '6', '4', '2.5', '25']],
    [
      'an average that does not end',
      { factstock: 3, lockstock: 0, averprice: 100 },
      ['3', '3', '0', '33.333333333333336', '100'],
    ],
    [
      'no stock and no value',
      { factstock: 0, lockstock: 0, averprice: 0 },
      ['0', '0', '0', '0', '0'],
    ],
    [
      'no stock but a value',
      { factstock: 0, lockstock: 0, averprice: 12 },
      ['0', '0', '0', '0', '12'],
    ],
    ['no lockstock', { factstock: 5, averprice: 10 }, ['5', '0', '0', '2', '10']],
    ['nothing at all', {}, ['0', '0', '0', '0', '0']],
    [
      'numbers sent as texts',
      { factstock: '8', lockstock: '2', averprice: '20' },
      ['8', '6', '2', '2.5', '20'],
    ],
    [
      'a field that is no number',
      { factstock: 'x', lockstock: 1, averprice: 4 },
      ['0', '0', '1', '0', '4'],
    ],
  ])('%s', (_case, fields, shown) => {
    const figures = skuStockFigures(sku(fields));
    // Label order is checked on every row because it must not depend on the field values.
    expect(figures.map(([label]) => label)).toEqual([
      '实际库存',
      '可用库存',
      '锁定上限',
      '均价',
      '总价',
    ]);
    expect(figures.map(([, text]) => text)).toEqual(shown);
  });
});

// The separator depends on the second part alone, so an empty first part still yields "，XL".
describe('skuCaption', () => {
  it.each([
    ['红色', 'XL', '红色，XL'],
    ['红色', '', '红色'],
    ['红色', undefined, '红色'],
    ['', 'XL', '，XL'],
    [undefined, 'XL', '，XL'],
    ['', '', ''],
    [undefined, undefined, ''],
  ])('%p and %p read %p', (subtitle, subtitle1, caption) => {
    expect(skuCaption({ subtitle, subtitle1 })).toBe(caption);
  });
});

// Both sides are brought to the larger scale before subtracting: 23.5 and 20.1 become 235 − 201 =
// 34, read as +3.4, where floats would give 3.3999999999999986.
describe('countVariance', () => {
  it.each([
    ['more', '12', 10, '+2'],
    ['less, in decimals', '8.5', 10, '-1.5'],
    ['decimals without float noise', '23.5', 20.1, '+3.4'],
    ['a stock with more decimals than the count', '1', 0.0001, '+0.9999'],
    ['trailing zeros dropped', '10.50', 10, '+0.5'],
    ['a count below zero', '-3', 2, '-5'],
    ['blanks around the count', ' 7 ', 5, '+2'],
    ['a stock sent as text', '4', '1.5', '+2.5'],
  ])('%s: %p against %p is %p', (_case, typed, stock, variance) => {
    expect(countVariance(typed, stock)).toBe(variance);
  });

  // Null stands both for equality and for unreadable input, so a caller needing to tell them apart
  // must use `countMatchesStock`.
  it.each([
    ['equal', '10', 10],
    ['equal in another form', '10.0', 10],
    ['empty', '', 10],
    ['not a number', '十', 10],
    ['half a number', '3.', 10],
    ['no stock figure', '3', undefined],
  ])('shows nothing when %s', (_case, typed, stock) => {
    expect(countVariance(typed, stock)).toBeNull();
  });
});

// An empty count or missing stock never matches, not even "0" against undefined, although that
// stock is displayed as "0".
describe('countMatchesStock', () => {
  it.each([
    ['the same number', '10', 10, true],
    ['another form of it', '10.00', 10, true],
    ['a stock sent as text', '20.1', '20.1', true],
    ['a decimal that floats would round', '0.3', 0.1 + 0.2, false],
    ['a different count', '11', 10, false],
    ['no count', '', 10, false],
    ['no stock figure', '0', undefined, false],
  ])('%s: %p against %p is %p', (_case, typed, stock, same) => {
    expect(countMatchesStock(typed, stock)).toBe(same);
  });
});

describe('sameFigure', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['a count and its stock', '7', 7, true],
    ['a trailing zero', '7.0', 7, true],
    ['two texts of one number', '20.10', '20.1', true],
    ['blanks around a count', ' 7 ', 7, true],
    ['zero and minus zero', '0', -0, true],
    ['a float sum and the decimal it misses', 0.1 + 0.2, '0.3', false],
    ['a last digit apart', '20.1', 20.11, false],
    ['an empty count', '', 0, false],
    ['a text that is no number', '七', 7, false],
    ['half a number', '7.', 7, false],
    ['no figure at all', undefined, undefined, false],
  ])('%s: %p and %p are the same is %p', (_case, a, b, same) => {
    expect(sameFigure(a, b)).toBe(same);
    // Swapping the arguments must not change the answer.
    expect(sameFigure(b, a)).toBe(same);
  });
});

// The result is now + counted − base: 21 + 26 − 24 = 23. Mixed scales align first, so 2.05 + 1.5 −
// 2 is 355 − 200 = 155 hundredths, or 1.55. Negative results are kept, and "0" is a real result,
// distinct from null.
describe('countByDifference', () => {
  it.each<[string, unknown, string, unknown, string | null]>([
    ['three sold while counting', 21, '26', 24, '23'],
    ['stock added meanwhile', 30, '26', '24', '32'],
    ['nothing moved', 24, '26', '24', '26'],
    ['decimals without float noise', 23.5, '23.5', 20.1, '26.9'],
    ['decimals of other scales', '2.05', '1.5', 2, '1.55'],
    ['trailing zeros dropped', 10, '10.50', '10', '10.5'],
    ['a difference to nothing', 5, '0', 5, '0'],
    ['below zero', 1, '0', 5, '-4'],
    ['an empty count', 21, '', 24, null],
    ['a count that is no number', 21, '二十', 24, null],
    ['no figure now', undefined, '26', 24, null],
  ])('%s: now %p, counted %p, base %p comes to %p', (_case, now, counted, base, result) => {
    expect(countByDifference(now, counted, base)).toBe(result);
  });
});
