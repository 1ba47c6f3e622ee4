import { useEffect, useRef, useState } from 'react';

import type { GoodsItem, Id, SkuCount } from '../net/types';
import { showToast } from '../widgets/alerts';
import { countMatchesStock } from './exactFigures';
import { type DraftSlot, type StockDraft, draftHasCounts, openDraft } from './drafts';

export const DRAFT_RESTORED = '已恢复未保存的盘点';

/**
 * The counts of one stocktaking, kept as a draft in local storage as they change, so that
 * neither a closed page nor a closed app loses them. `ready` turns on once the stored draft,
 * if any, has been restored.
 */
export function useCountDraft(info: GoodsItem, whid: Id) {
  const [entries, setEntries] = useState<SkuCount[]>([]);
  const [itemCount, setItemCount] = useState<string>();
  const [ready, setReady] = useState(false);
  const slot = useRef<DraftSlot | null>(null);

  useEffect(() => {
    let open = true;
    openDraft({ whid, localitemid: info.localitemid }).then((opened) => {
      if (!open) return;
      slot.current = opened;
      const restored = opened.draft && restorable(opened.draft, info);
      if (restored) {
        setEntries(restored.skus);
        setItemCount(restored.newStock);
        showToast(DRAFT_RESTORED);
      }
      setReady(true);
    });
    return () => {
      open = false;
    };
  }, [info, whid]);

  useEffect(() => {
    if (ready) slot.current?.save({ skus: entries, newStock: itemCount });
  }, [ready, entries, itemCount]);

  return {
    entries,
    setEntries,
    itemCount,
    setItemCount,
    ready,
    unsaved: draftHasCounts({ skus: entries, newStock: itemCount }),
    discard: () => slot.current?.clear(),
    /** Drops the draft if it still holds these counts, as when they were saved. */
    discardIfStill: (saved: StockDraft) => slot.current?.clearIfStill(saved),
  };
}

/**
 * What of a stored draft still fits the item: counts of the variants it has now. A draft whose
 * every count is what the service holds now is nothing unsaved: it was saved, only its reply
 * never came back.
 */
function restorable(draft: StockDraft, info: GoodsItem): StockDraft | null {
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
