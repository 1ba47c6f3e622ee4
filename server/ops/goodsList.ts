import type { Db } from '../db/database';
import { ALL_CATEGORIES, BLOCK_SHIFT, pairWord, SPAN_SHIFT } from '../db/goodsIndex';
import { perDatabase } from '../db/statements';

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

const searchIn = (db: Db, index: string, filtered: boolean) =>
  db.prepare(
    `SELECT ${COLUMNS} FROM ${index} CROSS JOIN goods g ON g.id = ${index}.rowid
      WHERE ${index} MATCH @match AND g.company_id = @company AND g.pid = 0
        AND ${MATCHES_KEY} ${inCategories(filtered)} AND ${LISTED}
      ORDER BY ${index}.rowid LIMIT @limit OFFSET @offset`,
  );

const statements = perDatabase((db: Db) => ({
  // Items listed per span, or per block of the spans `from` to `to` (exclusive), in order.
  spans: db
    .prepare(
      `SELECT block, SUM(items) FROM stock_blocks
        WHERE warehouse_id = @warehouse AND category_id IN (SELECT value FROM json_each(@categories))
          AND shift = ${SPAN_SHIFT}
        GROUP BY block HAVING SUM(items) > 0 ORDER BY block`,
    )
    .raw(),
  blocks: db
    .prepare(
      `SELECT block, SUM(items) FROM stock_blocks
        WHERE warehouse_id = @warehouse AND category_id IN (SELECT value FROM json_each(@categories))
          AND shift = ${BLOCK_SHIFT} AND block >= @from AND block < @to
        GROUP BY block HAVING SUM(items) > 0 ORDER BY block`,
    )
    .raw(),
  walk: both((filtered) =>
    db.prepare(
      `SELECT ${COLUMNS} FROM goods g
        WHERE g.company_id = @company AND g.pid = 0 AND g.id >= @low AND g.id < @high
          ${inCategories(filtered)} AND ${LISTED}
        ORDER BY g.id LIMIT @limit OFFSET @skip`,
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

type Counts = [block: number, items: number][];

/**
 * The blocks that hold items `offset` to `end` (exclusive) of the listing, from the items per block
 * in order, and how many items come before the first; null when the listing holds no item `offset`.
 */
function locate(counts: Counts, offset: number, end: number) {
  let upto = 0;
  let start: { first: number; before: number } | undefined;
  for (const [block, items] of counts) {
    if (start === undefined && upto + items > offset) start = { first: block, before: upto };
    upto += items;
    if (start !== undefined && upto >= end) return { ...start, last: block };
  }
  return start === undefined ? null : { ...start, last: counts[counts.length - 1][0] };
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
    const spans = locate(run.spans.all(shared) as Counts, query.offset, end);
    if (spans === null) return [];
    const perSpan = SPAN_SHIFT - BLOCK_SHIFT;
    const blockCounts = run.blocks.all({
      ...shared,
      from: spans.first << perSpan,
      to: (spans.last + 1) << perSpan,
    }) as Counts;
    const blocks = locate(blockCounts, query.offset - spans.before, end - spans.before)!;
    return pick(run.walk).all({
      ...shared,
      low: blocks.first << BLOCK_SHIFT,
      high: (blocks.last + 1) << BLOCK_SHIFT,
      skip: query.offset - spans.before - blocks.before,
      limit: query.limit,
    }) as GoodsRow[];
  }

  const { index, match } = searchMatch(query.key);
  const search = pick(run[index]);
  const searched = { ...shared, match, like: `%${escapeLike(query.key)}%` };
  const barcoded = run.barcodeItems.all({ key: query.key, company: query.companyId }) as number[];
  const byBarcode =
    barcoded.length === 0
      ? []
      : (pick(run.listedAmong).all({ ...shared, ids: JSON.stringify(barcoded) }) as GoodsRow[]);
  if (byBarcode.length === 0) {
    return search.all({
      ...searched,
      limit: query.limit,
      offset: query.offset,
    }) as GoodsRow[];
  }
  // Rare: the key is also a barcode. Merge both in id order, each item once.
  const byText = search.all({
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
