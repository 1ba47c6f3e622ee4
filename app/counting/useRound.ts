/** The count round of the login shown in a warehouse: read, followed as it changes, started, noted and ended. */

import { useEffect, useState } from 'react';

import { log } from '../core/log';
import type { GoodsItem, Id } from '../net/types';
import { shownLogin } from './countStore';
import type { Place, StockDraft } from './outbox';
import {
  type CountRound,
  markRefused,
  noteCount,
  roundKey,
  roundStore,
  startRound,
  variantsRead,
} from './rounds';

const listeners = new Set<(key: string, round: CountRound | null) => void>();

function changed(key: string, round: CountRound | null) {
  listeners.forEach((listener) => listener(key, round));
}

/** The key of the round of the login shown in this warehouse; null without a login. */
async function shownRoundKey(whid: Id): Promise<string | null> {
  const { userName, userCom } = await shownLogin();
  return roundKey(userName, userCom, whid);
}

/** Changes the round of this warehouse for the login shown, and tells every page that shows it. */
async function changeRound(
  whid: Id,
  change: (round: CountRound | null) => CountRound | null,
): Promise<void> {
  const key = await shownRoundKey(whid);
  if (key === null) return;
  const next = await roundStore.change(key, (round) => {
    const after = change(round);
    return [after, after];
  });
  changed(key, next);
}

/** Whether the login shown counts this warehouse in a blind round now. */
export async function isBlindRound(whid: Id): Promise<boolean> {
  const key = await shownRoundKey(whid);
  return key !== null && (await roundStore.read(key))?.blind === true;
}

/** Opens a round in the warehouse; one already open stays as it is. */
export async function startCountRound(whid: Id, blind: boolean): Promise<void> {
  const { userName, userCom } = await shownLogin();
  const key = roundKey(userName, userCom, whid);
  if (key === null || userName === false || userCom === false) return;
  const next = await roundStore.change(key, (round) => {
    const after =
      round ?? startRound({ user: userName, company: userCom, whid, blind }, Date.now());
    return [after, after];
  });
  changed(key, next);
}

/** Ends the warehouse's round: it is gone from then on. */
export function endCountRound(whid: Id): Promise<void> {
  return changeRound(whid, () => null);
}

export type RoundNote =
  | { state: 'saved' | 'queued'; counts: StockDraft; read: GoodsItem; ticket?: number }
  | { state: 'sent' | 'refused'; ticket?: number };

/**
 * Notes a count of the item in the warehouse's round, if one is open: saved (the service took
 * it), queued (it waits in the outbox), sent from the outbox, or refused. A saved or queued
 * count comes with the item as its page read it.
 */
export function noteRoundCount({ whid, localitemid }: Place, note: RoundNote): void {
  const apply = (round: CountRound): CountRound => {
    const now = note;
    if ('counts' in now) {
      const { read } = now;
      const goods = { localitemid, outerid: read.outerid, title: read.title };
      return noteCount(round, goods, variantsRead(read, now.counts), now.state, now.ticket);
    }
    if (now.state === 'refused') return markRefused(round, localitemid, now.ticket);
    // The queued count went out as it was noted.
    const item = round.items.find((one) => String(one.localitemid) === String(localitemid));
    if (!item || item.state !== 'queued') return round;
    return noteCount(round, item, item.variants, 'saved', now.ticket);
  };
  void changeRound(whid, (round) => round && apply(round)).catch((error: unknown) =>
    log('count round not noted', error),
  );
}

/** The round of the login shown in this warehouse, kept up to date; `ready` once it was read. */
export function useRound(whid: Id | undefined): { round: CountRound | null; ready: boolean } {
  const [state, setState] = useState<{
    key: string | null;
    round: CountRound | null;
    ready: boolean;
  }>({ key: null, round: null, ready: false });
  useEffect(() => {
    if (whid === undefined || whid === '') return;
    let open = true;
    let shownKey: string | null = null;
    const follow = (key: string, round: CountRound | null) => {
      if (open && key === shownKey) setState({ key, round, ready: true });
    };
    listeners.add(follow);
    void shownRoundKey(whid).then(async (key) => {
      shownKey = key;
      const round = key === null ? null : await roundStore.read(key);
      if (open) setState({ key, round, ready: true });
    });
    return () => {
      open = false;
      listeners.delete(follow);
    };
  }, [whid]);
  return { round: state.round, ready: state.ready };
}
