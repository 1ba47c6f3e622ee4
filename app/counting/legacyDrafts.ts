/** Drafts kept by earlier versions under a key of their own, which named no user: taken over once by the login that opens them. */

import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../core/log';
import type { Id } from '../net/types';
import { draftHasCounts, isSkuCount, type Place, type StockDraft, storageKey } from './outbox';

const legacyKey = (userCom: Id, place: Place) =>
  storageKey('stockDraft', userCom, place.whid, place.localitemid);

function parseDraft(text: string): StockDraft | null {
  try {
    const value = JSON.parse(text) as { skus?: unknown; newStock?: unknown };
    if (!Array.isArray(value.skus)) return null;
    const skus = value.skus.filter(isSkuCount);
    const draft: StockDraft =
      typeof value.newStock === 'string' ? { skus, newStock: value.newStock } : { skus };
    return draftHasCounts(draft) ? draft : null;
  } catch {
    return null;
  }
}

/** The old draft of this item in this company, removed from its old key; null when none. */
export async function takeLegacyDraft(userCom: Id, place: Place): Promise<StockDraft | null> {
  const key = legacyKey(userCom, place);
  try {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return null;
    await AsyncStorage.removeItem(key);
    return parseDraft(text);
  } catch (error) {
    log('old stock draft unreadable', error);
    return null;
  }
}
