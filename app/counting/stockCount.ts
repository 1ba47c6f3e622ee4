/** The counts of one stocktaking as the page keeps them, and the update they make. */

import type { GoodsItem, Id, SkuCount, StockUpdateRequest } from '../net/types';

/** The entries with one variant's count set: changed in place if counted before, else appended. */
export function withSkuCount(entries: SkuCount[], localitemid: Id, newStock: string): SkuCount[] {
  if (!entries.some((entry) => entry.localitemid === localitemid)) {
    return [...entries, { localitemid, newStock }];
  }
  return entries.map((entry) =>
    entry.localitemid === localitemid ? { localitemid, newStock } : entry,
  );
}

/**
 * The update as the service takes it: the item's own count when it has no variants and one was
 * typed, otherwise the variant counts (possibly none). Counts travel as typed.
 */
export function stockUpdateRequest(
  item: GoodsItem,
  whid: Id,
  entries: SkuCount[],
  itemCount: string | undefined,
): StockUpdateRequest {
  if (item.skus.length === 0 && itemCount !== undefined) {
    return { localitemid: item.localitemid, whid, newStock: itemCount };
  }
  return { localitemid: item.localitemid, whid, skus: entries };
}

/** The text an input shows: the typed count of that variant, or nothing. */
export function countOf(entries: SkuCount[], localitemid: Id): string {
  return entries.find((entry) => entry.localitemid === localitemid)?.newStock ?? '';
}
