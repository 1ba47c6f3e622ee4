import { ALL_CATEGORIES, BLOCK_SHIFT, SPAN_SHIFT } from '../db/goodsIndex';
import { asciiLower } from '../db/migrations/postgres2';
import type { Sql } from '../db/sql';
import type { GoodsQuery, GoodsRow } from './goodsList';

const COLUMNS = 'g.id, g.pid, g.title, g.outer_id, g.subtitle, g.subtitle1, g.unit_cost, g.picture';
const LISTED = 'EXISTS (SELECT 1 FROM stock s WHERE s.warehouse_id = ? AND s.item_id = g.id)';
const IN_CATEGORIES = 'g.category_id = ANY(?::bigint[])';

/** A long key asks for this many of its triples at most: the row check does the rest. */
const MOST_GRAMS = 24;

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/**
 * The `goods_grams` an item must hold to contain `key` (ASCII letters in lower case): the key
 * itself when it is one or two characters long, else its triples of neighbouring characters.
 */
export function keyGrams(key: string): string[] {
  const chars = Array.from(lowerAscii(key));
  if (chars.length <= 2) return [chars.join('')];
  const grams = new Set<string>();
  for (let index = 0; index + 3 <= chars.length; index++)
    grams.add(chars.slice(index, index + 3).join(''));
  const all = [...grams];
  if (all.length <= MOST_GRAMS) return all;
  // Spread over the whole key, its first and last triples included.
  return Array.from(
    { length: MOST_GRAMS },
    (_, index) => all[Math.round((index * (all.length - 1)) / (MOST_GRAMS - 1))],
  );
}

// The goods whose name or number holds the key (ASCII letters in either case, as SQLite's LIKE
// compares them), found through `goods_grams`; or whose own or a variant's barcode is the key.
// The first condition is the one the indexes answer, so that a row they found is checked by the
// second alone, not by working out its n-grams again. The check folds the case of the row only
// when the key holds a letter to fold: that is most of its cost. Its COALESCE hides it from the
// planner's estimate, which would otherwise count it as a second filter as selective as the
// n-grams and take many matches for few.
const BY_BARCODE = `g.id = ANY(ARRAY(SELECT CASE WHEN b.pid = 0 THEN b.id ELSE b.pid END FROM goods b
                                 WHERE b.barcode = ? AND b.company_id = ?))`;
// Folding a text's case costs more than matching it: a folded key is first matched with `_` for
// each letter, which lets through every text the folded match would, and fewer others.
const rowCheck = (folded: boolean) => {
  const holds = (column: string) =>
    folded ? `(${column} LIKE ? AND ${asciiLower(column)} LIKE ?)` : `${column} LIKE ?`;
  return `COALESCE(${holds('g.title')} OR ${holds('g.outer_id')} OR ${BY_BARCODE}, false)`;
};
const keyed = (filtered: boolean, folded: boolean) => `SELECT ${COLUMNS} FROM goods g
  WHERE g.company_id = ? AND g.pid = 0
    AND (goods_grams(g.title, g.outer_id) COLLATE "C" @> ?::text[] OR ${BY_BARCODE})
    AND ${rowCheck(folded)}
    ${filtered ? `AND ${IN_CATEGORIES}` : ''} AND ${LISTED}
  ORDER BY g.id LIMIT ? OFFSET ?`;

// A common key: the page is first looked for among the company's first items in id order, each
// checked as it comes, which finds the matches before it after a few rows whatever the size of
// the catalogue; the index reads every match, and sorts them, before the first. The index answers
// only when that walk found fewer than the page needs (it is cut after `?` items).
const walked = (filtered: boolean, folded: boolean) => `
WITH walk AS MATERIALIZED (
  SELECT ${COLUMNS} FROM (SELECT * FROM goods g WHERE g.company_id = ? AND g.pid = 0
                           ORDER BY g.id LIMIT ?) g
   WHERE ${rowCheck(folded)} ${filtered ? `AND ${IN_CATEGORIES}` : ''} AND ${LISTED}
   ORDER BY g.id LIMIT ?
)
(SELECT * FROM walk WHERE (SELECT COUNT(*) FROM walk) = ? ORDER BY id OFFSET ?)
UNION ALL
(SELECT * FROM (${keyed(filtered, folded)}) found WHERE (SELECT COUNT(*) FROM walk) < ?)`;

const PER_SPAN = SPAN_SHIFT - BLOCK_SHIFT;

// Without a key: the items listed per span, then per block of the spans the page falls in, give
// the block where the page starts and how many of its items come before; the page is read from
// there. Past the last item, the walk starts in the last block and skips them all. The bounds
// are subqueries, worked out once, so that the blocks and the walk read the index between them
// whatever the planner guesses of stock_blocks (which has no statistics until it is analyzed):
// joined instead, the spans were worked out again for every block row, 300 ms a page at 1,000,000.
const unkeyed = (filtered: boolean) => `
WITH span AS (
  SELECT block, SUM(SUM(items)) OVER (ORDER BY block) - SUM(items) AS before FROM stock_blocks
   WHERE warehouse_id = ? AND category_id = ANY(?::bigint[]) AND shift = ${SPAN_SHIFT}
   GROUP BY block HAVING SUM(items) > 0
), spans AS (
  SELECT MAX(block) FILTER (WHERE before <= ?) AS first, MAX(block) FILTER (WHERE before < ?) AS last,
         MAX(before) FILTER (WHERE before <= ?) AS before FROM span
), block AS (
  SELECT b.block, (SELECT before FROM spans) + SUM(SUM(b.items)) OVER (ORDER BY b.block) - SUM(b.items) AS before
    FROM stock_blocks b
   WHERE b.warehouse_id = ? AND b.category_id = ANY(?::bigint[]) AND b.shift = ${BLOCK_SHIFT}
     AND b.block >= (SELECT first FROM spans) << ${PER_SPAN}
     AND b.block < (SELECT last + 1 FROM spans) << ${PER_SPAN}
   GROUP BY b.block HAVING SUM(b.items) > 0
), page AS (
  SELECT MAX(block) FILTER (WHERE before <= ?) AS first, MAX(block) FILTER (WHERE before < ?) AS last,
         MAX(before) FILTER (WHERE before <= ?) AS before FROM block
)
SELECT ${COLUMNS} FROM goods g
 WHERE g.company_id = ? AND g.pid = 0
   AND g.id >= (SELECT first << ${BLOCK_SHIFT} FROM page)
   AND g.id < (SELECT (last + 1) << ${BLOCK_SHIFT} FROM page)
   ${filtered ? `AND ${IN_CATEGORIES}` : ''} AND ${LISTED}
 ORDER BY g.id LIMIT ? OFFSET (SELECT ? - before FROM page)`;

const both = (make: (filtered: boolean) => string) => ({ all: make(false), filtered: make(true) });
const STATEMENTS = {
  keyed: both((filtered) => keyed(filtered, false)),
  keyedFolded: both((filtered) => keyed(filtered, true)),
  walked: both((filtered) => walked(filtered, false)),
  walkedFolded: both((filtered) => walked(filtered, true)),
  unkeyed: both(unkeyed),
};

/** How the n-grams of the goods items are spread, as ANALYZE last counted them. */
export type GramStats = {
  /** Goods items (of every company). */
  items: number;
  /** The share of the items that hold each of the most common n-grams. */
  frequencies: ReadonlyMap<string, number>;
};
const NO_STATS: GramStats = { items: 0, frequencies: new Map() };

/** How many times the items a page is expected among a walk reads, in case the key is rarer. */
const WALK_MARGIN = 4;
/**
 * A walk is taken while it expects to read at most this many times the matches the index would
 * read: a row walked past costs a fraction of a match read through the index (which fetches it,
 * checks its listing and sorts it).
 */
const WALK_OVER_INDEX = 2;

/**
 * How many items to walk, in id order, before the index for a key of `grams`, from how common
 * they are: the key is at most as common as its rarest triple. 0 when the index reads fewer rows (a rare
 * key, or a page deep among the matches), or when the key is one gram, whose own frequency lets
 * the planner choose.
 */
export function walkLength(grams: readonly string[], stats: GramStats, wanted: number): number {
  if (grams.length < 2) return 0;
  const rarest = Math.min(...grams.map((gram) => stats.frequencies.get(gram) ?? 0));
  if (rarest === 0) return 0;
  const expected = wanted / rarest;
  if (expected > WALK_OVER_INDEX * rarest * stats.items) return 0;
  return Math.ceil(WALK_MARGIN * expected);
}

export type BoundStatement = { text: string; params: unknown[] };

/** The statement of one page on PostgreSQL, or null when no item can match. */
function pageStatement(query: GoodsQuery, stats: GramStats): BoundStatement | null {
  const filtered = query.categories.length > 0;
  const pick = (pair: { all: string; filtered: string }) => (filtered ? pair.filtered : pair.all);
  const categories = filtered ? [query.categories] : [];
  const { offset, limit } = query;

  if (query.key === '') {
    const end = offset + limit;
    const counted = filtered ? query.categories : [ALL_CATEGORIES];
    return {
      text: pick(STATEMENTS.unkeyed),
      params: [
        ...[query.warehouseId, counted, offset, end, offset],
        ...[query.warehouseId, counted, offset, end, offset],
        query.companyId,
        ...categories,
        query.warehouseId,
        limit,
        offset,
      ],
    };
  }
  // No name, number or barcode holds a NUL, which PostgreSQL's text cannot carry.
  if (query.key.includes('\0')) return null;
  const like = `%${escapeLike(lowerAscii(query.key))}%`;
  const folded = /[A-Za-z]/.test(query.key);
  const grams = keyGrams(query.key);
  const holds = folded ? [`%${escapeLike(query.key).replace(/[A-Za-z]/g, '_')}%`, like] : [like];
  const check = [...holds, ...holds, query.key, query.companyId];
  const byIndex = [
    ...[query.companyId, grams, query.key, query.companyId, ...check],
    ...[...categories, query.warehouseId, limit, offset],
  ];
  const wanted = offset + limit;
  const walk = walkLength(grams, stats, wanted);
  if (walk === 0)
    return { text: pick(folded ? STATEMENTS.keyedFolded : STATEMENTS.keyed), params: byIndex };
  return {
    text: pick(folded ? STATEMENTS.walkedFolded : STATEMENTS.walked),
    params: [
      ...[query.companyId, walk, ...check, ...categories, query.warehouseId, wanted],
      ...[wanted, offset],
      ...byIndex,
      wanted,
    ],
  };
}

/** How long the n-gram statistics serve before they are read again. */
const STATS_SERVE_MS = 60_000;
type Known = { at: number; stats?: GramStats; reading?: Promise<void> };
const statsOf = new WeakMap<Sql, Known>();

async function readStats(db: Sql): Promise<GramStats> {
  // The goods_grams index holds the goods items alone: its statistics count among them.
  const rows = await db.all<{ gram: string; frequency: number; items: number }>(
    `SELECT u.gram, u.frequency, c.reltuples::float8 AS items
       FROM pg_stats s JOIN pg_class c ON c.relname = s.tablename
        AND c.relnamespace = s.schemaname::regnamespace,
            unnest(s.most_common_elems::text::text[], s.most_common_elem_freqs) AS u (gram, frequency)
      WHERE s.tablename = 'goods_grams' AND s.schemaname = ANY(current_schemas(false))
        AND u.gram IS NOT NULL`,
  );
  return {
    items: rows[0]?.items ?? 0,
    frequencies: new Map(rows.map((row) => [row.gram, row.frequency])),
  };
}

/**
 * The n-gram statistics of the goods items, read once and then again in the background after
 * they have served a while. They only choose between statements that answer the same rows: none
 * known, every key goes to the index.
 */
async function gramStats(db: Sql): Promise<GramStats> {
  let known = statsOf.get(db);
  if (known === undefined) statsOf.set(db, (known = { at: 0 }));
  const current = known;
  if (current.reading === undefined && Date.now() - current.at > STATS_SERVE_MS)
    current.reading = readStats(db)
      .then(
        (stats) => void (current.stats = stats),
        () => undefined,
      )
      .finally(() => {
        current.at = Date.now();
        current.reading = undefined;
      });
  if (current.stats === undefined) await current.reading;
  return current.stats ?? NO_STATS;
}

/** The statistics a page's statement is chosen by: read only for a key of several n-grams. */
function statsFor(db: Sql, query: GoodsQuery): Promise<GramStats> {
  return Array.from(query.key).length > 3 ? gramStats(db) : Promise.resolve(NO_STATS);
}

/** `findGoodsItems` on PostgreSQL: the same rows in the same order. */
export async function findGoodsItemsPostgres(db: Sql, query: GoodsQuery): Promise<GoodsRow[]> {
  const statement = pageStatement(query, await statsFor(db, query));
  return statement === null ? [] : db.all<GoodsRow>(statement.text, statement.params);
}

export type StockRow = { goods_id: number; fact: number; locked: number };
export type GoodsPage = {
  visible: boolean;
  items: GoodsRow[];
  variants: GoodsRow[];
  stock: StockRow[];
};

/** The goods columns after the id, empty in a stock row. */
const NO_GOODS =
  'NULL::bigint, NULL::text, NULL::text, NULL::text, NULL::text, NULL::numeric, NULL::bigint';
const PLAIN_COLUMNS = COLUMNS.replace(/g\./g, '');

/**
 * The page's rows (part 0), whether the warehouse is visible (part -1), their variants (part 1)
 * and their stock rows (part 2) in one statement, one round trip. The page is read only when the
 * warehouse is visible.
 */
const withVariantsAndStock = (visible: string, page: string) => `
WITH visible AS MATERIALIZED (${visible}),
shown AS MATERIALIZED (SELECT * FROM (${page}) p WHERE EXISTS (SELECT 1 FROM visible))
SELECT 0 AS part, ${PLAIN_COLUMNS}, NULL::numeric AS fact, NULL::numeric AS locked FROM shown
UNION ALL
SELECT -1, NULL, ${NO_GOODS}, NULL, NULL WHERE EXISTS (SELECT 1 FROM visible)
UNION ALL
SELECT 1, ${COLUMNS}, NULL, NULL FROM goods g WHERE g.pid IN (SELECT id FROM shown)
UNION ALL
SELECT 2, s.goods_id, ${NO_GOODS}, s.fact, s.locked FROM stock s
 WHERE s.warehouse_id = ? AND s.item_id IN (SELECT id FROM shown)
ORDER BY part, id`;

type PartRow = GoodsRow & { part: number; fact: number; locked: number };

/** The one statement of a goods page on PostgreSQL (also what the bench explains). */
export async function goodsPageStatement(
  db: Sql,
  visible: BoundStatement,
  query: GoodsQuery,
): Promise<BoundStatement> {
  // A key no item can match still asks whether the warehouse is visible.
  const statement = pageStatement(query, await statsFor(db, query)) ?? {
    text: 'SELECT * FROM goods WHERE false',
    params: [],
  };
  return {
    text: withVariantsAndStock(visible.text, statement.text),
    params: [...visible.params, ...statement.params, query.warehouseId],
  };
}

/** `goodsPage` on PostgreSQL. */
export async function goodsPagePostgres(
  db: Sql,
  visible: BoundStatement,
  query: GoodsQuery,
): Promise<GoodsPage> {
  const page: GoodsPage = { visible: false, items: [], variants: [], stock: [] };
  const statement = await goodsPageStatement(db, visible, query);
  const rows = await db.all<PartRow>(statement.text, statement.params);
  for (const { part, fact, locked, ...goods } of rows) {
    if (part === -1) page.visible = true;
    else if (part === 0) page.items.push(goods);
    else if (part === 1) page.variants.push(goods);
    else page.stock.push({ goods_id: goods.id, fact, locked });
  }
  return page;
}
