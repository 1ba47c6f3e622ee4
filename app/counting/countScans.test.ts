import type { GoodsItem } from '../net/types';
import { countTargetOf, freshReads, plusOne, REPEAT_SETTINGS } from './countScans';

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
    if (found === undefined) expect(target).toBeNull();
    else expect(target?.sku?.localitemid ?? null).toBe(found);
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
    expect(plusOne(typed)).toBe(next);
  });
});

describe('freshReads', () => {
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
    expect(Object.fromEntries(counted)).toEqual(Object.fromEntries(codes.map((c) => [c, 1])));
  });
});
