import type { Statement } from 'better-sqlite3';

import type { SqliteFile } from '../db/database';
import { ALL_CATEGORIES, BLOCK_SHIFT, pairWord, SPAN_SHIFT } from '../db/goodsIndex';
import { SqliteSql, type Sql } from '../db/sql';
import {
  findGoodsItemsPostgres,
  goodsPagePostgres,
  type GoodsPage,
  type BoundStatement,
  type StockRow,
} from './goodsListPostgres';

export type { GoodsPage, StockRow } from './goodsListPostgres';

export type GoodsRow = {
  id: number;
  pid: number;
  title: string;
  outer_id: string;
  subtitle: string;
  subtitle1: string;
  unit_cost: number;
  picture: number | null;
};

/**
 * One page of a warehouse's goods items, in id order: those whose name or number holds `key`, or
 * that carry `key` as their own or a variant's barcode; only those of `categories` when it is not
 * empty.
 */
export type GoodsQuery = {
  companyId: number;
  warehouseId: number;
  /** Trimmed search text; '' for none. */
  key: string;
  categories: readonly number[];
  offset: number;
  limit: number;
};

const COLUMNS = 'g.id, g.pid, g.title, g.outer_id, g.subtitle, g.subtitle1, g.unit_cost, g.picture';
const LISTED =
  'EXISTS (SELECT 1 FROM stock s WHERE s.warehouse_id = @warehouse AND s.item_id = g.id)';
const MATCHES_KEY = `(g.title LIKE @like ESCAPE '\\' OR g.outer_id LIKE @like ESCAPE '\\')`;
const inCategories = (filtered: boolean) =>
  filtered ? ' AND g.category_id IN (SELECT value FROM json_each(@categories))' : '';
const both = <T>(make: (filtered: boolean) => T) => ({ all: make(false), filtered: make(true) });

const MAX_WRITTEN_LIMIT = 100;

/**
 * A statement per page size, made on first use, with the size written into its LIMIT: SQLite
 * plans these pages about twice as fast with a constant LIMIT as with a bound one. Other sizes
 * share one statement that binds `@limit`.
 */
function bySize(make: (limit: string) => Statement): (limit: number) => Statement {
  const made = new Map<number, Statement>();
  let bound: Statement | undefined;
  return (limit) => {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_WRITTEN_LIMIT)
      return (bound ??= make('@limit'));
    let statement = made.get(limit);
    if (statement === undefined) {
      statement = make(String(limit));
      made.set(limit, statement);
    }
    return statement;
  };
}

const searchIn = (db: Db, index: string, filtered: boolean) =>
  bySize((limit) =>
    db.prepare(
      `SELECT ${COLUMNS} FROM ${index} CROSS JOIN goods g ON g.id = ${index}.rowid
        WHERE ${index} MATCH @match AND g.company_id = @company AND g.pid = 0
          AND ${MATCHES_KEY} ${inCategories(filtered)} AND ${LISTED}
        ORDER BY ${index}.rowid LIMIT ${limit} OFFSET @offset`,
    ),
  );

// Items listed per span, or per block of the spans `from` to `to` (exclusive), in order. One
// category is read straight from the key order, so a first page reads a row or two.
function countsOf(db: Db, shift: number, filtered: boolean, range: string) {
  return db
    .prepare(
      filtered
        ? `SELECT block, SUM(items) FROM stock_blocks
            WHERE warehouse_id = @warehouse AND category_id IN (SELECT value FROM json_each(@categories))
              AND shift = ${shift} ${range}
            GROUP BY block HAVING SUM(items) > 0 ORDER BY block`
        : `SELECT block, items FROM stock_blocks
            WHERE warehouse_id = @warehouse AND category_id = ${ALL_CATEGORIES}
              AND shift = ${shift} ${range} AND items > 0 ORDER BY block`,
    )
    .raw();
}

type Db = SqliteFile;

/** Statements prepared once per file and reused by every request. */
function perFile<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let statements = made.get(db);
    if (statements === undefined) {
      statements = build(db);
      made.set(db, statements);
    }
    return statements;
  };
}

const statements = perFile((db: Db) => ({
  spans: both((filtered) => countsOf(db, SPAN_SHIFT, filtered, '')),
  blocks: both((filtered) =>
    countsOf(db, BLOCK_SHIFT, filtered, 'AND block >= @from AND block < @to'),
  ),
  walk: both((filtered) =>
    bySize((limit) =>
      db.prepare(
        `SELECT ${COLUMNS} FROM goods g
          WHERE g.company_id = @company AND g.pid = 0 AND g.id >= @low AND g.id < @high
            ${inCategories(filtered)} AND ${LISTED}
          ORDER BY g.id LIMIT ${limit} OFFSET @skip`,
      ),
    ),
  ),
  search: both((filtered) => searchIn(db, 'goods_search', filtered)),
  pairs: both((filtered) => searchIn(db, 'goods_pairs', filtered)),
  barcodeItems: db
    .prepare(
      `SELECT DISTINCT CASE WHEN pid = 0 THEN id ELSE pid END FROM goods
        WHERE barcode = @key AND +company_id = @company`,
    )
    .pluck(),
  listedAmong: both((filtered) =>
    db.prepare(
      `SELECT ${COLUMNS} FROM goods g
        WHERE g.id IN (SELECT value FROM json_each(@ids)) AND g.company_id = @company AND g.pid = 0
          ${inCategories(filtered)} AND ${LISTED}
        ORDER BY g.id`,
    ),
  ),
}));

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** Which index finds every item whose name or number may hold `key`, and how to ask it. */
export function searchMatch(key: string): { index: 'search' | 'pairs'; match: string } {
  if (Array.from(key).length >= 3) return { index: 'search', match: phrase(key) };
  return { index: 'pairs', match: phrase(pairWord(key)) };
}

/**
 * The blocks that hold items `offset` to `end` (exclusive), from the items listed per block in
 * order, and how many items come before the first; null when there is no item `offset`.
 */
function locate(counts: Iterable<unknown>, offset: number, end: number) {
  let upto = 0;
  let start: { first: number; before: number } | undefined;
  let last = 0;
  for (const row of counts) {
    const [block, items] = row as [number, number];
    if (start === undefined && upto + items > offset) start = { first: block, before: upto };
    upto += items;
    last = block;
    if (start !== undefined && upto >= end) break;
  }
  return start === undefined ? null : { ...start, last };
}

export function findGoodsItems(db: Db, query: GoodsQuery): GoodsRow[] {
  const run = statements(db);
  const filtered = query.categories.length > 0;
  const shared = {
    company: query.companyId,
    warehouse: query.warehouseId,
    categories: JSON.stringify(filtered ? query.categories : [ALL_CATEGORIES]),
  };
  const pick = <T>(pair: { all: T; filtered: T }) => (filtered ? pair.filtered : pair.all);

  if (query.key === '') {
    const end = query.offset + query.limit;
    const spans = locate(pick(run.spans).iterate(shared), query.offset, end);
    if (spans === null) return [];
    const perSpan = SPAN_SHIFT - BLOCK_SHIFT;
    const blockCounts = pick(run.blocks).iterate({
      ...shared,
      from: spans.first << perSpan,
      to: (spans.last + 1) << perSpan,
    });
    const blocks = locate(blockCounts, query.offset - spans.before, end - spans.before)!;
    return pick(run.walk)(query.limit).all({
      ...shared,
      low: blocks.first << BLOCK_SHIFT,
      high: (blocks.last + 1) << BLOCK_SHIFT,
      skip: query.offset - spans.before - blocks.before,
      limit: query.limit,
    }) as GoodsRow[];
  }

  // No name, number or barcode holds a NUL, and the full-text query could not carry one.
  if (query.key.includes('\0')) return [];
  const { index, match } = searchMatch(query.key);
  const search = pick(run[index]);
  const searched = { ...shared, match, like: `%${escapeLike(query.key)}%` };
  const barcoded = run.barcodeItems.all({ key: query.key, company: query.companyId }) as number[];
  const byBarcode =
    barcoded.length === 0
      ? []
      : (pick(run.listedAmong).all({ ...shared, ids: JSON.stringify(barcoded) }) as GoodsRow[]);
  if (byBarcode.length === 0) {
    return search(query.limit).all({
      ...searched,
      limit: query.limit,
      offset: query.offset,
    }) as GoodsRow[];
  }
  // Rare: the key is also a barcode. Merge both in id order, each item once.
  const byText = search(query.offset + query.limit).all({
    ...searched,
    limit: query.offset + query.limit,
    offset: 0,
  }) as GoodsRow[];
  const merged = new Map<number, GoodsRow>();
  for (const row of [...byText, ...byBarcode]) merged.set(row.id, row);
  return [...merged.values()]
    .sort((a, b) => a.id - b.id)
    .slice(query.offset, query.offset + query.limit);
}

/** One page of a warehouse's goods items, on either engine. */
export function findGoods(db: Sql, query: GoodsQuery): Promise<GoodsRow[]> {
  if (db instanceof SqliteSql) return db.withFile((file) => findGoodsItems(file, query));
  return findGoodsItemsPostgres(db, query);
}

/**
 * A page with its items' variants (in id order) and their stock rows in the warehouse, when
 * `visible` (a statement) answers a row; else nothing, and `visible: false`. PostgreSQL answers it
 * in one statement, as each round trip holds a pooled connection; SQLite's are calls.
 */
export async function goodsPage(
  db: Sql,
  visible: BoundStatement,
  query: GoodsQuery,
): Promise<GoodsPage> {
  if (!(db instanceof SqliteSql)) return goodsPagePostgres(db, visible, query);
  if ((await db.value(visible.text, visible.params)) === undefined)
    return { visible: false, items: [], variants: [], stock: [] };
  const items = await findGoods(db, query);
  if (items.length === 0) return { visible: true, items, variants: [], stock: [] };
  const itemIds = db.idList(items.map((item) => item.id));
  const variants = await db.all<GoodsRow>(
    `SELECT id, pid, title, outer_id, subtitle, subtitle1, unit_cost, picture FROM goods
      WHERE ${db.idsIn('pid')} ORDER BY id`,
    [itemIds],
  );
  const stock = await db.all<StockRow>(
    `SELECT goods_id, fact, locked FROM stock WHERE warehouse_id = ? AND ${db.idsIn('item_id')}`,
    [query.warehouseId, itemIds],
  );
  return { visible: true, items, variants, stock };
}
