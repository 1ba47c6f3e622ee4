/** The counts of one stocktaking page: the item's pending count on opening, kept as its draft as they change. */

import { useEffect, useState } from 'react';

import { LocalStore } from '../core/LocalStore';
import { log } from '../core/log';
import { useAsk } from '../core/replyScope';
import type { GoodsItem, Id, SkuCount } from '../net/types';
import { showToast } from '../widgets/alerts';
import { baseOf, restorableDraft } from './baseCheck';
import { countStore, shownOutboxKey } from './countStore';
import { takeLegacyDraft } from './legacyDrafts';
import {
  type BaseFigure,
  countsOf,
  type CountedItem,
  draftHasCounts,
  dropDraft,
  dropDraftIfStill,
  type OutboxEntry,
  pendingOf,
  putDraft,
  restoreQueued,
  type StockDraft,
} from './outbox';
import type { CountToSave } from './saveCount';
import { stockUpdateRequest } from './stockCount';

export const DRAFT_RESTORED = '已恢复未保存的盘点';
export const QUEUED_NOTICE = '该商品有待提交的盘点';

type Opened = {
  key: string | null;
  base: BaseFigure[] | undefined;
  countedEarlier: boolean;
  /** The queued update the page shows, while the user has not typed over it. */
  queued: OutboxEntry | null;
};

type Found = Opened & { counts: StockDraft | null; notice: string | null };

/** The item's pending count for the login shown: its queued update, its draft, or an old draft. */
async function findPending(info: GoodsItem, whid: Id): Promise<Found> {
  const place = { whid, localitemid: info.localitemid };
  const fresh: Found = {
    key: null,
    base: baseOf(info),
    countedEarlier: false,
    queued: null,
    counts: null,
    notice: null,
  };
  const key = await shownOutboxKey();
  if (key === null) return fresh;
  const box = await countStore.read(key);
  const { draft, queued } = pendingOf(box, place);
  if (queued) {
    const counts = countsOf(queued.request);
    return { key, base: queued.base, countedEarlier: true, queued, counts, notice: QUEUED_NOTICE };
  }
  let stored: { counts: StockDraft; base?: BaseFigure[] } | null = draft;
  if (stored === null) {
    const { userCom } = await LocalStore.getUserCom();
    const legacy = userCom === false ? null : await takeLegacyDraft(userCom, place);
    // Kept before bases were: it goes out as it was counted.
    if (legacy) stored = { counts: legacy, base: undefined };
  }
  const restored = stored && restorableDraft(stored.counts, info);
  if (stored && restored) {
    await countStore.change(key, (now) => [
      putDraft(now, { ...place, counts: restored, base: stored.base, item: itemOf(info) }),
      undefined,
    ]);
    return {
      key,
      base: stored.base,
      countedEarlier: true,
      queued: null,
      counts: restored,
      notice: DRAFT_RESTORED,
    };
  }
  if (draft) await countStore.change(key, (now) => [dropDraft(now, place), undefined]);
  return { ...fresh, key };
}

const itemOf = (info: GoodsItem): CountedItem => ({ title: info.title, outerid: info.outerid });

/**
 * The counts of one stocktaking, kept in the login's pending counts as they change, so that
 * neither a closed page nor a closed app loses them. `ready` turns on once the pending count, if
 * any, has been restored.
 */
export function useCountDraft(info: GoodsItem, whid: Id) {
  const [entries, setEntriesNow] = useState<SkuCount[]>([]);
  const [itemCount, setItemCountNow] = useState<string>();
  const [ready, setReady] = useState(false);
  const [opened, setOpened] = useState<Opened>(() => ({
    key: null,
    base: baseOf(info),
    countedEarlier: false,
    queued: null,
  }));
  const [touched, setTouched] = useState(false);
  const ask = useAsk();
  const place = { whid, localitemid: info.localitemid };

  useEffect(() => {
    let open = true;
    findPending(info, whid)
      .catch((error: unknown) => {
        log('pending count unreadable', error);
        return null;
      })
      .then((found) => {
        if (!open) return;
        if (found) {
          setOpened(found);
          if (found.counts) {
            setEntriesNow(found.counts.skus);
            setItemCountNow(found.counts.newStock);
          }
          if (found.notice) showToast(found.notice);
        }
        setReady(true);
      });
    return () => {
      open = false;
    };
  }, [info, whid]);

  const counts: StockDraft = { skus: entries, newStock: itemCount };
  const { key, base } = opened;
  useEffect(() => {
    if (!ready || !touched || key === null) return;
    const draft = {
      whid,
      localitemid: info.localitemid,
      counts: { skus: entries, newStock: itemCount },
    };
    void countStore
      .change(key, (box) => [putDraft(box, { ...draft, base, item: itemOf(info) }), undefined])
      .catch((error: unknown) => log('stock draft not kept', error));
  }, [ready, touched, key, base, entries, itemCount, info, whid]);

  function setEntries(next: SkuCount[] | ((now: SkuCount[]) => SkuCount[])) {
    setTouched(true);
    setEntriesNow(next);
  }
  function setItemCount(
    next: string | undefined | ((now: string | undefined) => string | undefined),
  ) {
    setTouched(true);
    setItemCountNow(next);
  }

  /**
   * Leaves the counts: their draft goes (unless another tab wrote other counts there since), and
   * a queued update typed over is put back as it was.
   */
  function discard() {
    const { queued } = opened;
    if (key === null) return;
    void countStore
      .change(key, (box) => [
        queued ? restoreQueued(box, queued, counts) : dropDraftIfStill(box, place, counts),
        undefined,
      ])
      .catch((error: unknown) => log('stock draft not dropped', error));
  }

  /** What a save sends, with what it was counted against. The queued update it replaces is gone from then on. */
  function countToSave(): CountToSave {
    const now = opened;
    const asked = ask();
    setOpened({ ...now, queued: null });
    setTouched(true);
    return {
      key,
      place,
      item: itemOf(info),
      counts,
      request: stockUpdateRequest(info, whid, entries, itemCount),
      base: now.base,
      countedEarlier: now.countedEarlier,
      stillMine: () => asked.forLogin('count save'),
    };
  }

  const showsQueued = opened.queued !== null && !touched;
  return {
    entries,
    setEntries,
    itemCount,
    setItemCount,
    ready,
    unsaved: draftHasCounts(counts) && !showsQueued,
    discard,
    countToSave,
  };
}
