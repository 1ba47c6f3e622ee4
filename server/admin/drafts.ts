/**
 * A file's rows gathered per goods item, with the checks that need several rows: the rows of one
 * item agree on its name and category, one variant's (or one plain item's) rows agree on what
 * describes it, and no warehouse holds the same goods twice. The first row that says something
 * sets it; a later row saying otherwise is the bad one.
 */
import { type BadRow, type CatalogueRow, type Figure } from './rowFormat';

export type StockDraft = { line: number; stock: Figure; locked: Figure; valueFen: bigint | null };

/** A plain item's own goods row, or one variant's. */
export type GoodsDraft = {
  firstLine: number;
  subtitle: string | null;
  subtitle1: string | null;
  barcode: string | null;
  unitCost: Figure;
  /** By warehouse name; rows without a warehouse only describe the goods. */
  stock: Map<string, StockDraft>;
};

export type ItemDraft = {
  outerid: string;
  title: string;
  category: CatalogueRow['category'];
  firstLine: number;
  /** Whether its rows name variants (then `own` is null). */
  hasVariants: boolean;
  own: GoodsDraft | null;
  variants: Map<string, GoodsDraft>;
  lines: number[];
};

const sameCategory = (a: CatalogueRow['category'], b: CatalogueRow['category']) =>
  Array.isArray(a) && Array.isArray(b) ? a.join('/') === b.join('/') : a === b;

const shownCategory = (category: CatalogueRow['category']) =>
  Array.isArray(category) ? category.join('/') || '（根分类）' : '（空）';

function newGoods(row: CatalogueRow): GoodsDraft {
  return {
    firstLine: row.line,
    subtitle: row.subtitle,
    subtitle1: row.subtitle1,
    barcode: row.barcode,
    unitCost: row.unitCost,
    stock: new Map(),
  };
}

/** What a later row of the same goods says otherwise, if anything. */
function goodsConflict(goods: GoodsDraft, row: CatalogueRow): string | null {
  const described: [string, string | null, string | null][] = [
    ['规格描述1', goods.subtitle, row.subtitle],
    ['规格描述2', goods.subtitle1, row.subtitle1],
    ['条码', goods.barcode, row.barcode],
  ];
  for (const [name, first, now] of described)
    if (first !== now) return `${name}"${now}"与第${goods.firstLine}行的"${first}"不同`;
  if (goods.unitCost !== null && row.unitCost !== null && goods.unitCost !== row.unitCost)
    return `成本价${row.unitCost}与第${goods.firstLine}行的${goods.unitCost}不同`;
  const held = goods.stock.get(row.warehouse);
  if (row.warehouse !== '' && held !== undefined)
    return `与第${held.line}行重复（同一仓库"${row.warehouse}"的同一${row.skuOuterid ? '规格' : '商品'}）`;
  return null;
}

export function gatherDrafts(rows: readonly CatalogueRow[]): {
  items: Map<string, ItemDraft>;
  bad: BadRow[];
} {
  const items = new Map<string, ItemDraft>();
  const bad: BadRow[] = [];
  for (const row of rows) {
    let item = items.get(row.outerid);
    const variant = row.skuOuterid !== '';
    if (item !== undefined) {
      let reason: string | null = null;
      if (item.title !== row.title)
        reason = `商品名称"${row.title}"与第${item.firstLine}行的"${item.title}"不同（同一商品编码的各行须一致）`;
      else if (!sameCategory(item.category, row.category))
        reason = `分类${shownCategory(row.category)}与第${item.firstLine}行的${shownCategory(item.category)}不同`;
      else if (item.hasVariants && !variant)
        reason = `商品"${row.outerid}"在第${item.firstLine}行按规格填写，本行缺少规格编码`;
      else if (!item.hasVariants && variant)
        reason = `商品"${row.outerid}"在第${item.firstLine}行没有规格编码，本行不能按规格填写`;
      else {
        const goods = variant ? item.variants.get(row.skuOuterid) : item.own!;
        if (goods !== undefined) reason = goodsConflict(goods, row);
      }
      if (reason !== null) {
        bad.push({ line: row.line, reason });
        continue;
      }
    } else {
      item = {
        outerid: row.outerid,
        title: row.title,
        category: row.category,
        firstLine: row.line,
        hasVariants: variant,
        own: variant ? null : newGoods(row),
        variants: new Map(),
        lines: [],
      };
      items.set(row.outerid, item);
    }
    item.lines.push(row.line);
    let goods: GoodsDraft;
    if (variant) {
      goods = item.variants.get(row.skuOuterid) ?? newGoods(row);
      item.variants.set(row.skuOuterid, goods);
    } else {
      goods = item.own!;
    }
    if (goods.unitCost === null) goods.unitCost = row.unitCost;
    if (row.warehouse !== '')
      goods.stock.set(row.warehouse, {
        line: row.line,
        stock: row.stock,
        locked: row.locked,
        valueFen: row.valueFen,
      });
  }
  return { items, bad };
}
