/**
 * The catalogue's flat row format: one row per goods item (or per variant of an item that has
 * variants) per warehouse. The README's "Import" section documents it for the shop.
 */
import { readCount } from '../lib/stockCounts';
import { trimInvisible } from '../lib/visibleText';
import { ROOT_CATEGORY_NAME } from '../ops/company';
import { AdminRefusal } from './context';
import { readTable, type Encoding, type ReadOptions, type TableRow } from './table';

export type ColumnKey =
  | 'warehouse'
  | 'category'
  | 'outerid'
  | 'title'
  | 'skuOuterid'
  | 'subtitle'
  | 'subtitle1'
  | 'barcode'
  | 'unitCost'
  | 'stock'
  | 'locked'
  | 'value';

/** The columns in the order an export writes them: the header in Chinese, and its English alias. */
export const COLUMNS: readonly { key: ColumnKey; header: string; alias: string }[] = [
  { key: 'warehouse', header: '仓库', alias: 'warehouse' },
  { key: 'category', header: '分类', alias: 'category' },
  { key: 'outerid', header: '商品编码', alias: 'outerid' },
  { key: 'title', header: '商品名称', alias: 'title' },
  { key: 'skuOuterid', header: '规格编码', alias: 'sku_outerid' },
  { key: 'subtitle', header: '规格描述1', alias: 'subtitle' },
  { key: 'subtitle1', header: '规格描述2', alias: 'subtitle1' },
  { key: 'barcode', header: '条码', alias: 'barcode' },
  { key: 'unitCost', header: '成本价', alias: 'unit_cost' },
  { key: 'stock', header: '库存', alias: 'stock' },
  { key: 'locked', header: '锁定库存', alias: 'locked_stock' },
  { key: 'value', header: '库存金额', alias: 'stock_value' },
];

export const HEADERS = COLUMNS.map((column) => column.header);
const HEADER_OF = new Map(COLUMNS.map((column) => [column.key, column.header]));
export const headerOf = (key: ColumnKey) => HEADER_OF.get(key)!;

const REQUIRED: readonly ColumnKey[] = ['outerid', 'title'];

/** A figure column's reading: absent (column missing or cell empty: leave it as it is) or exact. */
export type Figure = number | null;

/** One row as read: texts trimmed of invisible characters at their ends. */
export type CatalogueRow = {
  line: number;
  warehouse: string;
  /**
   * The names below the company's root category ([] for the root itself), 'none' for an empty
   * cell, `null` when the column is missing.
   */
  category: string[] | 'none' | null;
  outerid: string;
  title: string;
  skuOuterid: string;
  subtitle: string | null;
  subtitle1: string | null;
  /** '' for none; `null` when the column is missing. */
  barcode: string | null;
  unitCost: Figure;
  stock: Figure;
  locked: Figure;
  /** 库存金额 as written, in whole fen; checked against 库存 × 成本价, never stored. */
  valueFen: bigint | null;
};

export type BadRow = { line: number; reason: string };

/** Whole fen as yuan with two places, as 库存金额 is written. */
export const fenText = (fen: bigint) => `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`;

/** Where each column is in the file's header row. */
export type HeaderMap = Map<ColumnKey, number>;

export function readHeader(cells: readonly string[]): HeaderMap {
  const byName = new Map<string, ColumnKey>();
  for (const column of COLUMNS) {
    byName.set(column.header, column.key);
    byName.set(column.alias.toLowerCase(), column.key);
  }
  const map: HeaderMap = new Map();
  cells.forEach((raw, index) => {
    const name = trimInvisible(raw);
    if (name === '') return;
    const key = byName.get(name) ?? byName.get(name.toLowerCase());
    if (key === undefined)
      throw new AdminRefusal(
        `表头第${index + 1}列"${name}"不是可识别的列名（可用：${HEADERS.join('、')}）`,
      );
    if (map.has(key)) throw new AdminRefusal(`表头中"${headerOf(key)}"列出现了两次`);
    map.set(key, index);
  });
  const missing = REQUIRED.filter((key) => !map.has(key));
  if (missing.length > 0)
    throw new AdminRefusal(`表头缺少必填列：${missing.map(headerOf).join('、')}`);
  return map;
}

/**
 * The longest text of each text column: a warehouse's and each category's name as long as the
 * service lets a company's or a shop's name be (60), goods numbers and barcodes as a scanner or
 * a shop's system writes them, a name as a listing holds it.
 */
export const TEXT_LIMITS: Readonly<Partial<Record<ColumnKey, number>>> = {
  warehouse: 60,
  category: 60,
  outerid: 64,
  title: 200,
  skuOuterid: 64,
  subtitle: 60,
  subtitle1: 60,
  barcode: 64,
};

/** Characters neither engine stores as written: a NUL, half of a surrogate pair. */
const UNSTORABLE = /\u0000|\p{Cs}/u;
const MONEY = /^\d+(\.\d{1,2})?$/;

class RowError extends Error {}
const bad = (reason: string): never => {
  throw new RowError(reason);
};

function readFigure(key: ColumnKey, raw: string | undefined): Figure {
  if (raw === undefined) return null;
  const reading = readCount(raw);
  // The stocktaking's own rule and words, with the column's name.
  if (reading.kind === 'bad') bad(reading.reason.replace(/^库存数量/, headerOf(key)));
  return reading.kind === 'count' ? reading.value : null;
}

function readMoney(raw: string | undefined): bigint | null {
  if (raw === undefined || raw.trim() === '') return null;
  const text = raw.trim();
  if (!MONEY.test(text)) bad(`库存金额"${text.slice(0, 20)}"无效，请输入最多2位小数的金额`);
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/** Reads one row, or says what is wrong with it. */
export function readRow(row: TableRow, header: HeaderMap): CatalogueRow | BadRow {
  const raw = (key: ColumnKey): string | undefined => {
    const index = header.get(key);
    return index === undefined ? undefined : (row.cells[index] ?? '');
  };
  const text = (key: ColumnKey): string | null => {
    const value = raw(key);
    if (value === undefined) return null;
    if (UNSTORABLE.test(value)) bad(`${headerOf(key)}含有无效字符`);
    const trimmed = trimInvisible(value);
    // A category is limited name by name, below.
    const limit = key === 'category' ? undefined : TEXT_LIMITS[key];
    if (limit !== undefined && trimmed.length > limit)
      bad(`${headerOf(key)}过长（${trimmed.length}个字符），最多${limit}个字符`);
    return trimmed;
  };
  try {
    const outerid = text('outerid') ?? '';
    if (outerid === '') bad('商品编码不能为空');
    const title = text('title') ?? '';
    if (title === '') bad('商品名称不能为空');
    const warehouse = text('warehouse') ?? '';
    const skuOuterid = text('skuOuterid') ?? '';
    const subtitle = text('subtitle');
    const subtitle1 = text('subtitle1');
    if (skuOuterid === '' && (subtitle || subtitle1)) bad('填写规格描述时必须填写规格编码');
    const categoryText = text('category');
    let category: CatalogueRow['category'] = null;
    if (categoryText === '') category = 'none';
    else if (categoryText !== null) {
      const parts = categoryText.split('/').map(trimInvisible);
      if (parts.some((part) => part === ''))
        bad(`分类"${categoryText}"不是正确的路径（如 服装/上衣）`);
      const long = parts.find((part) => part.length > TEXT_LIMITS.category!);
      if (long !== undefined)
        bad(`分类名称过长（${long.length}个字符），每级最多${TEXT_LIMITS.category}个字符`);
      // The root may be written or left out.
      category = parts[0] === ROOT_CATEGORY_NAME ? parts.slice(1) : parts;
    }
    const stock = readFigure('stock', raw('stock'));
    const locked = readFigure('locked', raw('locked'));
    if (warehouse === '' && (stock !== null || locked !== null)) bad('填写库存时必须填写仓库');
    return {
      line: row.line,
      warehouse,
      category,
      outerid,
      title,
      skuOuterid,
      subtitle,
      subtitle1,
      barcode: text('barcode'),
      unitCost: readFigure('unitCost', raw('unitCost')),
      stock,
      locked,
      valueFen: readMoney(raw('value')),
    };
  } catch (error) {
    if (error instanceof RowError) return { line: row.line, reason: error.message };
    throw error;
  }
}

export const isBad = (row: CatalogueRow | BadRow): row is BadRow => 'reason' in row;

/** Rows with nothing in any cell are left out, as spreadsheets leave them. */
export const isBlank = (row: TableRow) => row.cells.every((cell) => trimInvisible(cell) === '');

/**
 * Every row of an import file, each read as it arrives as a catalogue row or as what is wrong
 * with it, and the encoding a CSV was read in.
 */
export async function readFileRows(
  file: string,
  options: ReadOptions,
): Promise<{ rows: (CatalogueRow | BadRow)[]; encoding: Encoding | null }> {
  let header: HeaderMap | null = null;
  const rows: (CatalogueRow | BadRow)[] = [];
  const encoding = await readTable(file, options, (row) => {
    if (isBlank(row)) return;
    if (header === null) header = readHeader(row.cells);
    else rows.push(readRow(row, header));
  });
  if (header === null) throw new AdminRefusal('文件是空的：第一行应为表头');
  if (rows.length === 0) throw new AdminRefusal('文件中只有表头，没有数据行');
  return { rows, encoding };
}
