import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStore } from '../core/LocalStore';
import { log } from '../core/log';
import type { Id, SkuCount } from '../net/types';

/** Counts typed on the stocktaking page and not yet saved. */
export type StockDraft = { skus: SkuCount[]; newStock?: string };

export type DraftPlace = { whid: Id; localitemid: Id };

const PREFIX = 'stockDraft';

async function keyOf(place: DraftPlace): Promise<string> {
  const { userCom } = await LocalStore.getUserCom();
  return [PREFIX, userCom === false ? '' : userCom, place.whid, place.localitemid]
    .map((part) => encodeURIComponent(String(part)))
    .join(':');
}

/** Whether a draft holds any count at all; cleared inputs alone are nothing to keep. */
export function draftHasCounts(draft: StockDraft): boolean {
  return (draft.newStock ?? '') !== '' || draft.skus.some((sku) => sku.newStock !== '');
}

function isSkuCount(value: unknown): value is SkuCount {
  const entry = value as SkuCount;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (typeof entry.localitemid === 'string' || typeof entry.localitemid === 'number') &&
    typeof entry.newStock === 'string'
  );
}

function parseDraft(text: string): StockDraft | null {
  try {
    const value = JSON.parse(text) as { skus?: unknown; newStock?: unknown };
    if (!Array.isArray(value.skus) || !value.skus.every(isSkuCount)) return null;
    if (value.newStock !== undefined && typeof value.newStock !== 'string') return null;
    return value.newStock === undefined
      ? { skus: value.skus }
      : { skus: value.skus, newStock: value.newStock };
  } catch {
    return null;
  }
}

/** Where one item's draft is kept: what it held on opening, and the means to change it. */
export interface DraftSlot {
  draft: StockDraft | null;
  /** Keeps the draft, or drops it once it holds no count. Writes are carried out in order. */
  save(draft: StockDraft): void;
  clear(): void;
  /** Drops the draft only while it still holds exactly these counts (they have been saved). */
  clearIfStill(draft: StockDraft): void;
}

function sameCounts(a: StockDraft, b: StockDraft): boolean {
  const counts = (d: StockDraft) => JSON.stringify([d.newStock ?? '', d.skus]);
  return counts(a) === counts(b);
}

/** Opens the draft of this item in this warehouse of the current company. */
export async function openDraft(place: DraftPlace): Promise<DraftSlot> {
  const key = await keyOf(place);
  let draft: StockDraft | null = null;
  try {
    const text = await AsyncStorage.getItem(key);
    const stored = text === null ? null : parseDraft(text);
    draft = stored && draftHasCounts(stored) ? stored : null;
  } catch (error) {
    log('stock draft unreadable', error);
  }
  let writes: Promise<unknown> = Promise.resolve();
  const save = (next: StockDraft) => {
    writes = writes
      .then(() =>
        draftHasCounts(next)
          ? AsyncStorage.setItem(key, JSON.stringify(next))
          : AsyncStorage.removeItem(key),
      )
      .catch((error: unknown) => log('stock draft not kept', error));
  };
  const clearIfStill = (saved: StockDraft) => {
    writes = writes
      .then(async () => {
        const text = await AsyncStorage.getItem(key);
        const stored = text === null ? null : parseDraft(text);
        if (stored && sameCounts(stored, saved)) await AsyncStorage.removeItem(key);
      })
      .catch((error: unknown) => log('stock draft not cleared', error));
  };
  return { draft, save, clear: () => save({ skus: [] }), clearIfStill };
}
