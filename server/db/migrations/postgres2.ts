import { ALL_CATEGORIES, BLOCK_SHIFT, SPAN_SHIFT } from '../goodsIndex';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** `text` with its ASCII letters in lower case and every other character as it is. */
export const asciiLower = (text: string) =>
  `translate(${text}, '${UPPER}', '${UPPER.toLowerCase()}')`;

const SHIFTS = `(VALUES (${BLOCK_SHIFT}), (${SPAN_SHIFT})) AS s (shift)`;

/** The categories an item's listing counts under: all, and its own when it has one. */
const CATEGORIES_OF = (item: string) => `LATERAL (
    SELECT ${ALL_CATEGORIES}::bigint UNION ALL
    SELECT category_id FROM goods WHERE id = ${item} AND category_id IS NOT NULL
  ) AS c (category_id)`;

/**
 * Migration 2 on PostgreSQL: the goods list's indexes, the counterparts of SQLite's.
 *
 * - `goods_grams(title, outer_id)`: every character, pair and triple of neighbouring characters of
 *   an item's name and number, ASCII letters in lower case (as LIKE compares them), in a GIN
 *   index of the goods items. It is written to at once rather than through a pending list that
 *   every search would read: goods are written seldom and searched often. A key of three
 *   characters or more asks for all its triples, a shorter one for itself; the list then checks
 *   the key against the row. These are our own
 *   n-grams rather than pg_trgm's: pg_trgm keeps only what the database's locale calls letters
 *   and digits, which under the C locale leaves out every Chinese character.
 * - `stock_blocks`, kept by triggers as on SQLite: how many goods items each warehouse lists per
 *   block and span of ids, per category and in total, so that a deep page starts at its block.
 *   The stock triggers work per statement, so that a statement writing several variants of one
 *   item counts the item once.
 */
export const POSTGRES_GOODS_INDEX_2 = `
CREATE FUNCTION goods_grams(title text, outer_id text) RETURNS text[]
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  part text;
  chars text[];
  grams text[] := '{}';
BEGIN
  FOREACH part IN ARRAY ARRAY[${asciiLower('title')}, ${asciiLower('outer_id')}] LOOP
    chars := string_to_array(part, NULL);
    grams := grams || chars;
    FOR i IN 1 .. cardinality(chars) - 1 LOOP
      grams := grams || (chars[i] || chars[i + 1]);
    END LOOP;
    FOR i IN 1 .. cardinality(chars) - 2 LOOP
      grams := grams || (chars[i] || chars[i + 1] || chars[i + 2]);
    END LOOP;
  END LOOP;
  RETURN grams;
END $$;
-- In the "C" collation, the n-grams sort as bytes: the index builds faster than in a locale's
-- order, which means nothing to them. The statistics let the planner tell a common key, best read
-- in id order until the page is full, from a rare one, best found through the index.
CREATE INDEX goods_grams ON goods USING gin ((goods_grams(title, outer_id)) COLLATE "C")
  WITH (fastupdate = off) WHERE pid = 0;
CREATE STATISTICS goods_grams ON (goods_grams(title, outer_id)) FROM goods;
-- Room for the frequencies of a few thousand n-grams: a key whose frequency is not kept is taken
-- for rare, and a fairly common one taken for rare is read whole through the index.
ALTER STATISTICS goods_grams SET STATISTICS 300;
-- Every read of goods is a page or a few rows: workers of a parallel plan only add their start.
ALTER TABLE goods SET (parallel_workers = 0);

CREATE TABLE stock_blocks (
  warehouse_id BIGINT NOT NULL,
  category_id BIGINT NOT NULL,
  shift INTEGER NOT NULL,
  block BIGINT NOT NULL,
  items BIGINT NOT NULL,
  PRIMARY KEY (warehouse_id, category_id, shift, block)
);

CREATE FUNCTION stock_blocks_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- An item is newly listed when every stock row of it in the warehouse came with this statement.
  -- Writers of one item's stock hold its lock (lock('stock', …)), so none of them can miss
  -- another's first row.
  INSERT INTO stock_blocks (warehouse_id, category_id, shift, block, items)
  SELECT l.warehouse_id, c.category_id, s.shift, l.item_id >> s.shift, COUNT(*)
    FROM (SELECT a.warehouse_id, a.item_id FROM added a GROUP BY 1, 2
          HAVING COUNT(*) = (SELECT COUNT(*) FROM stock s
                              WHERE s.warehouse_id = a.warehouse_id AND s.item_id = a.item_id)) AS l,
         ${CATEGORIES_OF('l.item_id')}, ${SHIFTS}
   GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4
  ON CONFLICT (warehouse_id, category_id, shift, block)
  DO UPDATE SET items = stock_blocks.items + excluded.items;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_blocks_listed AFTER INSERT ON stock
REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION stock_blocks_listed();

CREATE FUNCTION stock_blocks_unlisted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stock_blocks b SET items = b.items - d.items
    FROM (SELECT r.warehouse_id, c.category_id, s.shift, r.item_id >> s.shift AS block,
                 COUNT(*) AS items
            FROM (SELECT DISTINCT warehouse_id, item_id FROM removed r
                   WHERE NOT EXISTS (SELECT 1 FROM stock s WHERE s.warehouse_id = r.warehouse_id
                                        AND s.item_id = r.item_id)) AS r,
                 ${CATEGORIES_OF('r.item_id')}, ${SHIFTS}
           GROUP BY 1, 2, 3, 4) AS d
   WHERE b.warehouse_id = d.warehouse_id AND b.category_id = d.category_id
     AND b.shift = d.shift AND b.block = d.block;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_blocks_unlisted AFTER DELETE ON stock
REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION stock_blocks_unlisted();

-- Stock rows are written and deleted, never moved to another warehouse or item.
CREATE FUNCTION stock_blocks_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'a stock row cannot move to another warehouse or goods item';
END $$;
CREATE TRIGGER stock_blocks_fixed BEFORE UPDATE OF warehouse_id, item_id ON stock FOR EACH ROW
WHEN (new.warehouse_id IS DISTINCT FROM old.warehouse_id OR new.item_id IS DISTINCT FROM old.item_id)
EXECUTE FUNCTION stock_blocks_fixed();

CREATE FUNCTION stock_blocks_recategorised() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stock_blocks SET items = items - 1
   WHERE category_id = old.category_id AND block = old.id >> shift
     AND warehouse_id IN (SELECT w.id FROM warehouses w WHERE EXISTS
                           (SELECT 1 FROM stock s WHERE s.warehouse_id = w.id AND s.item_id = old.id));
  IF new.category_id IS NOT NULL THEN
    INSERT INTO stock_blocks (warehouse_id, category_id, shift, block, items)
    SELECT w.id, new.category_id, s.shift, new.id >> s.shift, 1
      FROM warehouses w, ${SHIFTS}
     WHERE EXISTS (SELECT 1 FROM stock st WHERE st.warehouse_id = w.id AND st.item_id = new.id)
     ORDER BY 1, 3
    ON CONFLICT (warehouse_id, category_id, shift, block)
    DO UPDATE SET items = stock_blocks.items + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER stock_blocks_recategorised AFTER UPDATE OF category_id ON goods FOR EACH ROW
WHEN (new.pid = 0 AND new.category_id IS DISTINCT FROM old.category_id)
EXECUTE FUNCTION stock_blocks_recategorised();

-- A database of the first schema may already hold a catalogue.
WITH listed AS (SELECT DISTINCT warehouse_id, item_id FROM stock)
INSERT INTO stock_blocks (warehouse_id, category_id, shift, block, items)
SELECT l.warehouse_id, c.category_id, s.shift, l.item_id >> s.shift, COUNT(*)
  FROM listed l, ${CATEGORIES_OF('l.item_id')}, ${SHIFTS}
 GROUP BY 1, 2, 3, 4;
ANALYZE goods;
`;
