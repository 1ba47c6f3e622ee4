/** Sends one login's queued updates, oldest first, from one tab at a time, asking before any goes out over moved stock. */

import { INVALID_TOKEN_MSG } from '../net/transport';
import type { ReplyEnvelope, StockUpdateRequest } from '../net/types';
import { ITEM_GONE, type MovedChoice } from './baseCheck';
import { decideAgainstNow, type MovedQuestion, type ReadItemNow } from './checkNow';
import type { CountStore } from './countStore';
import type { TabLocks } from './memoryLocks';
import {
  isStale,
  noteRefusal,
  oldestFirst,
  type Outbox,
  type OutboxEntry,
  type Place,
  placeKey,
  placeOf,
  settle,
  settledTicket,
  take,
  takeRefused,
  takeToDraft,
  ticketOf,
} from './outbox';

/*
 * An update leaves the outbox only once its reply came: one whose reply was lost goes out again
 * on the next try, after the figures are read again. The service sets the absolute counts it is
 * given, so the figures tell what became of it: the counts themselves (it went through), its base
 * (it did not), or neither (stock moved: the user is asked).
 */

export type { MovedQuestion } from './checkNow';

export interface SenderDeps {
  store: CountStore;
  locks: TabLocks;
  sentSku(request: StockUpdateRequest): Promise<ReplyEnvelope>;
  /** The item as the service holds it now, null when it is not found; rejects without an answer. */
  itemNow: ReadItemNow;
  askMoved(question: MovedQuestion): Promise<MovedChoice>;
  /** Whether an update that waited over a day still goes out. */
  askStale(title: string): Promise<boolean>;
  now(): number;
}

export type NotSent = { place: Place; title: string; msg: string };

export type RoundResult = {
  sent: Place[];
  notSent: NotSent[];
  /** Something is left waiting for the service: the round is to be tried again later. */
  waiting: boolean;
};

type Outcome =
  | { kind: 'sent' }
  | { kind: 'notSent'; msg: string }
  | { kind: 'putOff' }
  | { kind: 'gone' }
  | { kind: 'waiting' };

/** The lock a save of one item holds while it sends, so that no older update of it overtakes it. */
export const itemLock = (key: string, place: Place) => `count-item:${key}:${placeKey(place)}`;

const senderLock = (key: string) => `count-sender:${key}`;

/** The outbox once the service holds this update: taken out, and its save noted as accepted. */
const sentOut = (box: Outbox, entry: OutboxEntry) =>
  settle(take(box, entry.seq), placeOf(entry), ticketOf(entry));

const titleOf = (entry: OutboxEntry) => entry.item?.title ?? `商品${entry.request.localitemid}`;

export function createSender(deps: SenderDeps) {
  const { store, locks } = deps;

  async function sendOne(
    key: string,
    entry: OutboxEntry,
    stillMine: () => boolean,
  ): Promise<Outcome> {
    const place = placeOf(entry);
    if (isStale(entry, deps.now()) && !(await deps.askStale(titleOf(entry)))) {
      await store.change(key, (box) => [takeToDraft(box, entry.seq), undefined]);
      return { kind: 'putOff' };
    }
    let request = entry.request;
    let chosen: OutboxEntry | null = null;
    if (entry.base && entry.item) {
      const decision = await decideAgainstNow(
        deps.itemNow,
        deps.askMoved,
        {
          place,
          item: entry.item,
          request,
          base: entry.base,
        },
        stillMine,
      );
      if (decision.kind === 'unread' || !stillMine()) return { kind: 'waiting' };
      if (decision.kind === 'missing') {
        const noted = await store.change(key, (box) =>
          box.entries.some((one) => one.seq === entry.seq)
            ? [noteRefusal(takeToDraft(box, entry.seq), place, ITEM_GONE), true]
            : [box, false],
        );
        return noted ? { kind: 'notSent', msg: ITEM_GONE } : { kind: 'gone' };
      }
      if (decision.kind === 'applied') {
        await store.change(key, (box) => [sentOut(box, entry), undefined]);
        return { kind: 'sent' };
      }
      if (decision.kind === 'later') {
        await store.change(key, (box) => [takeToDraft(box, entry.seq), undefined]);
        return { kind: 'putOff' };
      }
      request = decision.request;
      // Kept against the figures it was chosen over: a lost reply is then told by them too.
      if (decision.chosen) chosen = { ...entry, request, base: decision.base };
    }
    return locks.run(itemLock(key, place), async () => {
      // A save of the item accepted meanwhile took this update out: it never goes after it.
      const still = await store.change(key, (box) => {
        const at = box.entries.findIndex((one) => one.seq === entry.seq);
        if (at < 0) return [box, false];
        // A newer save of the item was accepted (in another tab, while this waited): it goes.
        if (settledTicket(box, place) > ticketOf(entry)) return [take(box, entry.seq), false];
        if (!chosen) return [box, true];
        const entries = [...box.entries];
        entries[at] = chosen;
        return [{ ...box, entries }, true];
      });
      if (!still) return { kind: 'gone' };
      if (!stillMine()) return { kind: 'waiting' };
      let reply: ReplyEnvelope;
      try {
        reply = await deps.sentSku(request);
      } catch {
        return { kind: 'waiting' };
      }
      // An expired login refuses everything: the update waits until this login is renewed.
      if (reply.code === 0 && reply.msg === INVALID_TOKEN_MSG) return { kind: 'waiting' };
      const sent = chosen ?? entry;
      if (reply.code === 0) {
        await store.change(key, (box) => [takeRefused(box, sent, reply.msg), undefined]);
        return { kind: 'notSent', msg: reply.msg };
      }
      await store.change(key, (box) => [sentOut(box, entry), undefined]);
      return { kind: 'sent' };
    });
  }

  /**
   * One round over the outbox of `key`, holding the lock that spans tabs: another tab's round
   * waits for this one and finds what it sent gone. Each update is tried at most once a round.
   */
  function sendRound(key: string, stillMine: () => boolean): Promise<RoundResult> {
    return locks.run(senderLock(key), async () => {
      const result: RoundResult = { sent: [], notSent: [], waiting: false };
      const tried = new Set<number>();
      while (stillMine()) {
        const entry = oldestFirst(await store.read(key)).find((one) => !tried.has(one.seq));
        if (entry === undefined) break;
        tried.add(entry.seq);
        const outcome = await sendOne(key, entry, stillMine);
        const place = placeOf(entry);
        if (outcome.kind === 'sent') result.sent.push(place);
        if (outcome.kind === 'notSent') {
          result.notSent.push({ place, title: titleOf(entry), msg: outcome.msg });
        }
        if (outcome.kind === 'waiting') {
          result.waiting = true;
          break;
        }
      }
      return result;
    });
  }

  return { sendRound };
}
