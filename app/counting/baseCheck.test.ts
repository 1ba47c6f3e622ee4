/*
 * Pins down how a count is compared with the stock it was taken against, and what is sent or asked
 * once that stock has moved. Small builders make both sides: the item as the service holds it,
 * with variants (the shirt) or without (the kettle), and the update that sets its counts. The
 * message cases take their lines from a real `checkAgainst`, so they also cover the way from the
 * check to the question, while the difference cases write their lines by hand. Nothing is mocked.
 */
import type { GoodsItem, GoodsSku, StockUpdateRequest } from '../net/types';
import { baseOf, byDifference, checkAgainst, type FigureLine, movedMessage } from './baseCheck';
import type { BaseFigure } from './outbox';

const sku = (localitemid: number, subtitle: string, factstock: number): GoodsSku => ({
  localitemid,
  outerid: `SH-${localitemid}`,
  subtitle,
  subtitle1: 'M',
  factstock,
  lockstock: 0,
  averprice: 0,
});
/** The shirt as the service holds it now, with these stocks of its white and black variants. */
const shirtNow = (white: number, black: number): GoodsItem => ({
  localitemid: 100,
  title: '纯棉衬衫',
  outerid: 'SH-100',
  factstock: white + black,
  lockstock: 0,
  averprice: 0,
  skus: [sku(101, '白色', white), sku(102, '黑色', black)],
});
/**
 * Without variants `checkAgainst` reads the item's own stock, where the shirt's is looked up
 * variant by variant.
 */
const kettleNow = (factstock: number): GoodsItem => ({
  localitemid: 200,
  title: '电水壶',
  outerid: 'KT-200',
  factstock,
  lockstock: 0,
  averprice: 0,
  skus: [],
});

/**
 * Base figures are text, as they were shown at counting, so a case can write the same amount in
 * different ways, such as '7.0' for 7.
 */
const figures = (...pairs: [number, string][]): BaseFigure[] =>
  pairs.map(([localitemid, factstock]) => ({ localitemid, factstock }));
/**
 * `newStock` stays undefined here, and that is what makes the code read the counts from `skus`.
 */
const shirtCount = (...counts: [number, string][]): StockUpdateRequest => ({
  localitemid: 100,
  whid: 1,
  skus: counts.map(([localitemid, newStock]) => ({ localitemid, newStock })),
});
/**
 * A defined `newStock` is taken as one figure under the item's own id.
 */
const kettleCount = (newStock: string): StockUpdateRequest => ({
  localitemid: 200,
  whid: 1,
  newStock,
});

// Counted against white 24, black 10.
const SHIRT_BASE = figures([101, '24'], [102, '10']);

describe('checkAgainst', () => {
  // The order of the checks decides each kind. A variant is looked up before its blank count is
  // skipped, so a cleared one that is gone still gives 'missing'. A count without a base adds no
  // line, and `every` on an empty list is true, hence 'unmoved'. For 'applied', base 24, now 26
  // and counted 26 fail the first comparison and pass the second.
  it.each<[string, string, StockUpdateRequest, BaseFigure[], GoodsItem | null]>([
    ['nothing moved', 'unmoved', shirtCount([101, '26']), SHIRT_BASE, shirtNow(24, 10)],
    // A variant left uncounted may move freely.
    ['an uncounted variant moved', 'unmoved', shirtCount([101, '26']), SHIRT_BASE, shirtNow(24, 3)],
    // Cleared after typing: the service skips a blank count, so it sets nothing.
    [
      'a cleared variant moved',
      'unmoved',
      shirtCount([101, '26'], [102, '']),
      SHIRT_BASE,
      shirtNow(24, 3),
    ],
    [
      'the same figure written otherwise',
      'unmoved',
      kettleCount('9'),
      figures([200, '7.0']),
      kettleNow(7),
    ],
    // The reply was lost, but the update went through.
    [
      'the counts are there already',
      'applied',
      shirtCount([101, '26']),
      SHIRT_BASE,
      shirtNow(26, 10),
    ],
    [
      'the counts are there already, a cleared variant beside them',
      'applied',
      shirtCount([101, '26'], [102, '']),
      SHIRT_BASE,
      shirtNow(26, 10),
    ],
    [
      'an exact decimal count there already',
      'applied',
      kettleCount('3.40'),
      figures([200, '2']),
      kettleNow(3.4),
    ],
    ['the item is gone', 'missing', kettleCount('9'), figures([200, '7']), null],
    ['another item came back', 'missing', kettleCount('9'), figures([200, '7']), shirtNow(1, 1)],
    ['a counted variant is gone', 'missing', shirtCount([103, '5']), SHIRT_BASE, shirtNow(24, 10)],
    // Still one the service would refuse: the variant no longer belongs to the item.
    ['a cleared variant is gone', 'missing', shirtCount([103, '']), SHIRT_BASE, shirtNow(24, 10)],
    // Kept before bases were: it goes out as counted.
    ['no base to compare with', 'unmoved', kettleCount('9'), [], kettleNow(1)],
  ])('%s: %s', (_case, kind, request, base, now) => {
    expect(checkAgainst(request, base, now).kind).toBe(kind);
  });

  it('names the item and each counted figure that is asked about, with its caption', () => {
    // Both variants moved, 24 to 21 and 10 to 8. The black count of 10 equals its base but not the
    // stock now, so it does not pass as applied.
    const check = checkAgainst(shirtCount([101, '26'], [102, '10']), SHIRT_BASE, shirtNow(21, 8));
    expect(check).toEqual({
      kind: 'moved',
      title: '纯棉衬衫',
      lines: [
        { localitemid: 101, caption: '白色，M', base: '24', now: '21', counted: '26' },
        { localitemid: 102, caption: '黑色，M', base: '10', now: '8', counted: '10' },
      ],
    });
  });

  it.each<[string, string, string, number]>([
    ['"7.0" against 7', 'unmoved', '7.0', 7],
    ['"20.10" against 20.1', 'unmoved', '20.10', 20.1],
    ['20.1 against 20.11', 'moved', '20.1', 20.11],
    // 0.1 + 0.2 is 0.30000000000000004 as the service sends it: not the 0.3 counted against.
    ['0.3 against 0.1 + 0.2', 'moved', '0.3', 0.1 + 0.2],
  ])('compares figures as decimals: %s is %s', (_case, kind, base, now) => {
    // The count of 23.5 equals none of the stocks in the table, so a figure that differs from its
    // base can only come out as 'moved', never as 'applied'.
    expect(checkAgainst(kettleCount('23.5'), figures([200, base]), kettleNow(now)).kind).toBe(kind);
  });
});

describe('byDifference', () => {
  // The caption is left blank because `byDifference` finds a line by its id and reads only the
  // three figures.
  const line = (localitemid: number, base: string, now: string, counted: string): FigureLine => ({
    localitemid,
    caption: '',
    base,
    now,
    counted,
  });

  // The last row gives 2.05 + 1.5 − 2 = 1.55: the result keeps as many decimals as the finest
  // figure needs.
  it.each<[string, string, string, string, string]>([
    // Three sold while counting: counted 26 against 24, 21 now, so 23 are there.
    ['stock sold meanwhile', '24', '21', '26', '23'],
    ['stock added meanwhile', '24', '30', '26', '32'],
    ['decimals, without float noise', '20.1', '23.5', '23.5', '26.9'],
    ['decimals that cancel out', '0.1', '0.3', '0.2', '0.4'],
    ['figures of other scales', '2', '2.05', '1.5', '1.55'],
  ])('counts %s as now + counted − base', (_case, base, now, counted, sent) => {
    const request = kettleCount(counted);
    // Spreading the request into the expected value also checks that the item and warehouse ids go
    // through unchanged.
    expect(byDifference(request, [line(200, base, now, counted)])).toEqual({
      ...request,
      newStock: sent,
    });
  });

  it('adjusts only the variants whose figures it was given, and keeps the rest as counted', () => {
    // Only 101 has a line, giving 21 + 26 − 24 = 23. The other two fall back to their typed text,
    // and the blank one stays blank instead of becoming a zero.
    const request = shirtCount([101, '26'], [102, ''], [103, '4']);
    expect(byDifference(request, [line(101, '24', '21', '26')])).toEqual(
      shirtCount([101, '23'], [102, ''], [103, '4']),
    );
  });

  it('keeps a count that is no number as it was typed', () => {
    // No difference can be worked out from 'abc', so the fallback to the typed count applies even
    // though a line was found.
    expect(byDifference(kettleCount('abc'), [line(200, '24', '21', 'abc')]).newStock).toBe('abc');
  });
});

describe('movedMessage', () => {
  it('gives the item, then a line per figure: at counting, now, counted', () => {
    const check = checkAgainst(shirtCount([101, '26'], [102, '10']), SHIRT_BASE, shirtNow(21, 8));
    // Narrows the result to the one kind that carries a title and lines, and names the actual kind
    // when the check comes out otherwise.
    if (check.kind !== 'moved') throw new Error(`not moved: ${check.kind}`);
    expect(movedMessage(check.title, check.lines)).toBe(
      '纯棉衬衫\n白色，M：盘点时 24，现在 21，盘点数 26\n黑色，M：盘点时 10，现在 8，盘点数 10',
    );
  });

  it('has no caption for an item without variants', () => {
    // Stock went from 7 to 5 against a count of 9. The empty caption drops its colon too, so the
    // line starts straight at the figures.
    const check = checkAgainst(kettleCount('9'), figures([200, '7']), kettleNow(5));
    if (check.kind !== 'moved') throw new Error(`not moved: ${check.kind}`);
    expect(movedMessage(check.title, check.lines)).toBe('电水壶\n盘点时 7，现在 5，盘点数 9');
  });
});

describe('baseOf', () => {
  // With variants the item's own total, here 24.5, is left out of the base, since counts are then
  // set per variant and compared by variant id.
  it.each<[string, GoodsItem, BaseFigure[]]>([
    [
      'each variant of an item with variants',
      shirtNow(24, 0.5),
      figures([101, '24'], [102, '0.5']),
    ],
    ['the item itself without variants', kettleNow(7), figures([200, '7'])],
  ])('keeps the figures shown: %s', (_case, info, base) => {
    expect(baseOf(info)).toEqual(base);
  });
});
