/**
 * `export --company … [--out FILE]`: a company's catalogue in the import's row format, so that an
 * export is a template and reads back unchanged. `audit --company … [--out FILE]`: the
 * stocktakings' record as CSV. Without `--out`, CSV goes to standard output.
 */
import { parseArgs } from 'node:util';

import { valueInFen } from '../db/figures';
import type { Sql } from '../db/sql';
import { DEFAULT_TIME_ZONE, isKnownTimeZone } from '../lib/zonedTime';
import {
  COMPANY_OPTIONS,
  companyTarget,
  targetCompany,
  type CompanyRef,
  type CompanyTarget,
} from './company';
import { AdminRefusal, type AdminContext } from './context';
import { COLUMNS, fenText, HEADERS, type ColumnKey } from './rowFormat';
import { csvText, isXlsx, writeTable, type Cell } from './table';

export const EXPORT_USAGE = 'export --company 编号|--company-name 名称 [--out 文件.csv|文件.xlsx]';
export const AUDIT_USAGE = 'audit --company 编号|--company-name 名称 [--out 文件.csv]';

/**
 * Items and variants share the goods table. A row with `pid` 0 is an item; otherwise `pid` is the
 * id of the item the variant belongs to.
 */
type Goods = {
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
type Stock = { warehouse_id: number; goods_id: number; fact: number; locked: number };

/** The company's catalogue as rows of the import format, in the goods list's order. */
export async function catalogueRows(db: Sql, companyId: number): Promise<Cell[][]> {
  // Warehouses, categories, goods and stock are each read whole and joined in memory, so the
  // number of queries stays fixed however large the catalogue is. The caller has to run them on
  // one state of the database, or a stock row could name a warehouse that the first query did not
  // see.
  const warehouses = new Map(
    (
      await db.all<{ id: number; name: string }>(
        'SELECT id, name FROM warehouses WHERE company_id = ? ORDER BY id',
        [companyId],
      )
    ).map((row) => [row.id, row.name]),
  );
  const categories = new Map(
    (
      await db.all<{ id: number; pid: number; name: string }>(
        'SELECT id, pid, name FROM categories WHERE company_id = ?',
        [companyId],
      )
    ).map((row) => [row.id, row]),
  );
  // Many goods share a category, so each path is built once and kept for the rest of this call.
  const paths = new Map<number, string>();
  /** Names from below the root down to the category; a root (pid 0) is written by its name. */
  const pathOf = (id: number): string => {
    let path = paths.get(id);
    if (path !== undefined) return path;
    const names: string[] = [];
    // Ends the walk if the parent links form a loop, which would otherwise never reach a root.
    const seen = new Set<number>();
    // Climbs from the category to its root. With root 1, "A" (id 5, pid 1) and "B" (id 9, pid 5),
    // `pathOf(9)` collects "B", puts "A" before it, stops at the root and gives "A/B". An unknown
    // id gives an empty path, and a missing parent ends the path at the names found so far.
    for (let at = categories.get(id); at !== undefined && !seen.has(at.id);) {
      seen.add(at.id);
      if (at.pid === 0) {
        // The root's name is left out of the paths below it. It is written only when the goods sit
        // in the root itself, where the path would otherwise be empty and look like no category.
        if (names.length === 0) names.push(at.name);
        break;
      }
      names.unshift(at.name);
      at = categories.get(at.pid);
    }
    path = names.join('/');
    paths.set(id, path);
    return path;
  };
  // The order by id carries through to the output: items come in this order, and so do the
  // variants within each item.
  const goods = await db.all<Goods>(
    `SELECT id, pid, category_id, title, outer_id, barcode, subtitle, subtitle1, unit_cost
       FROM goods WHERE company_id = ? ORDER BY id`,
    [companyId],
  );
  // Keyed by goods id, which for goods with variants is the variant's id. The query's order keeps
  // each list sorted by warehouse id.
  const stockOf = new Map<number, Stock[]>();
  for (const row of await db.all<Stock>(
    `SELECT s.warehouse_id, s.goods_id, s.fact, s.locked
       FROM stock s JOIN warehouses w ON w.id = s.warehouse_id
      WHERE w.company_id = ? ORDER BY s.goods_id, s.warehouse_id`,
    [companyId],
  )) {
    const list = stockOf.get(row.goods_id);
    if (list === undefined) stockOf.set(row.goods_id, [row]);
    else list.push(row);
  }
  const variantsOf = new Map<number, Goods[]>();
  for (const row of goods) {
    if (row.pid === 0) continue;
    const list = variantsOf.get(row.pid);
    if (list === undefined) variantsOf.set(row.pid, [row]);
    else list.push(row);
  }

  const rows: Cell[][] = [];
  // Adds the rows of one unit of goods. A plain item is passed as both arguments, and that
  // identity is what leaves the variant columns blank. Title, category and item code come from
  // `item`; barcode, cost and stock come from `unit`.
  const add = (item: Goods, unit: Goods) => {
    const variant = unit !== item;
    const cells = (stock: Stock | null): Cell[] => {
      // Typed as a Record over `ColumnKey`, so a column added to the format fails to compile until
      // it is filled here. The order of the cells comes from `COLUMNS`, not from this literal.
      const values: Record<ColumnKey, Cell> = {
        warehouse: stock === null ? '' : (warehouses.get(stock.warehouse_id) ?? ''),
        category: item.category_id === null ? '' : pathOf(item.category_id),
        outerid: item.outer_id,
        title: item.title,
        skuOuterid: variant ? unit.outer_id : '',
        subtitle: variant ? unit.subtitle : '',
        subtitle1: variant ? unit.subtitle1 : '',
        barcode: unit.barcode ?? '',
        unitCost: unit.unit_cost,
        stock: stock === null ? '' : stock.fact,
        locked: stock === null ? '' : stock.locked,
        value: stock === null ? '' : fenText(valueInFen(stock.fact, unit.unit_cost)),
      };
      return COLUMNS.map((column) => values[column.key]);
    };
    // One row per warehouse holding the unit: two variants, each stocked in three warehouses, make
    // six rows. A unit with no stock still gets one row with warehouse and figures blank, so it is
    // not lost from the export.
    const stock = stockOf.get(unit.id);
    if (stock === undefined) rows.push(cells(null));
    else for (const row of stock) rows.push(cells(row));
  };
  for (const item of goods) {
    if (item.pid !== 0) continue;
    // An item with variants is written only through them; its own barcode, cost and stock are not
    // read.
    const variants = variantsOf.get(item.id);
    if (variants === undefined) add(item, item);
    else for (const variant of variants) add(item, variant);
  }
  return rows;
}

const AUDIT_HEADERS = [
  '时间',
  '仓库',
  '商品编码',
  '商品名称',
  '规格编码',
  '规格描述1',
  '规格描述2',
  '盘点人',
  '手机号',
  '原库存',
  '新库存',
];

/**
 * Building an Intl.DateTimeFormat is costly next to using it, so one is kept per time zone for the
 * life of the process.
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();
/** `2026-01-02 15:04:05` in the zone. */
function localTime(timeZone: string, ms: number): string {
  let format = timeFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    timeFormats.set(timeZone, format);
  }
  const part: Record<string, string> = {};
  // Picking the parts by type makes the result independent of the locale's order and separators.
  // In UTC, 0 ms becomes "1970-01-01 00:00:00".
  for (const { type, value } of format.formatToParts(new Date(ms))) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/**
 * The nullable fields come from left joins and are null when the joined row is gone or has no
 * value.
 */
type AuditRow = {
  at: number;
  warehouse: string | null;
  outer_id: string | null;
  pid: number | null;
  subtitle: string | null;
  subtitle1: string | null;
  item_outer_id: string | null;
  item_title: string | null;
  emp_name: string | null;
  user_name: string | null;
  phone: string | null;
  old_fact: number;
  new_fact: number;
};

/** The company's stocktaking record, oldest first, times in the company's time zone. */
export async function auditRows(db: Sql, company: CompanyRef): Promise<Cell[][]> {
  const zone = isKnownTimeZone(company.timeZone) ? company.timeZone : DEFAULT_TIME_ZONE;
  // Left joins keep every audit record of the company, even when its warehouse, goods, user or
  // membership no longer exists. `i` is the item itself for plain goods and the parent for a
  // variant.
  const rows = await db.all<AuditRow>(
    `SELECT a.at, w.name AS warehouse, g.outer_id, g.pid, g.subtitle, g.subtitle1,
            i.outer_id AS item_outer_id, i.title AS item_title, m.emp_name, u.name AS user_name,
            u.phone, a.old_fact, a.new_fact
       FROM stock_audit a
       LEFT JOIN warehouses w ON w.id = a.warehouse_id
       LEFT JOIN goods g ON g.id = a.goods_id
       LEFT JOIN goods i ON i.id = CASE WHEN g.pid = 0 THEN g.id ELSE g.pid END
       LEFT JOIN users u ON u.id = a.user_id
       LEFT JOIN members m ON m.company_id = a.company_id AND m.user_id = a.user_id
      WHERE a.company_id = ? ORDER BY a.id`,
    [company.id],
  );
  return rows.map((row) => {
    const variant = row.pid !== null && row.pid !== 0;
    // The cells must stay in the order of `AUDIT_HEADERS`; nothing else ties the two together.
    return [
      localTime(zone, row.at),
      row.warehouse ?? '',
      row.item_outer_id ?? '',
      row.item_title ?? '',
      variant ? (row.outer_id ?? '') : '',
      variant ? (row.subtitle ?? '') : '',
      variant ? (row.subtitle1 ?? '') : '',
      row.emp_name || row.user_name || '',
      row.phone ?? '',
      row.old_fact,
      row.new_fact,
    ];
  });
}

function readOptions(args: string[], usage: string) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { ...COMPANY_OPTIONS, out: { type: 'string' } },
  });
  const company: CompanyTarget | undefined = companyTarget(values);
  if (positionals.length > 0 || company === undefined) throw new AdminRefusal(`用法：${usage}`);
  return { company, out: values.out };
}

async function emit(
  context: AdminContext,
  out: string | undefined,
  header: readonly string[],
  rows: Cell[][],
  what: string,
): Promise<void> {
  if (out === undefined) {
    // The final line break is cut off first, since `split` would otherwise yield an empty last
    // line and print it.
    for (const line of csvText(header, rows).replace(/\r\n$/, '').split('\r\n')) context.out(line);
    return;
  }
  const file = context.path(out);
  await writeTable(file, header, rows);
  // The summary goes to standard error, apart from results.
  context.err(`已导出${what}${rows.length}行到 ${file}`);
}

/**
 * Runs the reads of `read` on one state of the database: on SQLite under the write lock (writers
 * wait the moment it takes), on PostgreSQL in a snapshot of its own.
 */
function consistently<T>(db: Sql, read: () => Promise<T>): Promise<T> {
  return db.write(async () => {
    // PostgreSQL accepts this only before the transaction's first query. At its default level each
    // statement would see its own snapshot, and the several reads could disagree.
    if (db.engine === 'postgres') await db.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
    return read();
  });
}

export async function runExport(args: string[], context: AdminContext): Promise<number> {
  const options = readOptions(args, EXPORT_USAGE);
  const db = await context.database();
  const company = await targetCompany(db, options.company, Date.now());
  // The rows are complete before `emit` starts, so the transaction is not held open while the
  // output is written.
  const rows = await consistently(db, () => catalogueRows(db, company.id));
  await emit(context, options.out, HEADERS, rows, '商品');
  return 0;
}

export async function runAudit(args: string[], context: AdminContext): Promise<number> {
  const options = readOptions(args, AUDIT_USAGE);
  // Refused before the database is opened, as nothing needs to be read to know it.
  if (options.out !== undefined && isXlsx(options.out))
    throw new AdminRefusal('盘点记录只导出为CSV文件');
  const db = await context.database();
  const company = await targetCompany(db, options.company, Date.now());
  const rows = await consistently(db, () => auditRows(db, company));
  await emit(context, options.out, AUDIT_HEADERS, rows, '盘点记录');
  return 0;
}
