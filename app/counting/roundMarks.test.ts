/** Tests of what the goods rows show of a round: its counted rows and their variance. */

import { placeKey } from './outbox';
import { countedVariance, roundRowMarks } from './roundMarks';
import { type CountRound, type RoundItem, type RoundVariant } from './rounds';

/**
 * Each variant has the same id and an empty averprice, because the variance is worked out from
 * base and counted alone.
 */
const variant = (base: string, counted: string): RoundVariant => ({
  localitemid: 1,
  caption: '',
  base,
  averprice: '',
  counted,
});

describe('countedVariance', () => {
  // Each pair is the base, then the count: '3' and '1.5' give 1.5 − 3 = -1.5. A sum of zero gets
  // no plus sign, so '7' against '7.0' reads '0'.
  it.each([
    ['a surplus', [['12', '14']], '+2'],
    ['a shortage in decimals', [['3', '1.5']], '-1.5'],
    ['no difference', [['7', '7.0']], '0'],
    [
      'variants added up',
      [
        ['10', '12'],
        ['5', '4.5'],
      ],
      '+1.5',
    ],
    [
      'variants that cancel out',
      [
        ['10', '12'],
        ['5', '3'],
      ],
      '0',
    ],
    [
      'digits that binary figures lose',
      [
        ['20.1', '23.5'],
        ['0.1', '0.2'],
      ],
      '+3.5',
    ],
    ['a negative base', [['-2', '0']], '+2'],
  ])('%s', (_case, pairs, shown) => {
    expect(countedVariance({ variants: pairs.map(([b, c]) => variant(b, c)) })).toBe(shown);
  });
});

describe('roundRowMarks', () => {
  const item = (localitemid: number, state: RoundItem['state']): RoundItem => ({
    localitemid,
    outerid: `G-${localitemid}`,
    title: `商品${localitemid}`,
    variants: [variant('5', '6')],
    state,
  });
  const round: CountRound = {
    user: 'li',
    company: 7,
    whid: 3,
    blind: false,
    startedAt: 0,
    items: [item(1, 'saved'), item(2, 'queued'), item(3, 'refused')],
  };

  // Every item goes from 5 to 6, so each mark reads '+1', and item 3 is missing only because
  // countedIn drops refused counts. Spreading the map into an array also holds the entries to the
  // order of the round's items.
  it('marks saved and queued counts in the round’s warehouse, never a refused one', () => {
    expect([...roundRowMarks(round)]).toEqual([
      [placeKey({ whid: 3, localitemid: 1 }), '+1'],
      [placeKey({ whid: 3, localitemid: 2 }), '+1'],
    ]);
  });
});
