import { type Dispatch, type SetStateAction, useEffect, useRef } from 'react';

import type { GoodsItem, SkuCount } from '../../../net/types';
import { showToast } from '../../../widgets/alerts';
import { countOf, withSkuCount } from '../../../counting/stockCount';
import { type CountTarget, NOT_THIS_ITEM, plus, readCountScan } from '../../../counting/countScans';
import { feelRead } from './readFeedback';
import { scanMayAct } from './scanCover';

type Counts = { entries: SkuCount[]; itemCount: string | undefined };
type Draft = Counts & {
  setEntries: Dispatch<SetStateAction<SkuCount[]>>;
  setItemCount: Dispatch<SetStateAction<string | undefined>>;
  ready: boolean;
  /** While a save is under way: the counts being sent do not change. */
  frozen: () => boolean;
};

export const SAVING_NOW = '正在保存，请稍候再扫';

/**
 * Counting by scans on the stocktaking page: a code of one of the item's variants (or of the
 * item itself, when it has none) adds 1 to its count. Writes go through one record of the
 * counts, so that several scans before the page draws again each add to the one before.
 */
export function useScanCounting(info: GoodsItem, draft: Draft) {
  const counts = useRef<Counts>({ entries: draft.entries, itemCount: draft.itemCount });
  useEffect(() => {
    counts.current = { entries: draft.entries, itemCount: draft.itemCount };
  }, [draft.entries, draft.itemCount]);

  function countOfTarget(target: CountTarget): string {
    const now = counts.current;
    return target.sku ? countOf(now.entries, target.sku.localitemid) : (now.itemCount ?? '');
  }

  /** Sets the count of `target`, as typing it would. */
  function setCount(target: CountTarget, text: string): void {
    const now = counts.current;
    if (target.sku) {
      const entries = withSkuCount(now.entries, target.sku.localitemid, text);
      counts.current = { ...now, entries };
      draft.setEntries(entries);
    } else {
      counts.current = { ...now, itemCount: text };
      draft.setItemCount(text);
    }
  }

  /** Adds `quantity` (1, or a carton's) to the count of `target`, with a tap; the count it comes to. */
  function add(target: CountTarget, quantity = 1): string {
    const next = plus(countOfTarget(target), quantity);
    setCount(target, next);
    feelRead();
    return next;
  }

  /** A scanned code: counted when it is the item's, otherwise refused with a toast. */
  function countCode(code: string): void {
    if (!draft.ready || !scanMayAct()) return;
    if (draft.frozen()) return showToast(SAVING_NOW);
    const read = readCountScan(info, code);
    if (read) add(read.target, read.quantity);
    else showToast(NOT_THIS_ITEM);
  }

  return { setCount, add, countCode };
}
