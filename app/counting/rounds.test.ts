/** Tests of count rounds: what counts, what a round comes to, its CSV, its storage. */

import { parse } from 'csv-parse/sync';

import type { GoodsItem } from '../net/types';
import type { KeyValue } from './countStore';
import { memoryLocks } from './memoryLocks';
import { placeKey, type StockDraft } from './outbox';
import {
  type CountRound,
  countedIn,
  countedPlaces,
  createRoundStore,
  keyOfRound,
  markRefused,
  noteCount,
  parseRound,
  type RoundGoods,
  roundCsv,
  roundKey,
  roundResult,
  type RoundVariant,
  startRound,
  variantsRead,
} from './rounds';

/**
 * A fixed UTC instant, so the rounds built here depend on neither the clock nor the time zone.
 */
const T0 = Date.UTC(2025, 2, 3, 8, 0, 0);
const START = { user: 'li', company: 7, whid: 3, blind: true };
/**
 * Gives a new round on each call. noteCount and markRefused return copies, so no step can change a
 * round another test holds.
 */
const empty = () => startRound(START, T0);

const goods = (localitemid: number, title = `商品${localitemid}`): RoundGoods => ({
  localitemid,
  title,
  outerid: `G-${localitemid}`,
});
/**
 * averprice is the value of the whole base stock, not of one unit: '3', '100', '5' means 3 units
 * worth 100 together, counted as 5.
 */
const variant = (
  localitemid: number,
  base: string,
  averprice: string,
  counted: string,
  caption = '',
): RoundVariant => ({ localitemid, caption, base, averprice, counted });

/** A round of items each counted once, saved, with the given variants. */
const roundOf = (...items: [RoundGoods, RoundVariant[]][]): CountRound =>
  items.reduce((round, [item, variants]) => noteCount(round, item, variants, 'saved'), empty());

describe('roundKey', () => {
  it.each<[string | false, number | string | false, number | string, string | null]>([
    ['li', 7, 3, 'countRound:li:7:3'],
    ['a:b', 'c/d', '仓 1', 'countRound:a%3Ab:c%2Fd:%E4%BB%93%201'],
    [false, 7, 3, null],
    ['li', false, 3, null],
  ])('%p, %p, warehouse %p → %p', (user, company, whid, key) => {
    expect(roundKey(user, company, whid)).toBe(key);
  });

  // Joined with bare colons, the first three would all read countRound:a:b:c:1, and one login's
  // round would land on another's. Encoding each part before joining keeps them apart.
  it('keeps logins, companies and warehouses apart, however their names read', () => {
    const keys = [
      roundKey('a:b', 'c', 1),
      roundKey('a', 'b:c', 1),
      roundKey('a', 'b', 'c:1'),
      roundKey('li', 7, 3),
      roundKey('li', 8, 3),
      roundKey('li', 7, 4),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    // The key rebuilt from a round's own fields must equal the one it is stored under, because the
    // store compares the two on every read and before each write.
    expect(keyOfRound(empty())).toBe(roundKey('li', 7, 3));
  });
});

describe('what the round counted', () => {
  // Both counts are over a base of 5: `one` comes to +1 and `newer` to +4, so the units tell which
  // of them the round holds.
  const one = [variant(11, '5', '50', '6')];
  const newer = [variant(11, '5', '50', '9')];
  // A step takes a round and returns the next, so a case can list its history as data and run it
  // from left to right.
  type Step = (round: CountRound) => CountRound;
  // Without a ticket no count is held to be older, so a later call replaces the earlier one.
  const save =
    (id: number, variants = one, ticket?: number): Step =>
    (round) =>
      noteCount(round, goods(id), variants, 'saved', ticket);
  const queue =
    (id: number, ticket?: number): Step =>
    (round) =>
      noteCount(round, goods(id), one, 'queued', ticket);
  const refuse =
    (id: number, ticket?: number): Step =>
    (round) =>
      markRefused(round, id, ticket);

  // A ticket is older only when the held one is strictly greater: with 5 held, a refusal under 4
  // is dropped, while one under 5 applies. Counts that are blank or not numbers leave no variant
  // to keep, so the round comes back as it was. Counting item 2 again replaces it at its old
  // index, which keeps the order 2, 1.
  it.each<[string, Step[], number[]]>([
    ['a saved count', [save(1)], [1]],
    ['a queued count', [queue(1)], [1]],
    ['a queued count the service refused', [queue(1), refuse(1)], []],
    ['a refused item counted again', [queue(1), refuse(1), save(1)], [1]],
    ['a refusal of another item', [save(1), refuse(2)], [1]],
    ['a count with every variant left blank', [save(1, [variant(11, '5', '50', ' ')])], []],
    ['a count that is no number', [save(1, [variant(11, '5', '50', '1e3')])], []],
    ['a refusal of a save older than the count held', [queue(1, 5), refuse(1, 4)], [1]],
    ['a refusal of the count held', [queue(1, 5), refuse(1, 5)], []],
    ['items in the order first counted', [save(2), save(1), save(2)], [2, 1]],
  ])('%s', (_, steps, counted) => {
    const round = steps.reduce((before, step) => step(before), empty());
    expect(countedIn(round).map((item) => item.localitemid)).toEqual(counted);
    // The marked rows must follow the same filter as countedIn, so a refused item loses its mark
    // too.
    expect(countedPlaces(round)).toEqual(
      new Set(counted.map((localitemid) => placeKey({ whid: 3, localitemid }))),
    );
  });

  it('keeps the later count of an item, not both', () => {
    const round = [save(1), save(1, newer)].reduce((before, step) => step(before), empty());
    expect(round.items).toHaveLength(1);
    expect(round.items[0].variants).toEqual(newer);
    // 9 − 5 = 4; had the earlier count stayed as well, the sum would be 1 + 4 = 5.
    expect(roundResult(round).units).toBe('4');
  });

  // The second call carries ticket 6 while the round holds 8, so noteCount returns the round
  // untouched.
  it('keeps a newer count over one from an older save reported after it', () => {
    const round = [save(1, newer, 8), save(1, one, 6)].reduce((r, step) => step(r), empty());
    expect(round.items[0]).toMatchObject({ variants: newer, ticket: 8 });
  });

  // Equal tickets are not older, which lets the same save come back and turn its queued count into
  // a saved one.
  it('a queued count that went out becomes saved under its own ticket', () => {
    const round = [queue(1, 5), save(1, one, 5)].reduce((r, step) => step(r), empty());
    expect(round.items[0].state).toBe('saved');
  });

  // The base '5.50' and count '6.0' are stored as '5.5' and '6', and variant 12 is dropped for its
  // blank count.
  it('keeps only the variants counted, in plain figures', () => {
    const round = noteCount(
      empty(),
      goods(1),
      [variant(11, '5.50', '50', '6.0'), variant(12, '5', '50', '')],
      'saved',
    );
    expect(round.items[0].variants).toEqual([variant(11, '5.5', '50', '6')]);
  });
});

describe('variantsRead', () => {
  // The item's own stock of 4, worth 100, is used only when skus is empty; otherwise the figures
  // come from the matching variant.
  const info = (skus: GoodsItem['skus']): GoodsItem => ({
    localitemid: 1,
    title: '茶杯',
    outerid: 'T-1',
    factstock: 4,
    lockstock: 0,
    averprice: 100,
    skus,
  });
  // The figures are unknown and the result is cast, so a case can pass what the type forbids, such
  // as null or 'n/a'.
  const sku = (localitemid: number, factstock: unknown, averprice: unknown) =>
    ({
      localitemid,
      outerid: `S-${localitemid}`,
      subtitle: '红',
      subtitle1: 'L',
      factstock,
      lockstock: 0,
      averprice,
    }) as GoodsItem['skus'][number];

  // The typed counts lead and the variants are looked up by id, so 99, which the item lacks,
  // yields nothing. The base stays '3.50' here, since plain figures are made later, in noteCount.
  it.each<[string, GoodsItem, StockDraft, RoundVariant[]]>([
    [
      'an item without variants, from its own figures',
      info([]),
      { skus: [], newStock: '6' },
      [{ localitemid: 1, caption: '', base: '4', averprice: '100', counted: '6' }],
    ],
    [
      'variants counted, blanks and unknown variants left out',
      info([sku(11, '3.50', 7), sku(12, 2, 1)]),
      {
        skus: [
          { localitemid: 11, newStock: '3' },
          { localitemid: 12, newStock: '' },
          { localitemid: 99, newStock: '1' },
        ],
      },
      [{ localitemid: 11, caption: '红，L', base: '3.50', averprice: '7', counted: '3' }],
    ],
    [
      'an unreadable stock read as the 0 shown, an unreadable value as unknown',
      info([sku(11, null, 'n/a')]),
      { skus: [{ localitemid: 11, newStock: '2' }] },
      [{ localitemid: 11, caption: '红，L', base: '0', averprice: '', counted: '2' }],
    ],
  ])('%s', (_, item, counts, variants) => {
    expect(variantsRead(item, counts)).toEqual(variants);
  });
});

// A line is worth difference × total value ÷ base. For 3 units worth 100 counted as 5 that is 2 ×
// 100 ÷ 3 = 66.666…, so 66.67. With a negative base both signs cancel: 3 × -20 ÷ -2 = 30.
describe('roundResult sums', () => {
  it.each<[string, RoundVariant[], { units: string; amount: string; lines: (string | null)[] }]>([
    [
      'a third of the value per unit, to the fen',
      [variant(11, '3', '100', '5')],
      { units: '2', amount: '66.67', lines: ['66.67'] },
    ],
    [
      'variants of one item, each its own price',
      [variant(11, '3', '100', '5', '红'), variant(12, '3', '100', '2', '蓝')],
      { units: '1', amount: '33.34', lines: ['66.67', '-33.33'] },
    ],
    [
      'decimal stock and counts',
      [variant(11, '2.5', '10', '3.75')],
      { units: '1.25', amount: '5.00', lines: ['5.00'] },
    ],
    [
      'a shortage',
      [variant(11, '20', '50', '3')],
      { units: '-17', amount: '-42.50', lines: ['-42.50'] },
    ],
    // 1.005 × 100 is 100.49999… in binary floats.
    [
      'a half fen rounds up',
      [variant(11, '1', '1.005', '2')],
      { units: '1', amount: '1.01', lines: ['1.01'] },
    ],
    [
      'a half fen short rounds away from zero too',
      [variant(11, '200', '1', '199')],
      { units: '-1', amount: '-0.01', lines: ['-0.01'] },
    ],
    [
      'each line is rounded, and the total adds the lines',
      [variant(11, '200', '1', '201'), variant(12, '200', '1', '201')],
      { units: '2', amount: '0.02', lines: ['0.01', '0.01'] },
    ],
    [
      'figures past the precision of floats',
      [variant(11, '1', '9007199254740993', '2'), variant(12, '10', '1', '10.00000000000000001')],
      {
        units: '1.00000000000000001',
        amount: '9007199254740993.00',
        lines: ['9007199254740993.00', '0.00'],
      },
    ],
    [
      'negative stock and value',
      [variant(11, '-2', '-20', '1')],
      { units: '3', amount: '30.00', lines: ['30.00'] },
    ],
    [
      'no stock before: units only',
      [variant(11, '0', '0', '4'), variant(12, '3', '100', '5')],
      { units: '6', amount: '66.67', lines: ['66.67', null] },
    ],
    [
      'an unreadable value: units only',
      [variant(11, '3', '', '5')],
      { units: '2', amount: '0.00', lines: [null] },
    ],
    [
      'counts that match leave no line',
      [variant(11, '3', '100', '3.0')],
      { units: '0', amount: '0.00', lines: [] },
    ],
  ])('%s', (_, variants, expected) => {
    const result = roundResult(roundOf([goods(1), variants]));
    // The item counts even when its figures match and it leaves no line.
    expect(result.items).toBe(1);
    expect(result.units).toBe(expected.units);
    expect(result.amount).toBe(expected.amount);
    // Lines come sorted, not in counting order: the variant without stock was counted first, yet
    // its null follows 66.67.
    expect(result.lines.map((line) => line.amount)).toEqual(expected.lines);
    for (const line of result.lines) expect(line.noAveragePrice).toBe(line.amount === null);
  });

  it('names each line and leaves refused counts out', () => {
    let round = roundOf(
      [goods(1, '茶杯'), [variant(11, '0', '0', '4', '红')]],
      [goods(2), [variant(21, '3', '100', '5')]],
    );
    // Without a ticket the refusal applies to whatever count is held. Item 2 would otherwise add 2
    // units and 66.67.
    round = markRefused(round, 2);
    const result = roundResult(round);
    // toEqual fails on extra defined fields, so this also checks that the exactDifference and fen
    // used for sorting are stripped from the lines.
    expect(result).toEqual({
      items: 1,
      units: '4',
      amount: '0.00',
      lines: [
        {
          title: '茶杯',
          outerid: 'G-1',
          caption: '红',
          base: '0',
          counted: '4',
          difference: '4',
          amount: null,
          noAveragePrice: true,
        },
      ],
    });
  });

  // Amounts compare without their sign, so -30.00 leads and -0.01 comes before 0.00. A line that
  // rounds to 0.00 still has a price and stays ahead of those with none. 'even' has no difference
  // and drops out.
  it('sorts by amount, largest either way first, then the unpriced by units', () => {
    const round = roundOf(
      [goods(1), [variant(11, '10', '10', '11', 'small')]], // +1.00
      [goods(2), [variant(21, '0', '0', '-2', 'unpriced 2')]],
      [goods(3), [variant(31, '10', '100', '7', 'shortage')]], // -30.00
      [goods(4), [variant(41, '5', '5', '5', 'even')]],
      [goods(5), [variant(51, '0', '0', '9', 'unpriced 9'), variant(52, '4', '8', '6', 'mid')]], // mid +4.00
      [goods(6), [variant(61, '10', '10', '9.99', 'tiny')]], // -0.01
      [goods(7), [variant(71, '1000', '1', '1002', 'rounds to 0')]], // +0.002 → 0.00
    );
    expect(roundResult(round).lines.map((line) => line.caption)).toEqual([
      'shortage',
      'mid',
      'small',
      'tiny',
      'rounds to 0',
      'unpriced 9',
      'unpriced 2',
    ]);
  });
});

describe('roundCsv', () => {
  // Written out here instead of taken from CSV_HEADER, so a changed or reordered column fails
  // these tests.
  const HEADER = '仓库,商品编号,名称,规格,盘点前,盘点数,差异,金额';

  // Unlike the result's lines, the sheet keeps counting order and the variants that match, such as
  // 4 against 4. A base of 0 leaves no price, so that row ends in the words instead of a figure.
  it('writes a BOM, the header and a line per counted variant, each ending in CRLF', () => {
    const round = roundOf(
      [goods(1, '茶杯'), [variant(11, '20', '50', '3', '红'), variant(12, '4', '8', '4', '蓝')]],
      [goods(2, '托盘'), [variant(21, '0', '0', '2.50')]],
    );
    expect(roundCsv(round, '一号仓')).toBe(
      '\uFEFF' +
        `${HEADER}\r\n` +
        '一号仓,G-1,茶杯,红,20,3,-17,-42.50\r\n' +
        '一号仓,G-1,茶杯,蓝,4,4,0,0.00\r\n' +
        '一号仓,G-2,托盘,,0,2.5,2.5,无均价\r\n',
    );
  });

  it('writes only the header for a round with nothing counted', () => {
    const refused = markRefused(roundOf([goods(1), [variant(11, '1', '1', '2')]]), 1);
    expect(roundCsv(refused, '仓')).toBe(`\uFEFF${HEADER}\r\n`);
  });

  // Only the first character decides on the apostrophe, so 'a-b=c' stays as it is. The apostrophe
  // is added before quoting and so lands inside the quotes. A tab alone needs no quotes, but a
  // carriage return does.
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['a-b=c', 'a-b=c'],
  ])('writes the text %j as %j in every text column', (text, cell) => {
    const round = roundOf([
      { localitemid: 1, title: text, outerid: text },
      [variant(11, '1', '1', '2', text)],
    ]);
    // No text above contains a carriage return directly followed by a line feed, so this split
    // cuts only between rows.
    const line = roundCsv(round, text).split('\r\n')[1];
    expect(line).toBe(`${cell},${cell},${cell},${cell},1,2,1,1.00`);
  });

  it('reads back as the same cells in a CSV reader', () => {
    // Combines a formula start, a comma, quotes and a row ending inside one cell.
    const nasty = '=1+2,"x"\r\n@y';
    const round = roundOf([
      { localitemid: 1, title: nasty, outerid: '-G1' },
      [variant(11, '20', '50', '3', '大, "新"')],
    ]);
    // Without the bom option the first header cell would begin with the BOM and not match.
    const rows: string[][] = parse(roundCsv(round, '仓,A'), { bom: true });
    // The apostrophes come back because they are part of the cell's text, unlike the quotes. The
    // difference -17 has none: figure columns skip that step and stay numbers.
    expect(rows).toEqual([
      HEADER.split(','),
      ['仓,A', "'-G1", `'${nasty}`, '大, "新"', '20', '3', '-17', '-42.50'],
    ]);
  });
});

describe('parseRound', () => {
  // The second item has an empty averprice, which is valid when stored: it only means that no
  // price is known.
  const round = roundOf(
    [goods(1), [variant(11, '3', '100', '5', '红')]],
    [goods(2), [variant(21, '0', '', '1')]],
  );
  const stored = JSON.parse(JSON.stringify(round)) as Record<string, unknown>;
  // JSON.stringify leaves out a field whose value is undefined, so passing undefined writes a
  // round without that field.
  const withField = (field: string, value: unknown) =>
    JSON.stringify({ ...stored, [field]: value });

  it('reads back what was stored', () => {
    expect(parseRound(JSON.stringify(markRefused(round, 2)))).toEqual(markRefused(round, 2));
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['empty text', ''],
    ['cut off', JSON.stringify(round).slice(0, 40)],
    ['a list', '[]'],
    ['null', 'null'],
    ['no user', withField('user', undefined)],
    ['a warehouse that is no id', withField('whid', { id: 3 })],
    ['blind as text', withField('blind', 'true')],
    ['no start', withField('startedAt', '2025')],
    ['items not a list', withField('items', {})],
  ])('%s is no round', (_, text) => {
    expect(parseRound(text)).toBeNull();
  });

  // Damage inside an item costs only that item, while damage to the round's own fields loses the
  // whole round. The base 3 is refused as a number because figures are kept as decimal text.
  it.each<[string, unknown]>([
    ['an unknown state', { state: 'sent' }],
    ['no variants', { variants: [] }],
    ['a count that is no number', { variants: [variant(11, '3', '1', 'x')] }],
    ['a base that is a number', { variants: [{ ...variant(11, '3', '1', '2'), base: 3 }] }],
    ['a ticket as text', { ticket: '5' }],
    ['no title', { title: undefined }],
  ])('leaves out an item with %s and keeps the others', (_, damage) => {
    const items = stored.items as object[];
    // The damage is spread over the first item only, so the second must come through unchanged.
    const text = JSON.stringify({
      ...stored,
      items: [{ ...items[0], ...(damage as object) }, items[1]],
    });
    expect(parseRound(text)?.items).toEqual([round.items[1]]);
  });
});

describe('roundStore', () => {
  // Exposes its map, so tests can plant raw text under a key and look at what was really written.
  function memoryStorage(): KeyValue & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => {
        items.set(key, value);
      },
      removeItem: async (key) => {
        items.delete(key);
      },
    };
  }
  const key = roundKey('li', 7, 3) as string;
  // Builds a change that starts a round when none is kept. The id beside the round is what the
  // store's change answers with.
  const count = (id: number) => (round: CountRound | null) =>
    [noteCount(round ?? empty(), goods(id), [variant(id, '1', '1', '2')], 'queued'), id] as [
      CountRound,
      number,
    ];

  it('keeps a round across a reload of the app', async () => {
    const storage = memoryStorage();
    await expect(createRoundStore(storage, memoryLocks()).change(key, count(1))).resolves.toBe(1);
    // A second store with its own locks shares nothing but the storage, so the round can only come
    // from there.
    const reloaded = createRoundStore(storage, memoryLocks());
    expect(countedIn((await reloaded.read(key))!).map((item) => item.localitemid)).toEqual([1]);
  });

  // Without the lock both changes could read null, and the later write would erase the other's
  // item.
  it('lets changes made at once each see the one before', async () => {
    const store = createRoundStore(memoryStorage(), memoryLocks());
    await Promise.all([store.change(key, count(1)), store.change(key, count(2))]);
    expect((await store.read(key))?.items.map((item) => item.localitemid)).toEqual([1, 2]);
  });

  it('shows no round under the key of another login or warehouse', async () => {
    const storage = memoryStorage();
    const other = roundKey('wang', 7, 3) as string;
    // The text is readable but belongs to 'li', while its key names 'wang'. A read therefore gives
    // null, and the change builds a round for 'li' that is rejected before anything is written.
    storage.items.set(other, JSON.stringify(roundOf([goods(1), [variant(1, '1', '1', '2')]])));
    const store = createRoundStore(storage, memoryLocks());
    await expect(store.read(other)).resolves.toBeNull();
    await expect(store.change(other, count(2))).rejects.toThrow();
    expect(storage.items.get(other)).not.toContain('"localitemid":2');
  });

  it('removes a round, readable or damaged', async () => {
    const storage = memoryStorage();
    const store = createRoundStore(storage, memoryLocks());
    await store.change(key, count(1));
    // A null round removes the stored one.
    await store.change(key, () => [null, null]);
    expect(storage.items.has(key)).toBe(false);
    storage.items.set(key, '{"user":');
    await expect(store.read(key)).resolves.toBeNull();
    // Damaged text reads as null, so a change returning null would see no difference and leave it
    // in place. remove deletes without reading first.
    await store.remove(key);
    expect(storage.items.has(key)).toBe(false);
  });
});
