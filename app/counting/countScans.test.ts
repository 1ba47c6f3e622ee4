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
      'another code in between',
      [
        ['A', 0],
        ['B', 30],
        ['A', 60],
      ],
      [true, true, true],
    ],
  ] as [string, [string, number][], boolean[]][])('%s', (_case, reads, counted) => {
    const fresh = freshReads();
    expect(reads.map(([code, at]) => fresh(code, at))).toEqual(counted);
  });
});
