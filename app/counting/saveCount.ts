/** One save from the stocktaking page: checked against its base when it was counted earlier, sent, and settled in the outbox. */

import type { ReplyEnvelope, StockUpdateRequest } from '../net/types';
import type { MovedChoice } from './baseCheck';
import { decideAgainstNow, type MovedQuestion, type ReadItemNow } from './checkNow';
import type { CountStore } from './countStore';
import type { TabLocks } from './memoryLocks';
import {
  type BaseFigure,
  type CountedItem,
  draftHasCounts,
  drawTicket,
  dropDraftIfStill,
  type Outbox,
  type Place,
  putDraft,
  settle,
  type StockDraft,
} from './outbox';
import { itemLock } from './sender';

export interface SaveDeps {
  store: CountStore;
  locks: TabLocks;
  sentSku(request: StockUpdateRequest): Promise<ReplyEnvelope>;
  itemNow: ReadItemNow;
}

export type CountToSave = {
  /** The login's pending counts; null where none is stored, and then nothing is kept. */
  key: string | null;
  place: Place;
  item: CountedItem;
  counts: StockDraft;
  request: StockUpdateRequest;
  base: BaseFigure[] | undefined;
  /** Counted before this page showed the figures (restored, or opened from the outbox). */
  countedEarlier: boolean;
  /**
   * Whether the login that counted is still the one shown. Once the tab shows another (it
   * followed another tab's login while the figures were read or the user was asked), nothing
   * is asked or sent for this one: the counts stay its draft.
   */
  stillMine?: () => boolean;
};

export type SaveOutcome =
  | { kind: 'accepted'; reply: ReplyEnvelope; ticket: number }
  | { kind: 'refused'; reply: ReplyEnvelope }
  /** No reply: `request`, `base` and the save's `ticket` are what may wait in the outbox. */
  | {
      kind: 'noReply';
      error: unknown;
      request: StockUpdateRequest;
      base: BaseFigure[] | undefined;
      ticket: number;
    }
  /** "暂不提交": the counts stay the item's draft. */
  | { kind: 'putOff' }
  | { kind: 'missing' };

/**
 * Saves one item's counts. While it runs it holds the item's lock, so the sender cannot send an
 * older update of the item meanwhile; before sending it takes any queued update of the item out
 * (the counts it sends replace it, whatever the reply) and keeps the counts as the item's draft
 * until the service accepted them.
 */
export function saveCount(
  deps: SaveDeps,
  count: CountToSave,
  askMoved: (question: MovedQuestion) => Promise<MovedChoice>,
): Promise<SaveOutcome> {
  const { key, place } = count;
  const stillMine = count.stillMine ?? (() => true);
  const change = (apply: (box: Outbox) => Outbox) =>
    key === null ? Promise.resolve() : deps.store.change(key, (box) => [apply(box), undefined]);
  return deps.locks.run(itemLock(key ?? '', place), async (): Promise<SaveOutcome> => {
    let request = count.request;
    let base = count.base;
    // The counts are the item's draft from the moment of saving, whatever the reply or the
    // question brings; a save of no count changes no figure and leaves the item's pending count
    // alone.
    const counted = draftHasCounts(count.counts);
    const ticket =
      key === null
        ? 0
        : await deps.store.change(key, (box) => {
            const [drawn, ticket] = drawTicket(box);
            if (!counted) return [drawn, ticket];
            const draft = { ...place, counts: count.counts, base: count.base, item: count.item };
            return [putDraft(drawn, { ...draft, ticket }), ticket];
          });
    if (count.countedEarlier && base) {
      const decision = await decideAgainstNow(
        deps.itemNow,
        askMoved,
        { ...count, base },
        stillMine,
      );
      if (decision.kind === 'unread')
        return { kind: 'noReply', error: decision.error, request, base, ticket };
      if (decision.kind === 'missing') return { kind: 'missing' };
      if (decision.kind === 'later') return { kind: 'putOff' };
      // Figures already as counted: sending them again changes nothing.
      if (decision.kind === 'send') ({ request, base } = decision);
    }
    if (!stillMine()) return { kind: 'putOff' };
    let reply: ReplyEnvelope;
    try {
      reply = await deps.sentSku(request);
    } catch (error) {
      return { kind: 'noReply', error, request, base, ticket };
    }
    if (reply.code === 0) return { kind: 'refused', reply };
    // Counts typed since stay the item's draft.
    if (counted) {
      await change((box) => dropDraftIfStill(settle(box, place, ticket), place, count.counts));
    }
    return { kind: 'accepted', reply, ticket };
  });
}
