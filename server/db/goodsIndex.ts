import type { SqliteFile } from './database';
import { withFiguresCheckedAtEnd } from './migrations/sqlite2';

/**
 * Indexes that keep the goods list fast whatever the size of the catalogue, all kept up to date by
 * triggers:
 *
 * - `goods_search`, a trigram full-text index of the goods items' names and numbers, for keys of
 *   three characters or more.
 * - `goods_pairs`, for the shorter keys that trigrams cannot match: one word for every single
 *   character and every pair of neighbouring characters of an item's name and number, written in
 *   hexadecimal so that no character of a key can split a word.
 *   Both only find candidates: the list checks the key against the row itself.
 * - `stock_blocks`, how many goods items each warehouse lists in each block of `1 << BLOCK_SHIFT`
 *   consecutive ids and in each span of `1 << SPAN_SHIFT` ids, per category and in total
 *   (`ALL_CATEGORIES`). A deep page adds up the spans, then the blocks of one span, to find the
 *   block where it starts, instead of walking every item before it.
 *
 * A goods item is listed in a warehouse when the warehouse holds a stock row whose `item_id` is
 * the item's id; `item_id` is always a goods item (pid 0) of the warehouse's own company.
 */
export const BLOCK_SHIFT = 9;
export const SPAN_SHIFT = 15;
const SHIFTS = `(SELECT ${BLOCK_SHIFT} AS shift UNION ALL SELECT ${SPAN_SHIFT})`;
/** `stock_blocks.category_id` of the counts over all categories (category ids are positive). */
export const ALL_CATEGORIES = -1;

const hexOfChar = new Map<string, string>();
/** Hexadecimal UTF-8 of `text`, its ASCII letters in lower case (as LIKE compares them). */
export function pairWord(text: string): string {
  let out = '';
  for (const char of text) {
    let hex = hexOfChar.get(char);
    if (hex === undefined) {
      hex = Buffer.from(char.replace(/[A-Z]/, (letter) => letter.toLowerCase())).toString('hex');
      hexOfChar.set(char, hex);
    }
    out += hex;
  }
  return out;
}

/** The `goods_pairs` words of an item: each character and each neighbouring pair, once. */
export function searchPairs(...texts: string[]): string {
  const words = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(text);
    chars.forEach((char, index) => {
      words.add(pairWord(char));
      if (index + 1 < chars.length) words.add(pairWord(char + chars[index + 1]));
    });
  }
  return [...words].join(' ');
}

const SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS goods_search USING fts5(
  title, outer_id, content='', contentless_delete=1, tokenize='trigram'
);
CREATE VIRTUAL TABLE IF NOT EXISTS goods_pairs USING fts5(
  words, content='', contentless_delete=1, tokenize='ascii', detail='none'
);
CREATE TRIGGER IF NOT EXISTS goods_search_insert AFTER INSERT ON goods WHEN new.pid = 0 BEGIN
  INSERT INTO goods_search (rowid, title, outer_id) VALUES (new.id, new.title, new.outer_id);
  INSERT INTO goods_pairs (rowid, words) VALUES (new.id, search_pairs(new.title, new.outer_id));
END;
CREATE TRIGGER IF NOT EXISTS goods_search_delete AFTER DELETE ON goods WHEN old.pid = 0 BEGIN
  DELETE FROM goods_search WHERE rowid = old.id;
  DELETE FROM goods_pairs WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS goods_search_update AFTER UPDATE OF id, pid, title, outer_id ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = old.id AND old.pid = 0;
  DELETE FROM goods_pairs WHERE rowid = old.id AND old.pid = 0;
  INSERT INTO goods_search (rowid, title, outer_id)
  SELECT new.id, new.title, new.outer_id WHERE new.pid = 0;
  INSERT INTO goods_pairs (rowid, words)
  SELECT new.id, search_pairs(new.title, new.outer_id) WHERE new.pid = 0;
END;

CREATE TABLE IF NOT EXISTS stock_blocks (
  warehouse_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  shift INTEGER NOT NULL,
  block INTEGER NOT NULL,
  items INTEGER NOT NULL,
  PRIMARY KEY (warehouse_id, category_id, shift, block)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS stock_blocks_listed AFTER INSERT ON stock
WHEN NOT EXISTS (SELECT 1 FROM stock WHERE warehouse_id = new.warehouse_id
                  AND item_id = new.item_id AND goods_id <> new.goods_id) BEGIN
  INSERT INTO stock_blocks (warehouse_id, category_id, shift, block, items)
  SELECT new.warehouse_id, c.id, s.shift, new.item_id >> s.shift, 1
    FROM (SELECT ${ALL_CATEGORIES} AS id UNION ALL
          SELECT category_id FROM goods WHERE id = new.item_id AND category_id IS NOT NULL) c,
         ${SHIFTS} s
   WHERE true
  ON CONFLICT DO UPDATE SET items = items + 1;
END;
CREATE TRIGGER IF NOT EXISTS stock_blocks_unlisted AFTER DELETE ON stock
WHEN NOT EXISTS (SELECT 1 FROM stock WHERE warehouse_id = old.warehouse_id AND item_id = old.item_id) BEGIN
  UPDATE stock_blocks SET items = items - 1
   WHERE warehouse_id = old.warehouse_id AND block = old.item_id >> shift
     AND (category_id = ${ALL_CATEGORIES}
          OR category_id = (SELECT category_id FROM goods WHERE id = old.item_id));
END;
-- Stock rows are written and deleted, never moved to another warehouse or item.
CREATE TRIGGER IF NOT EXISTS stock_blocks_fixed BEFORE UPDATE OF warehouse_id, item_id ON stock
WHEN new.warehouse_id IS NOT old.warehouse_id OR new.item_id IS NOT old.item_id BEGIN
  SELECT RAISE(ABORT, 'a stock row cannot move to another warehouse or goods item');
END;
CREATE TRIGGER IF NOT EXISTS stock_blocks_recategorised AFTER UPDATE OF category_id ON goods
WHEN new.pid = 0 AND new.category_id IS NOT old.category_id BEGIN
  UPDATE stock_blocks SET items = items - 1
   WHERE category_id = old.category_id AND block = old.id >> shift
     AND warehouse_id IN (SELECT warehouse_id FROM stock WHERE item_id = old.id);
  INSERT INTO stock_blocks (warehouse_id, category_id, shift, block, items)
  SELECT w.warehouse_id, new.category_id, s.shift, new.id >> s.shift, 1
    FROM (SELECT DISTINCT warehouse_id FROM stock WHERE item_id = new.id) w, ${SHIFTS} s
   WHERE new.category_id IS NOT NULL
  ON CONFLICT DO UPDATE SET items = items + 1;
END;
`;

const BACKFILL_SEARCH = `
INSERT INTO goods_search (rowid, title, outer_id) SELECT id, title, outer_id FROM goods WHERE pid = 0;
INSERT INTO goods_pairs (rowid, words)
SELECT id, search_pairs(title, outer_id) FROM goods WHERE pid = 0;`;

const BACKFILL_BLOCKS = `
WITH listed AS (SELECT DISTINCT warehouse_id, item_id FROM stock)
INSERT INTO stock_blocks (warehouse_id, category_id, shift, block, items)
SELECT l.warehouse_id, ${ALL_CATEGORIES}, s.shift, l.item_id >> s.shift, COUNT(*)
  FROM listed l, ${SHIFTS} s GROUP BY 1, 3, 4
UNION ALL
SELECT l.warehouse_id, g.category_id, s.shift, l.item_id >> s.shift, COUNT(*)
  FROM listed l JOIN goods g ON g.id = l.item_id, ${SHIFTS} s
 WHERE g.category_id IS NOT NULL GROUP BY 1, 2, 3, 4`;

/** The functions the goods indexes' triggers call: needed on every connection that writes goods. */
export function registerGoodsFunctions(db: SqliteFile): void {
  db.function('search_pairs', { deterministic: true }, (title, outerId) =>
    searchPairs(String(title ?? ''), String(outerId ?? '')),
  );
}

/**
 * Creates the goods indexes, and fills them from the stored goods and stock when a database
 * made before them is opened.
 */
export function installGoodsIndex(db: SqliteFile): void {
  registerGoodsFunctions(db);
  const exists = (name: string) =>
    db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
  db.transaction(() => {
    const hadSearch = exists('goods_search') && exists('goods_pairs');
    const hadBlocks = exists('stock_blocks');
    // Half an index is rebuilt whole.
    if (!hadSearch) db.exec('DROP TABLE IF EXISTS goods_search; DROP TABLE IF EXISTS goods_pairs;');
    db.exec(SCHEMA);
    if (!hadSearch) db.exec(BACKFILL_SEARCH);
    if (!hadBlocks) db.exec(BACKFILL_BLOCKS);
  })();
}

/**
 * Runs `load` (which writes many goods and stock rows) with the indexes' insert triggers off, and
 * rebuilds the indexes once at the end: the full-text index writes a segment per statement, so a
 * trigger per row would make a large catalogue load for minutes. Its figures are checked once at
 * the end too.
 */
export function loadInBulk<T>(db: SqliteFile, load: () => T): T {
  return db.transaction(() => {
    db.exec('DROP TRIGGER goods_search_insert; DROP TRIGGER stock_blocks_listed;');
    const result = withFiguresCheckedAtEnd(db, load);
    db.exec(`DELETE FROM stock_blocks;
      INSERT INTO goods_search (goods_search) VALUES ('delete-all');
      INSERT INTO goods_pairs (goods_pairs) VALUES ('delete-all');`);
    db.exec(SCHEMA);
    db.exec(BACKFILL_SEARCH);
    db.exec(BACKFILL_BLOCKS);
    return result;
  })();
}
