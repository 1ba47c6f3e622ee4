/**
 * A company's catalogue as stored (warehouses, categories, goods, stock), what a file's rows
 * change in it, and the writing of those changes in one transaction.
 *
 * New rows get their ids before anything is written, in the order of the file: the goods list
 * shows goods in id order, so imported goods keep the file's order. On SQLite a large import is
 * written with the goods indexes rebuilt once at the end (`loadInBulk`), as the demo load is; a
 * small one goes through their triggers. On PostgreSQL the indexes' statement triggers see whole
 * batches; the stock table is locked against other writers for the import (stocktakings wait),
 * so that no count lands between the import's reading and writing of a figure.
 */
import type { SqliteFile } from '../db/database';
import { toUnits, valueInFen } from '../db/figures';
import { loadInBulk } from '../db/goodsIndex';
import { SqliteSql, type Sql } from '../db/sql';
import { ROOT_CATEGORY_NAME } from '../ops/company';
import type { GoodsDraft, ItemDraft } from './drafts';
import { fenText, type BadRow } from './rowFormat';

/**
 * One goods row, item or variant: `pid` is 0 for an item and the item's id for a variant. While a
 * plan is being built, `id`, `pid` and `category_id` may hold negative placeholders, which
 * `handOutIds` replaces.
 */
type GoodsRecord = {
  id: number;
  pid: number;
  category_id: number | null;
  title: string;
  outer_id: string;
  barcode: string | null;
  subtitle: string;
  subtitle1: string;
  unit_cost: number;
};
/**
 * `item_id` equals `goods_id` for a plain item's own stock, and names the parent item for a
 * variant's. `readCatalogue` tells the two apart by that equality alone.
 */
type StockRecord = {
  warehouse_id: number;
  goods_id: number;
  item_id: number;
  fact: number;
  locked: number;
};
type CategoryRecord = { id: number; pid: number; name: string };

/** What the company holds, read inside the import's transaction. */
export type CatalogueState = {
  /**
   * Name to id. `planImport` adds the warehouses it plans here under negative ids, so a state is
   * good for one plan: a second would find those names and not plan their inserts.
   */
  warehouses: Map<string, number>;
  categories: CategoryRecord[];
  items: Map<string, GoodsRecord>;
  /** Numbers held by more than one goods item of the company. */
  repeatedItems: Set<string>;
  /** By item id, by variant number. */
  variants: Map<number, Map<string, GoodsRecord>>;
  /**
   * Keyed `${item id}:${variant number}`, because the same variant number may occur under
   * different items without being ambiguous.
   */
  repeatedVariants: Set<string>;
  /** By `${warehouse}:${goods}`. */
  stock: Map<string, StockRecord>;
  /** Goods items with stock rows of their own (not of a variant). */
  itemsWithOwnStock: Set<number>;
};

const GOODS_COLUMNS =
  'id, pid, category_id, title, outer_id, barcode, subtitle, subtitle1, unit_cost';

/**
 * Loads the whole company in four queries and indexes it in memory, so that `checkAgainst` and
 * `planImport` need no database. The `ORDER BY id` clauses matter: where names or numbers repeat,
 * the row with the lowest id is the one kept.
 */
export async function readCatalogue(db: Sql, companyId: number): Promise<CatalogueState> {
  const warehouses = new Map<string, number>();
  for (const { id, name } of await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM warehouses WHERE company_id = ? ORDER BY id',
    [companyId],
  ))
    if (!warehouses.has(name)) warehouses.set(name, id);
  const categories = await db.all<CategoryRecord>(
    'SELECT id, pid, name FROM categories WHERE company_id = ? ORDER BY id',
    [companyId],
  );
  const items = new Map<string, GoodsRecord>();
  const repeatedItems = new Set<string>();
  const variants = new Map<number, Map<string, GoodsRecord>>();
  const repeatedVariants = new Set<string>();
  for (const goods of await db.all<GoodsRecord>(
    `SELECT ${GOODS_COLUMNS} FROM goods WHERE company_id = ? ORDER BY id`,
    [companyId],
  )) {
    // A repeated number is only noted here, since it matters only if the file names it;
    // `checkAgainst` then refuses the rows.
    if (goods.pid === 0) {
      if (items.has(goods.outer_id)) repeatedItems.add(goods.outer_id);
      else items.set(goods.outer_id, goods);
    } else {
      // The inner map is made with the item's first variant, so a missing entry means the item has
      // no variants. `checkAgainst` relies on getting undefined, not an empty map.
      let ofItem = variants.get(goods.pid);
      if (ofItem === undefined) variants.set(goods.pid, (ofItem = new Map()));
      if (ofItem.has(goods.outer_id)) repeatedVariants.add(`${goods.pid}:${goods.outer_id}`);
      else ofItem.set(goods.outer_id, goods);
    }
  }
  const stock = new Map<string, StockRecord>();
  const itemsWithOwnStock = new Set<number>();
  // The company is reached through the warehouse, so the rows read are those of the company's own
  // warehouses.
  for (const row of await db.all<StockRecord>(
    `SELECT s.warehouse_id, s.goods_id, s.item_id, s.fact, s.locked
       FROM stock s JOIN warehouses w ON w.id = s.warehouse_id WHERE w.company_id = ?`,
    [companyId],
  )) {
    stock.set(`${row.warehouse_id}:${row.goods_id}`, row);
    // The row itself counts, not its figures: a plain item with a stock row of zero is still an
    // item with stock of its own.
    if (row.goods_id === row.item_id) itemsWithOwnStock.add(row.item_id);
  }
  return {
    warehouses,
    categories,
    items,
    repeatedItems,
    variants,
    repeatedVariants,
    stock,
    itemsWithOwnStock,
  };
}

/** What the stored catalogue refuses of the drafts: the items' shapes, the stock values. */
export function checkAgainst(state: CatalogueState, items: Map<string, ItemDraft>): BadRow[] {
  const bad: BadRow[] = [];
  // These refusals concern the item as a whole, so every line that contributed to it is reported.
  const all = (item: ItemDraft, reason: string) =>
    item.lines.forEach((line) => bad.push({ line, reason }));
  for (const item of items.values()) {
    if (state.repeatedItems.has(item.outerid)) {
      all(item, `公司中有多个商品的编码为"${item.outerid}"，无法确定要更新哪一个`);
      continue;
    }
    const stored = state.items.get(item.outerid);
    const storedVariants = stored === undefined ? undefined : state.variants.get(stored.id);
    // Plain rows would put stock on the item's own goods row beside that of its variants. The
    // opposite change, from plain to variants, is allowed below only while the item has no stock
    // rows.
    if (stored !== undefined && !item.hasVariants && storedVariants !== undefined) {
      all(item, `商品"${item.outerid}"已有规格，请按规格填写（填写规格编码）`);
      continue;
    }
    if (stored !== undefined && item.hasVariants && storedVariants === undefined) {
      if (state.itemsWithOwnStock.has(stored.id)) {
        all(item, `商品"${item.outerid}"没有规格且已有库存，不能改为按规格填写`);
        continue;
      }
    }
    // Checks a stated value against the figures as they will be after the import, with the same
    // fallbacks as `planImport`: the file's, else the stored one, else 0. If a row leaves the
    // stock empty where 12 are held and gives a cost of 2.5, its value is compared with that of
    // 12×2.5.
    const checkGoods = (goods: GoodsDraft, storedGoods: GoodsRecord | undefined) => {
      for (const [warehouse, draft] of goods.stock) {
        // Null means that the row states no value. A stated zero is still compared.
        if (draft.valueFen === null) continue;
        const warehouseId = state.warehouses.get(warehouse);
        // A warehouse or goods row that is yet to be made can hold nothing, so the fallback goes
        // on to 0.
        const held =
          warehouseId === undefined || storedGoods === undefined
            ? undefined
            : state.stock.get(`${warehouseId}:${storedGoods.id}`);
        const fact = draft.stock ?? held?.fact ?? 0;
        const cost = goods.unitCost ?? storedGoods?.unit_cost ?? 0;
        const fen = valueInFen(fact, cost);
        if (fen !== draft.valueFen)
          bad.push({
            line: draft.line,
            reason: `库存金额${fenText(draft.valueFen)}与库存×成本价（${fact}×${cost}=${fenText(fen)}）不符；不需要核对时可留空`,
          });
      }
    };
    if (item.own !== null) checkGoods(item.own, stored);
    for (const [outerid, goods] of item.variants) {
      // Which stored variant is meant can't be told, so its value isn't checked either; each stock
      // line is refused instead.
      if (stored !== undefined && state.repeatedVariants.has(`${stored.id}:${outerid}`)) {
        bad.push(
          ...[...goods.stock.values()].map((draft) => ({
            line: draft.line,
            reason: `商品"${item.outerid}"中有多个规格的编码为"${outerid}"，无法确定要更新哪一个`,
          })),
        );
        // Rows without a warehouse leave no stock draft, so the list above would be empty and the
        // variant would go through unreported. Its first line carries the refusal instead.
        if (goods.stock.size === 0)
          bad.push({
            line: goods.firstLine,
            reason: `商品"${item.outerid}"中有多个规格的编码为"${outerid}"`,
          });
        continue;
      }
      checkGoods(goods, storedVariants?.get(outerid));
    }
  }
  return bad;
}

/** New rows carry negative ids until the real ones are handed out, just before writing. */
type Plan = {
  /**
   * Rows stand in the order in which they are written and numbered. A new category comes after its
   * new parent, and a new item before its variants.
   */
  warehouses: { id: number; name: string }[];
  categories: CategoryRecord[];
  goodsInserts: GoodsRecord[];
  goodsUpdates: GoodsRecord[];
  stockInserts: StockRecord[];
  stockUpdates: StockRecord[];
};

/**
 * Changed rows are counted only where a stored value differs. An item whose file rows alter
 * nothing but stock adds to `changedStock` and not to `changedItems`.
 */
export type ImportCounts = {
  newItems: number;
  changedItems: number;
  newVariants: number;
  changedVariants: number;
  newWarehouses: number;
  newCategories: number;
  newStock: number;
  changedStock: number;
};

/**
 * Compared after `toUnits`, so figures that come to the same units count as unchanged and cause no
 * update.
 */
const sameFigure = (a: number, b: number) => toUnits(a) === toUnits(b);

/**
 * Compares the columns that the goods UPDATE statements write. A column added there must be added
 * here too, or a change in it alone would never be planned. A newly planned category has a
 * negative id and so always differs from the stored one.
 */
function sameGoods(a: GoodsRecord, b: GoodsRecord): boolean {
  return (
    a.category_id === b.category_id &&
    a.title === b.title &&
    a.barcode === b.barcode &&
    a.subtitle === b.subtitle &&
    a.subtitle1 === b.subtitle1 &&
    sameFigure(a.unit_cost, b.unit_cost)
  );
}

/**
 * Turns drafts into rows to write, without touching the database. It expects items that
 * `checkAgainst` has let through: for a repeated number it would simply take the first stored row.
 */
export function planImport(
  state: CatalogueState,
  items: Map<string, ItemDraft>,
): { plan: Plan; counts: ImportCounts } {
  const plan: Plan = {
    warehouses: [],
    categories: [],
    goodsInserts: [],
    goodsUpdates: [],
    stockInserts: [],
    stockUpdates: [],
  };
  const counts: ImportCounts = {
    newItems: 0,
    changedItems: 0,
    newVariants: 0,
    changedVariants: 0,
    newWarehouses: 0,
    newCategories: 0,
    newStock: 0,
    changedStock: 0,
  };
  // One counter for each table, running -1, -2, -3, so that a placeholder also gives the row's
  // position in its insert list.
  let newWarehouse = 0;
  let newCategory = 0;
  let newGoods = 0;

  const warehouseId = (name: string) => {
    let id = state.warehouses.get(name);
    if (id === undefined) {
      id = --newWarehouse;
      state.warehouses.set(name, id);
      plan.warehouses.push({ id, name });
      counts.newWarehouses++;
    }
    return id;
  };

  // The category tree: the first category of each name under each parent.
  const children = new Map<number, Map<string, number>>();
  // The first category of a name stays, so stored ones, added in id order before any new one, win
  // over later namesakes. New ones pass through here as well, so the next item with the same path
  // reuses them.
  const addCategory = (category: CategoryRecord) => {
    let named = children.get(category.pid);
    if (named === undefined) children.set(category.pid, (named = new Map()));
    if (!named.has(category.name)) named.set(category.name, category.id);
  };
  state.categories.forEach(addCategory);
  const newCategoryUnder = (pid: number, name: string) => {
    const category = { id: --newCategory, pid, name };
    plan.categories.push(category);
    addCategory(category);
    counts.newCategories++;
    return category.id;
  };
  // Walks down from the first category with `pid` 0, whatever its name, and makes what is missing.
  // An empty path gives the root itself. With root 1 holding A as 5 and no B, the path A, B goes
  // 1, 5, then plans B as -1 under 5.
  const categoryId = (path: string[]): number => {
    let id = children.get(0)?.values().next().value ?? newCategoryUnder(0, ROOT_CATEGORY_NAME);
    for (const name of path) id = children.get(id)?.get(name) ?? newCategoryUnder(id, name);
    return id;
  };

  // An empty figure keeps the held one, while a 0 in the file is a real figure. With 10 in stock
  // and 2 locked, a row giving stock 8 and no locked figure plans an update to 8 and 2. Goods new
  // to a warehouse get a row even when both figures are empty, as 0 and 0.
  const writeStock = (goods: GoodsDraft, goodsId: number, itemId: number) => {
    for (const [warehouse, draft] of goods.stock) {
      const warehouse_id = warehouseId(warehouse);
      const held = goodsId > 0 ? state.stock.get(`${warehouse_id}:${goodsId}`) : undefined;
      const record: StockRecord = {
        warehouse_id,
        goods_id: goodsId,
        item_id: itemId,
        fact: draft.stock ?? held?.fact ?? 0,
        locked: draft.locked ?? held?.locked ?? 0,
      };
      if (held === undefined) {
        plan.stockInserts.push(record);
        counts.newStock++;
      } else if (!sameFigure(held.fact, record.fact) || !sameFigure(held.locked, record.locked)) {
        plan.stockUpdates.push(record);
        counts.changedStock++;
      }
    }
  };

  /** Plans the insert or update of one goods row, and gives its id. */
  const writeGoods = (stored: GoodsRecord | undefined, wanted: GoodsRecord): number => {
    // The record passed in is itself put in the plan, and its id is set in place; `handOutIds`
    // later changes that same object.
    if (stored === undefined) {
      wanted.id = --newGoods;
      plan.goodsInserts.push(wanted);
    } else {
      wanted.id = stored.id;
      if (!sameGoods(stored, wanted)) plan.goodsUpdates.push(wanted);
    }
    return wanted.id;
  };

  for (const item of items.values()) {
    const stored = state.items.get(item.outerid);
    // Null leaves the stored category alone, 'none' clears it, and a path is looked up or made.
    const category_id =
      item.category === null
        ? (stored?.category_id ?? null)
        : item.category === 'none'
          ? null
          : categoryId(item.category);
    const own = item.own;
    const firstVariant: GoodsDraft | undefined = item.variants.values().next().value;
    // For barcodes null and the empty string differ: null keeps the stored barcode, and an empty
    // string clears it to NULL.
    const itemRecord: GoodsRecord = {
      id: 0,
      pid: 0,
      category_id,
      title: item.title,
      outer_id: item.outerid,
      // A plain item's barcode and cost are its rows'; an item with variants keeps its own, and
      // a new one takes its first variant's cost.
      barcode: own?.barcode != null ? own.barcode || null : (stored?.barcode ?? null),
      subtitle: stored?.subtitle ?? '',
      subtitle1: stored?.subtitle1 ?? '',
      unit_cost: own
        ? (own.unitCost ?? stored?.unit_cost ?? 0)
        : (stored?.unit_cost ?? firstVariant?.unitCost ?? 0),
    };
    // `writeGoods` returns only the id, so a longer update list afterwards is what shows that the
    // row really changed.
    const updatesBefore = plan.goodsUpdates.length;
    const itemId = writeGoods(stored, itemRecord);
    if (stored === undefined) counts.newItems++;
    else if (plan.goodsUpdates.length > updatesBefore) counts.changedItems++;
    if (own !== null) writeStock(own, itemId, itemId);

    const storedVariants = stored === undefined ? undefined : state.variants.get(stored.id);
    // Only variants named in the file are visited; the others stored under the item are not
    // planned for.
    for (const [outerid, goods] of item.variants) {
      const storedVariant = storedVariants?.get(outerid);
      const before = plan.goodsUpdates.length;
      const variantId = writeGoods(storedVariant, {
        id: 0,
        pid: itemId,
        // Variants carry their item's name and category.
        category_id,
        title: item.title,
        outer_id: outerid,
        barcode: goods.barcode === null ? (storedVariant?.barcode ?? null) : goods.barcode || null,
        subtitle: goods.subtitle ?? storedVariant?.subtitle ?? '',
        subtitle1: goods.subtitle1 ?? storedVariant?.subtitle1 ?? '',
        unit_cost: goods.unitCost ?? storedVariant?.unit_cost ?? 0,
      });
      if (storedVariant === undefined) counts.newVariants++;
      else if (plan.goodsUpdates.length > before) counts.changedVariants++;
      writeStock(goods, variantId, itemId);
    }
  }
  return { plan, counts };
}

export const isEmptyPlan = (plan: Plan) => Object.values(plan).every((rows) => rows.length === 0);

/** The ids for `count` new rows of `table`, in ascending order. */
async function newIds(db: Sql, table: string, count: number): Promise<number[]> {
  if (count === 0) return [];
  if (db.engine === 'sqlite') {
    // Inside the write transaction, which holds the file's one write lock.
    const last = (await db.value<number>(`SELECT COALESCE(MAX(id), 0) FROM ${table}`))!;
    // With a highest id of 40 and a count of 3, this gives 41, 42 and 43.
    return Array.from({ length: count }, (_, index) => last + 1 + index);
  }
  // Drawing from the sequence itself keeps later ordinary inserts from being given the same ids.
  // If the transaction rolls back, the numbers drawn stay used, which leaves gaps.
  const ids = await db.column<number>(
    `SELECT nextval(pg_get_serial_sequence('${table}', 'id')) FROM generate_series(1, ?)`,
    [count],
  );
  // `handOutIds` pairs ids with rows by position, so the order must be ascending for file order to
  // become id order. The comparator is needed because the default sort compares as text and puts
  // 10 before 9.
  return ids.sort((a, b) => a - b);
}

async function handOutIds(db: Sql, plan: Plan): Promise<void> {
  const real = {
    warehouses: await newIds(db, 'warehouses', plan.warehouses.length),
    categories: await newIds(db, 'categories', plan.categories.length),
    goods: await newIds(db, 'goods', plan.goodsInserts.length),
  };
  // Placeholder -1 takes the first id and -3 the third. Zero and stored ids pass unchanged, so a
  // `pid` of 0 still marks an item or a root category.
  const of = (ids: number[]) => (id: number) => (id < 0 ? ids[-id - 1] : id);
  const warehouse = of(real.warehouses);
  const category = of(real.categories);
  const goods = of(real.goods);
  for (const row of plan.warehouses) row.id = warehouse(row.id);
  for (const row of plan.categories) {
    row.id = category(row.id);
    row.pid = category(row.pid);
  }
  // Updates are included because a stored item may move to a category that this import makes.
  for (const row of [...plan.goodsInserts, ...plan.goodsUpdates]) {
    row.id = goods(row.id);
    row.pid = goods(row.pid);
    if (row.category_id !== null) row.category_id = category(row.category_id);
  }
  for (const row of [...plan.stockInserts, ...plan.stockUpdates]) {
    row.warehouse_id = warehouse(row.warehouse_id);
    row.goods_id = goods(row.goods_id);
    row.item_id = goods(row.item_id);
  }
}

/** From this many new goods on, SQLite's indexes are rebuilt once rather than kept row by row. */
export const BULK_FROM = 2000;

/**
 * The order must match the column list of `INSERT_GOODS`; both engines' inserts use the pair.
 */
const goodsValues = (row: GoodsRecord, companyId: number) => [
  row.id,
  companyId,
  row.pid,
  row.category_id,
  row.title,
  row.outer_id,
  row.barcode,
  row.subtitle,
  row.subtitle1,
  row.unit_cost,
];
const INSERT_GOODS =
  'INSERT INTO goods (id, company_id, pid, category_id, title, outer_id, barcode, subtitle, subtitle1, unit_cost)';

/**
 * Warehouses and categories go in before goods, and goods before stock, so that each row's
 * references are already there. It is synchronous throughout, so it can run as the callback of
 * `loadInBulk`.
 */
function writeSqlite(file: SqliteFile, plan: Plan, companyId: number): void {
  const warehouse = file.prepare('INSERT INTO warehouses (id, company_id, name) VALUES (?, ?, ?)');
  for (const row of plan.warehouses) warehouse.run(row.id, companyId, row.name);
  const category = file.prepare(
    'INSERT INTO categories (id, company_id, pid, name) VALUES (?, ?, ?, ?)',
  );
  for (const row of plan.categories) category.run(row.id, companyId, row.pid, row.name);
  const goods = file.prepare(`${INSERT_GOODS} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const row of plan.goodsInserts) goods.run(...goodsValues(row, companyId));
  const update = file.prepare(
    `UPDATE goods SET category_id = ?, title = ?, barcode = ?, subtitle = ?, subtitle1 = ?,
       unit_cost = ? WHERE id = ?`,
  );
  for (const row of plan.goodsUpdates)
    update.run(
      row.category_id,
      row.title,
      row.barcode,
      row.subtitle,
      row.subtitle1,
      row.unit_cost,
      row.id,
    );
  const stock = file.prepare(
    'INSERT INTO stock (warehouse_id, goods_id, item_id, fact, locked) VALUES (?, ?, ?, ?, ?)',
  );
  for (const row of plan.stockInserts)
    stock.run(row.warehouse_id, row.goods_id, row.item_id, row.fact, row.locked);
  const stockUpdate = file.prepare(
    'UPDATE stock SET fact = ?, locked = ? WHERE warehouse_id = ? AND goods_id = ?',
  );
  for (const row of plan.stockUpdates)
    stockUpdate.run(row.fact, row.locked, row.warehouse_id, row.goods_id);
}

/**
 * PostgreSQL takes at most 65,535 parameters in one statement. The widest one here, the goods
 * insert, uses 500 × 10 = 5,000.
 */
const BATCH = 500;

/**
 * Batches are awaited one after another, which keeps the rows' order. An empty list runs no
 * statement at all; a VALUES list without tuples would be a syntax error.
 */
async function inBatches<T>(
  rows: readonly T[],
  write: (batch: readonly T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH)
    await write(rows.slice(start, start + BATCH));
}

const tuples = (count: number, tuple: string) => Array(count).fill(tuple).join(', ');

async function writePostgres(db: Sql, plan: Plan, companyId: number): Promise<void> {
  await inBatches(plan.warehouses, (batch) =>
    db.run(
      `INSERT INTO warehouses (id, company_id, name) VALUES ${tuples(batch.length, '(?, ?, ?)')}`,
      batch.flatMap((row) => [row.id, companyId, row.name]),
    ),
  );
  await inBatches(plan.categories, (batch) =>
    db.run(
      `INSERT INTO categories (id, company_id, pid, name) VALUES ${tuples(batch.length, '(?, ?, ?, ?)')}`,
      batch.flatMap((row) => [row.id, companyId, row.pid, row.name]),
    ),
  );
  await inBatches(plan.goodsInserts, (batch) =>
    db.run(
      `${INSERT_GOODS} VALUES ${tuples(batch.length, '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')}`,
      batch.flatMap((row) => goodsValues(row, companyId)),
    ),
  );
  // The casts are needed because PostgreSQL takes untyped parameters in a VALUES list as text, and
  // then `g.id = v.id` would compare a bigint with text and fail.
  await inBatches(plan.goodsUpdates, (batch) =>
    db.run(
      `UPDATE goods g SET category_id = v.category_id, title = v.title, barcode = v.barcode,
              subtitle = v.subtitle, subtitle1 = v.subtitle1, unit_cost = v.unit_cost
         FROM (VALUES ${tuples(batch.length, '(?::bigint, ?::bigint, ?::text, ?::text, ?::text, ?::text, ?::numeric)')})
           AS v (id, category_id, title, barcode, subtitle, subtitle1, unit_cost)
        WHERE g.id = v.id`,
      batch.flatMap((row) => [
        row.id,
        row.category_id,
        row.title,
        row.barcode,
        row.subtitle,
        row.subtitle1,
        row.unit_cost,
      ]),
    ),
  );
  await inBatches(plan.stockInserts, (batch) =>
    db.run(
      `INSERT INTO stock (warehouse_id, goods_id, item_id, fact, locked) VALUES ${tuples(batch.length, '(?, ?, ?, ?, ?)')}`,
      batch.flatMap((row) => [row.warehouse_id, row.goods_id, row.item_id, row.fact, row.locked]),
    ),
  );
  await inBatches(plan.stockUpdates, (batch) =>
    db.run(
      `UPDATE stock s SET fact = v.fact, locked = v.locked
         FROM (VALUES ${tuples(batch.length, '(?::bigint, ?::bigint, ?::numeric, ?::numeric)')})
           AS v (warehouse_id, goods_id, fact, locked)
        WHERE s.warehouse_id = v.warehouse_id AND s.goods_id = v.goods_id`,
      batch.flatMap((row) => [row.warehouse_id, row.goods_id, row.fact, row.locked]),
    ),
  );
}

/** Takes what an import needs held on PostgreSQL; inside the import's transaction. */
export async function lockCatalogue(db: Sql, companyId: number): Promise<void> {
  // Call this before `readCatalogue`: stock read before the lock could change before the plan is
  // written, and the update would overwrite that change. PostgreSQL holds the table lock until the
  // transaction ends.
  if (db.engine !== 'postgres') return;
  await db.lock('catalogue', companyId);
  // Conflicts with every writer of stock rows, not with readers: the goods list keeps answering.
  await db.exec('LOCK TABLE stock IN SHARE ROW EXCLUSIVE MODE');
}

/** Writes the plan; inside the import's transaction, after `lockCatalogue` and `readCatalogue`. */
export async function writePlan(db: Sql, plan: Plan, companyId: number): Promise<void> {
  // Must come first, since the inserts name their ids explicitly and would otherwise store the
  // negative placeholders.
  await handOutIds(db, plan);
  if (db instanceof SqliteSql) {
    // Only new goods rows count, items and variants together; updates and stock rows don't. 1,999
    // of them are written row by row, 2,000 in bulk.
    const bulk = plan.goodsInserts.length >= BULK_FROM;
    await db.withFile((file) =>
      bulk
        ? loadInBulk(file, () => writeSqlite(file, plan, companyId))
        : writeSqlite(file, plan, companyId),
    );
    return;
  }
  await writePostgres(db, plan, companyId);
}
