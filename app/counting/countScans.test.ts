/*
 * Tables of cases pin down how a scan turns into a count: which variant or item a code stands for,
 * how much it adds, how the sum is written back as text, and when a code seen again counts anew.
 * Target and scan cases share the small goods fixtures below. The repeat cases pass their own
 * clock values to the function from freshReads, so no timers run and only the order and spacing of
 * reads matter.
 */
import type { GoodsItem } from '../net/types';
import {
  countTargetOf,
  freshReads,
  plus,
  plusOne,
  readCountScan,
  REPEAT_SETTINGS,
} from './countScans';

const sku = (localitemid: number, outerid: string) => ({
  localitemid,
  outerid,
  factstock: 0,
  lockstock: 0,
  averprice: 0,
});
const shirt: GoodsItem = {
  localitemid: 100,
  title: '纯棉衬衫',
  outerid: 'SH-100',
  factstock: 0,
  lockstock: 0,
  averprice: 0,
  skus: [sku(101, 'SH-101'), sku(102, 'SH-102')],
};
/**
 * Shares the shirt's id and title; the empty skus is what makes countTargetOf compare the code
 * with the item's own number.
 */
const kettle: GoodsItem = { ...shirt, outerid: 'KT-200', skus: [] };

describe('countTargetOf', () => {
  it.each([
    ['a variant', shirt, 'SH-102', 102],
    ['the item of an item with variants', shirt, 'SH-100', undefined],
    ['another item', shirt, 'KT-200', undefined],
    ['a variant number with a space', shirt, 'SH-101 ', undefined],
    ['an item without variants', kettle, 'KT-200', null],
  ])('%s', (_case, item, code, found) => {
    const target = countTargetOf(item, code);
    // In the table undefined means no target, null the item itself, and a number the variant's id.
    if (found === undefined) expect(target).toBeNull();
    else expect(target?.sku?.localitemid ?? null).toBe(found);
  });
});

describe('readCountScan', () => {
  // The variant holds 13 digits while the GS1 rows carry 14 with a leading zero, so a match needs
  // that zero dropped. In the carton row, 37 introduces the quantity, 12.
  const carton: GoodsItem = { ...shirt, skus: [sku(101, '6901234567892'), sku(102, 'SH-102')] };
  it.each([
    ['a plain code, by 1', carton, 'SH-102', 102, 1],
    ['a GS1 code of a variant, by 1', carton, '(01)06901234567892(10)L1', 101, 1],
    ['a GS1 carton of 12', carton, ']C1010690123456789237' + '12', 101, 12],
    ['a GS1 code of no variant', carton, '(01)06901234567885', null, 0],
  ])('%s', (_case, item, code, variant, quantity) => {
    const read = readCountScan(item, code);
    // Ends the case here, so the 0 in the last row is never compared.
    if (variant === null) return expect(read).toBeNull();
    expect(read?.target.sku?.localitemid).toBe(variant);
    expect(read?.quantity).toBe(quantity);
  });

  it.each([
    ['', 12, '12'],
    ['3', 12, '15'],
    ['2.35', 12, '14.35'],
  ])('adds a carton to %j', (count, added, total) => {
    // For "2.35" the sum runs in hundredths: 235 + 12 × 100 = 1435, written back as "14.35".
    expect(plus(count, added)).toBe(total);
  });
});

describe('plusOne', () => {
  it.each([
    ['', '1'],
    ['  ', '1'],
    ['0', '1'],
    ['9', '10'],
    ['2.35', '3.35'],
    ['0.1', '1.1'],
    ['1.50', '2.50'],
    ['-1', '0'],
    ['-0.5', '0.5'],
    ['-2.5', '-1.5'],
    ['99999999999999999999', '100000000000000000000'],
    ['十二', '1'],
  ])('%j becomes %j', (typed, next) => {
    // "-0.5" becomes -5 + 10 = 5 tenths, padded to "05" so that a digit stands before the point.
    expect(plusOne(typed)).toBe(next);
  });
});

describe('freshReads', () => {
  // Boundary rows follow the setting, but the rows with fixed times hold only for a wait above 500
  // and up to 1000 ms.
  const gone = REPEAT_SETTINGS.goneAfterMs;

  it('waits 800 ms by default', () => {
    expect(gone).toBe(800);
  });

  it.each([
    [
      // The wait runs from the last read, not the first.
      'a code held in view for longer than the wait',
      [
        ['A', 0],
        ['A', 400],
        ['A', 800],
        ['A', 1200],
      ],
      [true, false, false, false],
    ],
    [
      'a code shown again after leaving the picture',
      [
        ['A', 0],
        ['A', gone],
      ],
      [true, true],
    ],
    [
      'a code unread for just under the wait',
      [
        ['A', 0],
        ['A', gone - 1],
      ],
      [true, false],
    ],
    [
      'another code in between: each keeps its own time',
      [
        ['A', 0],
        ['B', 30],
        ['A', 60],
        ['B', 90],
      ],
      [true, true, false, false],
    ],
    [
      'one code leaving while the other stays',
      [
        ['A', 0],
        ['B', 0],
        ['B', 500],
        ['B', 1000],
        ['A', 1000],
        ['B', 1500],
      ],
      [true, true, false, false, true, false],
    ],
  ] as [string, [string, number][], boolean[]][])('%s', (_case, reads, counted) => {
    // Each case needs its own reader, since last-seen times live in its closure.
    const fresh = freshReads();
    expect(reads.map(([code, at]) => fresh(code, at))).toEqual(counted);
  });

  // Frames every 33 ms for 2 s, each reporting every code in view.
  it.each([
    ['one code', ['A']],
    ['two codes', ['A', 'B']],
    ['three codes', ['A', 'B', 'C']],
  ])('counts %s held in view for 2 s once each', (_case, codes) => {
    const fresh = freshReads();
    const counted = new Map<string, number>();
    for (let at = 0; at <= 2000; at += 33) {
      for (const code of codes)
        if (fresh(code, at)) counted.set(code, (counted.get(code) ?? 0) + 1);
    }
    // Comparing whole objects also fails when a code was never counted, as its key would be
    // absent.
    expect(Object.fromEntries(counted)).toEqual(Object.fromEntries(codes.map((c) => [c, 1])));
  });
});
