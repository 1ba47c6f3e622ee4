/** Whether the stock a count was taken against has moved, and what each answer would send. */

import type { GoodsItem, Id, StockUpdateRequest } from '../net/types';
import {
  countByDifference,
  countMatchesStock,
  sameFigure,
  showStock,
  skuCaption,
} from './exactFigures';
import { type BaseFigure, draftHasCounts, type StockDraft } from './outbox';

export const MOVED_TITLE = '库存已变动';
export const SEND_COUNTED = '按盘点数提交';
export const SEND_DIFFERENCE = '按差额提交';
export const PUT_OFF = '暂不提交';
export const ITEM_GONE = '未找到该商品，盘点未提交';

export type MovedChoice = 'counted' | 'difference' | 'later';

/** One counted figure: at counting, on the service now, and as counted. */
export type FigureLine = {
  localitemid: Id;
  caption: string;
  base: string;
  now: string;
  counted: string;
};

export type BaseCheck =
  /** Every counted figure is what it was counted against: the count goes out as it is. */
  | { kind: 'unmoved' }
  /** The service holds the counts already (an update whose reply was lost had gone through). */
  | { kind: 'applied' }
  | { kind: 'moved'; title: string; lines: FigureLine[] }
  /** The item, or one of its counted variants, is no longer there. */
  | { kind: 'missing' };

/** The figures a page shows for an item: each variant's stock, or the item's own without variants. */
export function baseOf(info: GoodsItem): BaseFigure[] {
  if (info.skus.length === 0) {
    return [{ localitemid: info.localitemid, factstock: showStock(info.factstock) }];
  }
  return info.skus.map((sku) => ({
    localitemid: sku.localitemid,
    factstock: showStock(sku.factstock),
  }));
}

/** The counted figures of an update, by the variant (or item) they set. */
function countedOf(request: StockUpdateRequest): { localitemid: Id; counted: string }[] {
  if (request.newStock !== undefined) {
    return [{ localitemid: request.localitemid, counted: request.newStock }];
  }
  return (request.skus ?? []).map((sku) => ({
    localitemid: sku.localitemid,
    counted: sku.newStock,
  }));
}

const sameId = (a: Id, b: Id) => String(a) === String(b);

/**
 * Compares an update with the item as the service holds it now (null: not found), exactly, as
 * decimals. Only the figures it sets count: a variant it leaves alone may move freely.
 */
export function checkAgainst(
  request: StockUpdateRequest,
  base: readonly BaseFigure[],
  now: GoodsItem | null,
): BaseCheck {
  if (now === null || !sameId(now.localitemid, request.localitemid)) return { kind: 'missing' };
  const lines: FigureLine[] = [];
  for (const { localitemid, counted } of countedOf(request)) {
    const sku = now.skus.find((one) => sameId(one.localitemid, localitemid));
    const figure =
      now.skus.length === 0 && request.newStock !== undefined
        ? { caption: '', factstock: now.factstock }
        : sku && { caption: skuCaption(sku), factstock: sku.factstock };
    if (!figure) return { kind: 'missing' };
    // A cleared input sets nothing (the service skips a blank count): its figure may move freely.
    if (counted.trim() === '') continue;
    const { caption } = figure;
    const was = base.find((one) => sameId(one.localitemid, localitemid));
    // A figure counted without one to compare with is taken as it is.
    if (was === undefined) continue;
    lines.push({
      localitemid,
      caption,
      base: was.factstock,
      now: showStock(figure.factstock),
      counted,
    });
  }
  if (lines.every((line) => sameFigure(line.now, line.base))) return { kind: 'unmoved' };
  if (lines.every((line) => sameFigure(line.now, line.counted))) return { kind: 'applied' };
  return { kind: 'moved', title: now.title, lines };
}

/** The update with each figure that moved counted as now + counted − base. */
export function byDifference(
  request: StockUpdateRequest,
  lines: readonly FigureLine[],
): StockUpdateRequest {
  const adjusted = (localitemid: Id, counted: string) => {
    const line = lines.find((one) => sameId(one.localitemid, localitemid));
    return (line && countByDifference(line.now, counted, line.base)) ?? counted;
  };
  if (request.newStock !== undefined) {
    return { ...request, newStock: adjusted(request.localitemid, request.newStock) };
  }
  return {
    ...request,
    skus: (request.skus ?? []).map((sku) => ({
      localitemid: sku.localitemid,
      newStock: adjusted(sku.localitemid, sku.newStock),
    })),
  };
}

/** The figures of the item now, as the base of what is chosen against them. */
export function figuresNow(lines: readonly FigureLine[]): BaseFigure[] {
  return lines.map((line) => ({ localitemid: line.localitemid, factstock: line.now }));
}

/** The question's text: the item, then a line per counted figure. */
export function movedMessage(title: string, lines: readonly FigureLine[]): string {
  const figures = lines.map(
    (line) =>
      `${line.caption ? `${line.caption}：` : ''}盘点时 ${line.base}，现在 ${line.now}，盘点数 ${line.counted}`,
  );
  return [title, ...figures].join('\n');
}

/**
 * What of a stored draft still fits the item: counts of the variants it has now. A draft whose
 * every count is what the service holds now is nothing unsaved: it was saved, only its reply
 * never came back.
 */
export function restorableDraft(draft: StockDraft, info: GoodsItem): StockDraft | null {
  const stocks = new Map(info.skus.map((sku) => [String(sku.localitemid), sku.factstock]));
  const fitting: StockDraft =
    info.skus.length > 0
      ? { skus: draft.skus.filter((entry) => stocks.has(String(entry.localitemid))) }
      : { skus: [], newStock: draft.newStock };
  if (!draftHasCounts(fitting)) return null;
  const typed = fitting.skus
    .filter((entry) => entry.newStock !== '')
    .map((entry) => [entry.newStock, stocks.get(String(entry.localitemid))] as const);
  if (fitting.newStock) typed.push([fitting.newStock, info.factstock]);
  return typed.every(([count, stock]) => countMatchesStock(count, stock)) ? null : fitting;
}
