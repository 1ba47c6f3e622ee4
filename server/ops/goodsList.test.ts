/*
 * Holds the indexed goods list to the answers of a slow, plain SQL scan, on SQLite and, when it is
 * installed, on PostgreSQL. The setup seeds one temporary SQLite file and copies its rows to the
 * other engine, and each comparison takes its expected page from the SQLite scan. The database
 * tests share that data and run in order, so the changes made by one remain for the next, and the
 * reopening test replaces the shared `db`. The last groups check the pure helpers against fixed
 * values and need no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connect, openDatabase, type SqliteFile } from '../db/database';
import { demoItemBarcode, demoVariantBarcode, seedDemo, type DemoFacts } from '../db/seed';
import { copyRows } from '../db/seedInto';
import type { Sql } from '../db/sql';
import { postgresBin, startPgCluster, type PgCluster } from '../testing/pgCluster';
import { findGoodsItems, searchMatch, type GoodsQuery, type GoodsRow } from './goodsList';
import {
  findGoodsItemsPostgres,
  goodsPageStatement,
  keyGrams,
  walkLength,
} from './goodsListPostgres';

/**
 * The goods list as it was first written: one statement that filters every goods row and walks
 * the whole order up to the page. The indexed list must answer exactly as this does.
 */
function plainScan(db: SqliteFile, query: GoodsQuery): GoodsRow[] {
  const where = ['g.company_id = @company', 'g.pid = 0'];
  // An empty list means no filter. Sent as a condition it would be an IN over nothing, which
  // matches no row.
  if (query.categories.length > 0)
    where.push('g.category_id IN (SELECT value FROM json_each(@categories))');
  if (query.key !== '') {
    // A variant's barcode stands for its item, hence the CASE on `pid`. The barcode must equal the
    // whole key, while title and number need only contain it.
    where.push(`(g.title LIKE @like ESCAPE '\\' OR g.outer_id LIKE @like ESCAPE '\\'
      OR g.id IN (SELECT CASE WHEN b.pid = 0 THEN b.id ELSE b.pid END FROM goods b
                   WHERE b.barcode = @key AND b.company_id = @company))`);
  }
  // Any stock row of the item or of one of its variants lists it, as both carry the item's id in
  // `item_id`. The quantity is not looked at.
  where.push(
    'EXISTS (SELECT 1 FROM stock s WHERE s.warehouse_id = @warehouse AND s.item_id = g.id)',
  );
  // The object may hold names the statement lacks, such as `like` when the key is empty. Escaping
  // keeps wildcards literal: the key '%' becomes the pattern '%\%%', which asks for a percent
  // sign.
  return db
    .prepare(
      `SELECT g.id, g.pid, g.title, g.outer_id, g.subtitle, g.subtitle1, g.unit_cost, g.picture
         FROM goods g WHERE ${where.join(' AND ')} ORDER BY g.id LIMIT @limit OFFSET @offset`,
    )
    .all({
      company: query.companyId,
      warehouse: query.warehouseId,
      categories: JSON.stringify(query.categories),
      like: `%${query.key.replace(/[\\%_]/g, (char) => `\\${char}`)}%`,
      key: query.key,
      limit: query.limit,
      offset: query.offset,
    }) as GoodsRow[];
}

const GOODS = 1500;
let dir: string;
let db: SqliteFile;
let facts: DemoFacts;
let categoryOf: (name: string) => number;

// The same catalogue on PostgreSQL, when it is installed (CI installs it), must answer the same.
const onPostgres = postgresBin() !== null;
if (!onPostgres)
  console.warn('PostgreSQL is not installed: the goods list is compared on SQLite only.');
let cluster: PgCluster | undefined;
let pg: Sql | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ledrova-goods-list-'));
  db = openDatabase(join(dir, 'goods.sqlite'));
  facts = seedDemo(db, { demoPassword: 'x', goods: GOODS, now: Date.UTC(2026, 0, 15) });
  const categories = db
    .prepare('SELECT id, name FROM categories WHERE company_id = ?')
    .all(facts.companyId) as { id: number; name: string }[];
  // A name the seed does not have throws here, instead of quietly turning a case into a filter
  // that matches nothing.
  categoryOf = (name) => categories.find((entry) => entry.name === name)!.id;
  if (onPostgres) {
    cluster = await startPgCluster();
    pg = await connect(await cluster.createDatabase('goods_list'));
    // Copied rather than seeded a second time, so both engines hold the same rows and ids.
    // Expected pages come from SQLite alone and would not fit otherwise.
    await copyRows(db, pg);
  }
}, 60_000);
afterAll(async () => {
  db.close();
  await pg?.close();
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a change on both engines. */
async function change(text: string, params: unknown[] = []) {
  // The text has to be valid on both engines. A change made on one alone would show up as a false
  // difference in every later comparison.
  db.prepare(text).run(...params);
  await pg?.run(text, params);
}

/**
 * Keys of one or two characters and keys of three or more go to different indexes, so both lengths
 * appear here. The others are barcodes, LIKE wildcards, quotes that could break a full-text
 * phrase, and trailing spaces.
 */
const KEYS = [
  '',
  'T恤',
  't恤',
  '恤',
  '水',
  'X',
  'x',
  '0',
  '07',
  'XH0001',
  'xh0012',
  'XH001234',
  '纯棉圆领T恤',
  '款2',
  '（款1',
  '纯棉圆领T恤（款3）',
  '每日坚果礼盒',
  '盐焗',
  '不存在的商品名',
  '无',
  demoItemBarcode(7)!,
  demoItemBarcode(2000)!,
  demoVariantBarcode(1, 2),
  demoItemBarcode(7)!.slice(0, 8),
  '%',
  '_',
  '\\',
  '"',
  '""T',
  "' OR 1=1 --",
  'T恤 ',
  '款1 ',
  'DZ00',
];

type Case = { warehouse: number; categories: number[]; offset: number; limit: number };

async function sameAsPlainScan(cases: Case[], keys = KEYS) {
  // Differences are gathered rather than thrown at once, so a failure shows up to five of them
  // together.
  const differences: string[] = [];
  const differs = (engine: string, query: GoodsQuery, actual: GoodsRow[], expected: GoodsRow[]) => {
    // Comparing the JSON also catches a value of another type, such as a number returned as a
    // string. The message prints ids alone, so equal lists on both sides mean that some other
    // column differs.
    if (JSON.stringify(actual) !== JSON.stringify(expected))
      differences.push(
        `${engine} ${JSON.stringify(query)}: ${actual.map((row) => row.id).join(',')} ≠ ${expected.map((row) => row.id).join(',')}`,
      );
  };
  for (const key of keys) {
    for (const entry of cases) {
      const query: GoodsQuery = {
        companyId: facts.companyId,
        warehouseId: entry.warehouse,
        key,
        ...entry,
      };
      const expected = plainScan(db, query);
      differs('SQLite', query, findGoodsItems(db, query), expected);
      if (pg) differs('PostgreSQL', query, await findGoodsItemsPostgres(pg, query), expected);
    }
  }
  expect(differences.slice(0, 5)).toEqual([]);
}

/**
 * A function rather than a constant, because `facts` and `categoryOf` are set in `beforeAll`. Six
 * category branches by nine pages make 54 cases per warehouse, or 24 when not deep.
 */
function everyShape(deep = true): Case[] {
  // The repeated category must not count its items twice, and the last two branches use ids given
  // directly instead of looked up by name.
  const branches = [
    [],
    [categoryOf('T恤')],
    [categoryOf('上衣'), categoryOf('T恤'), categoryOf('衬衫')],
    [categoryOf('茶叶'), categoryOf('饮料'), categoryOf('茶叶')],
    [0],
    [999_999],
  ];
  // No limit exceeds 100, the largest that SQLite's list writes into a statement. The statement
  // with a bound limit is reached through the barcode merge, which asks for offset plus limit: 160
  // for the last page here.
  const pages: [number, number][] = [
    [0, 10],
    [10, 10],
    [37, 7],
    [60, 100],
  ];
  if (deep) pages.push([503, 7], [1000, 100], [GOODS - 10, 10], [GOODS - 3, 10], [GOODS + 40, 10]);
  return facts.warehouseIds.flatMap((warehouse) =>
    branches.flatMap((categories) =>
      pages.map(([offset, limit]) => ({ warehouse, categories, offset, limit })),
    ),
  );
}

describe('the indexed goods list, on each engine', () => {
  it('answers every search, category branch and page as a scan of all goods does', async () => {
    await sameAsPlainScan(everyShape(), ['']);
    await sameAsPlainScan(everyShape(false), KEYS);
  });

  it('finds nothing for a key holding a NUL, which no name, number or barcode holds', async () => {
    const query: GoodsQuery = {
      companyId: facts.companyId,
      warehouseId: facts.warehouseIds[0],
      key: 'T恤\0',
      categories: [],
      offset: 0,
      limit: 10,
    };
    expect(findGoodsItems(db, query)).toEqual([]);
    if (pg) expect(await findGoodsItemsPostgres(pg, query)).toEqual([]);
  });

  it('reads every page of a warehouse in order without gaps or repeats', async () => {
    for (const warehouse of facts.warehouseIds) {
      // 151 pages with offsets 0 to 1500, so the reading goes on to the end of the list and past
      // it.
      const pages: Case[] = Array.from({ length: Math.ceil(GOODS / 10) + 1 }, (_, page) => ({
        warehouse,
        categories: [],
        offset: page * 10,
        limit: 10,
      }));
      await sameAsPlainScan(pages, ['']);
    }
  });

  // Without a key, SQLite finds a page by adding up the item counts in `stock_blocks`. A count
  // that missed one of these changes would shift the pages after it.
  it('stays the same after stock, names and categories change', async () => {
    const [main, second] = facts.warehouseIds;
    const unlisted = db
      .prepare(
        `SELECT id FROM goods g WHERE company_id = ? AND pid = 0 AND NOT EXISTS
          (SELECT 1 FROM stock WHERE warehouse_id = ? AND item_id = g.id) ORDER BY id LIMIT 5`,
      )
      .pluck()
      .all(facts.companyId, second) as number[];
    for (const id of unlisted)
      await change(
        'INSERT INTO stock (warehouse_id, goods_id, item_id, fact) VALUES (?, ?, ?, 3)',
        [second, id, id],
      );
    // An item whose variants are all written by one statement is listed once.
    const [firstVariant, secondVariant] = db
      .prepare(
        `SELECT v.id, v.pid FROM goods v WHERE v.company_id = ? AND v.pid <> 0 AND NOT EXISTS
          (SELECT 1 FROM stock WHERE warehouse_id = ? AND item_id = v.pid) ORDER BY v.pid, v.id LIMIT 2`,
      )
      .all(facts.companyId, second) as { id: number; pid: number }[];
    // The next insert needs two variants of one item. Counted as two items, they would push later
    // pages off by one.
    expect(firstVariant.pid).toBe(secondVariant.pid);
    await change(
      'INSERT INTO stock (warehouse_id, goods_id, item_id, fact) VALUES (?, ?, ?, 1), (?, ?, ?, 2)',
      [second, firstVariant.id, firstVariant.pid, second, secondVariant.id, secondVariant.pid],
    );
    await change('DELETE FROM stock WHERE warehouse_id = ? AND item_id IN (?, ?)', [main, 12, 13]);
    // The barcode now also stands in a title, so searching for it can find one item by barcode and
    // another by name, the case in which `findGoodsItems` merges two results.
    await change("UPDATE goods SET title = '新款' || ? WHERE id = 25", [demoItemBarcode(7)]);
    await change('UPDATE goods SET category_id = ? WHERE id IN (40, 41) AND pid = 0', [
      categoryOf('T恤'),
    ]);
    // Without a category the item must leave every category branch yet stay in the unfiltered
    // list.
    await change('UPDATE goods SET category_id = NULL WHERE id = 44');
    // LIKE folds the case of ASCII letters only; the index folds more.
    await change("UPDATE goods SET title = 'Éclair蛋糕' WHERE id = 31");

    await sameAsPlainScan(everyShape(), ['', demoItemBarcode(7)!, '新款', 'T恤', '款']);
    // 'ÉCLAIR' matches the title 'Éclair蛋糕', since just its ASCII letters differ in case, but
    // 'éclair' does not. The index may offer the row for both, and the LIKE decides.
    await sameAsPlainScan(everyShape(false), ['éclair', 'Éclair', 'ÉCLAIR', 'é', 'éc']);
    const move = 'UPDATE stock SET warehouse_id = ? WHERE warehouse_id = ?';
    expect(() => db.prepare(move).run(second, main)).toThrow(/cannot move/);
    if (pg) await expect(pg.run(move, [second, main])).rejects.toThrow(/cannot move/);
  });

  it('fills its indexes when it opens a SQLite database made before them', async () => {
    // Such a database had no record of numbered migrations either.
    db.exec(`DROP TABLE goods_search; DROP TABLE goods_pairs; DROP TABLE stock_blocks;
      DROP TRIGGER goods_search_insert; DROP TRIGGER stock_blocks_listed;
      DROP TABLE schema_migrations;`);
    db.close();
    // Assigned to the shared variable so that `afterAll` closes this handle. Prepared statements
    // are kept per handle, so the list prepares new ones for it.
    db = openDatabase(join(dir, 'goods.sqlite'));
    await sameAsPlainScan(everyShape(), ['', 'T恤', '水', 'XH0001', '每日坚果礼盒']);
  });
});

type PlanNode = {
  'Index Name'?: string;
  'Subplan Name'?: string;
  'Actual Loops': number;
  Plans?: PlanNode[];
};
const nodes = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodes)];

(onPostgres ? describe : describe.skip)('the goods list on PostgreSQL', () => {
  /** The nodes of a goods page's plan, as it ran. */
  async function planOf(key: string): Promise<PlanNode[]> {
    const query: GoodsQuery = {
      companyId: facts.companyId,
      warehouseId: facts.warehouseIds[0],
      key,
      categories: [],
      offset: 0,
      limit: 10,
    };
    // `SELECT 1` stands in for the visibility check and answers a row, so the page itself is read.
    const statement = await goodsPageStatement(pg!, { text: 'SELECT 1', params: [] }, query);
    // ANALYZE really runs the statement, which is what fills in `Actual Loops`.
    const [row] = await pg!.all<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
      `EXPLAIN (ANALYZE, FORMAT JSON) ${statement.text}`,
      statement.params,
    );
    return nodes(row['QUERY PLAN'][0].Plan);
  }

  /** The indexes and the named parts of a goods page's statement that ran. */
  async function partsRun(key: string): Promise<string[]> {
    // A plan can name parts that were never entered. Zero loops marks those, so they are left out.
    return (await planOf(key))
      .filter((node) => node['Actual Loops'] > 0)
      .flatMap((node) => [node['Index Name'], node['Subplan Name']])
      .filter((name) => name !== undefined);
  }

  // The index reads and sorts every match before the first, however many the catalogue holds;
  // which of the two a key takes comes from the n-gram statistics.
  it('walks the items in order for a key the statistics call common, and takes the n-gram index for a rare one', async () => {
    const common = await partsRun('XH0001');
    expect(common).toContain('CTE walk');
    expect(common).not.toContain('goods_grams');
    const rare = await partsRun('XH000777');
    expect(rare).not.toContain('CTE walk');
    expect(rare).toContain('goods_grams');
  });
});

describe('walkLength', () => {
  it('walks for a common key while that reads fewer rows than the index, four pages deep', () => {
    const stats = {
      items: 100_000,
      frequencies: new Map([
        ['纯棉圆', 0.02],
        ['棉圆领', 0.025],
        ['xh0', 0.1],
      ]),
    };
    // The expected walks equal 4 × wanted ÷ the rarest frequency: 4 × 10 ÷ 0.02 = 2000, and 10,000
    // for 50. For 1000 that would be 200,000 rows, more than the 100,000 items, and 0 means no
    // walk.
    const cases: [string, string[], number, number][] = [
      ['a common key', ['纯棉圆', '棉圆领'], 10, 2000],
      ['a common key, a few pages down', ['纯棉圆', '棉圆领'], 50, 10_000],
      ['a triple too rare to be counted', ['xh0', '777'], 10, 0],
      ['a page deep among the matches', ['纯棉圆', '棉圆领'], 1000, 0],
      ['one triple, which the planner weighs itself', ['xh0'], 10, 0],
    ];
    expect(cases.map(([name, grams, wanted]) => [name, walkLength(grams, stats, wanted)])).toEqual(
      cases.map(([name, , , walk]) => [name, walk]),
    );
  });
});

describe('searchMatch', () => {
  // Short keys are written as the hex of their UTF-8 bytes, so 'Xh' in lower case gives 7868. The
  // last key has a string length of four but is two characters, which keeps it in the pairs index.
  it.each([
    ['a key of three characters or more, as one trigram phrase', '坚果盒', 'search', '"坚果盒"'],
    ['quotes, doubled', 'a"b', 'search', '"a""b"'],
    ['a pair, as one word', '坚果', 'pairs', '"e59d9ae69e9c"'],
    ['one character', '水', 'pairs', '"e6b0b4"'],
    ['ASCII letters, in lower case', 'Xh', 'pairs', '"7868"'],
    [
      'characters outside the basic plane, each counted once',
      '𠀀𠀁',
      'pairs',
      '"f0a08080f0a08081"',
    ],
  ])('writes %s', (_case, key, index, match) => {
    expect(searchMatch(key)).toEqual({ index, match });
  });
});

describe('keyGrams', () => {
  it.each([
    ['one character, as itself', '水', ['水']],
    ['a pair, as itself, ASCII letters in lower case', 'Xh', ['xh']],
    ['a longer key, as its triples, each once', 'XHXHX', ['xhx', 'hxh']],
    ['characters outside the basic plane, each counted once', '𠀀𠀁', ['𠀀𠀁']],
  ])('asks for %s', (_case, key, grams) => {
    expect(keyGrams(key)).toEqual(grams);
  });

  // The 100 characters all differ and form 98 triples, of which 24 are kept. The last one starts
  // at index 97.
  it('asks for a few triples spread over a long key, its first and last among them', () => {
    const key = Array.from({ length: 100 }, (_, index) => String.fromCodePoint(0x4e00 + index));
    const grams = keyGrams(key.join(''));
    expect(grams.length).toBe(24);
    expect(grams[0]).toBe(key.slice(0, 3).join(''));
    expect(grams[23]).toBe(key.slice(97).join(''));
  });
});
