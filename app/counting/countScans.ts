/** What a scanned code counts on the stocktaking page, and when the camera counts a code again. */

import type { GoodsItem, GoodsSku } from '../net/types';
import { readGs1, scannedNumber } from './gs1';

export const NOT_THIS_ITEM = '不是本商品的条码';

/** What a code counts on the stocktaking page: one of the item's variants, or the item itself when it has none. */
export type CountTarget = { sku: GoodsSku } | { sku: null };

/** The variant whose number is `code`; for an item without variants, the item when it is its number. */
export function countTargetOf(info: GoodsItem, code: string): CountTarget | null {
  if (info.skus.length === 0) return code === info.outerid ? { sku: null } : null;
  const sku = info.skus.find((one) => one.outerid === code);
  return sku ? { sku } : null;
}

const COUNT = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * A typed count with `added` more (a whole number): digit by digit, so that "2.35" plus 1 is
 * "3.35" and not 3.3499999. An empty count, or one that is no number, counts from 0.
 */
export function plus(text: string, added: number): string {
  const parts = COUNT.exec(text.trim());
  if (!parts) return String(added);
  const [, sign, whole, fraction = ''] = parts;
  const unit = 10n ** BigInt(fraction.length);
  const units = (sign ? -1n : 1n) * BigInt(whole + fraction) + BigInt(added) * unit;
  const digits = (units < 0n ? -units : units).toString().padStart(fraction.length + 1, '0');
  const point = digits.length - fraction.length;
  const shown = fraction ? `${digits.slice(0, point)}.${digits.slice(point)}` : digits;
  return units < 0n ? `-${shown}` : shown;
}

/** A typed count with one more. */
export const plusOne = (text: string): string => plus(text, 1);

/**
 * What a scanned code counts on the stocktaking page, and by how much: a GS1 code by the GTIN it
 * holds and by its quantity (a carton of 12 adds 12), any other code by itself and by 1.
 */
export function readCountScan(
  info: GoodsItem,
  code: string,
): { target: CountTarget; quantity: number } | null {
  const target = countTargetOf(info, scannedNumber(code));
  return target && { target, quantity: readGs1(code)?.quantity ?? 1 };
}

/** How long a code must go unread before the camera counts it again (it left the picture). */
export const REPEAT_SETTINGS = { goneAfterMs: 800 };

/**
 * The camera reports every code in every frame it sees them. Each code counts when it was not
 * read for `goneAfterMs`: it left the picture and was shown again. Each code keeps its own time,
 * so two codes in view count once each, however their reads alternate.
 */
export function freshReads(goneAfterMs: number = REPEAT_SETTINGS.goneAfterMs) {
  const lastSeen = new Map<string, number>();
  return (code: string, at: number): boolean => {
    const last = lastSeen.get(code);
    lastSeen.set(code, at);
    // Codes long gone are forgotten, so a long session of counting keeps few.
    if (lastSeen.size > 64) {
      for (const [seen, when] of lastSeen) if (at - when >= goneAfterMs) lastSeen.delete(seen);
    }
    return last === undefined || at - last >= goneAfterMs;
  };
}
