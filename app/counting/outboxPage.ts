/** What the stocktaking page says and does about the outbox: the offer to send later, and the word on a refused count. */

import { useEffect } from 'react';

import { log } from '../core/log';
import { useAsk } from '../core/replyScope';
import { NETWORK_FAILED, ReplyFormatError } from '../net/errors';
import type { Id, StockUpdateRequest } from '../net/types';
import { showAlert, showChoice, showToast } from '../widgets/alerts';
import { addUpdate, type CountContext, type StockDraft, supersededAt, takeRefusal } from './outbox';
import { changeOutbox, shownOutboxKey } from './countStore';

export const OUTBOX_QUESTION = '网络不可用，是否在联网后自动提交？';
export const OUTBOX_SAVED = '已保存，联网后自动提交';

/**
 * Whether a failed save brought no reply at all (no network, no answer in time). A reply that
 * came but could not be read is no case for sending the same again later.
 */
export function broughtNoReply(error: unknown): boolean {
  return !(error instanceof ReplyFormatError || error instanceof SyntaxError);
}

export const SUPERSEDED = '该商品已有更新的盘点，此次未保存';

/** A save that got no reply, as it may wait in the outbox. */
export type Unanswered = {
  /** The login's pending counts it belongs to. */
  key: string | null;
  request: StockUpdateRequest;
  counts: StockDraft;
  context: CountContext & { ticket: number };
};

/**
 * Asks whether a save that got no reply is to go out once the network is back. "自动提交" keeps
 * the update in the outbox of the login that saved it and, while `stillAsked()`, says so and
 * calls `queued` (the page closes); "取消" leaves the page as it is, its counts in their draft.
 * Where newer counts of the item came meanwhile (another tab's), it is not kept, and says so.
 */
export function offerOutbox(
  unanswered: Unanswered,
  stillAsked: () => boolean,
  queued: () => void,
): void {
  const { key, request, counts, context } = unanswered;
  const place = { whid: request.whid, localitemid: request.localitemid };
  const keep = async () => {
    if (!stillAsked()) return;
    let kept: boolean;
    try {
      if (key === null) throw new Error('no login to keep the update for');
      kept = await changeOutbox(key, (box) =>
        supersededAt(box, place, context.ticket, counts)
          ? [box, false]
          : [addUpdate(box, request, Date.now(), context), true],
      );
    } catch (error) {
      log('stock update not kept', error);
      if (stillAsked()) showAlert(NETWORK_FAILED);
      return;
    }
    if (!stillAsked()) return;
    if (!kept) return showAlert(SUPERSEDED);
    showToast(OUTBOX_SAVED);
    queued();
  };
  showChoice(OUTBOX_QUESTION, [{ text: '自动提交', onPress: () => void keep() }, { text: '取消' }]);
}

/** On opening an item: the service's word on its update that the outbox sent and it refused. */
export function useOutboxRefusal(whid: Id, localitemid: Id): void {
  const ask = useAsk();
  useEffect(() => {
    const asked = ask();
    void (async () => {
      const key = await shownOutboxKey();
      if (key === null || !asked.forPage('outbox refusal')) return;
      const msg = await changeOutbox(key, (box) => {
        const taken = takeRefusal(box, { whid, localitemid });
        return [taken.box, taken.msg];
      });
      if (msg !== null && asked.forPage('outbox refusal')) showAlert(msg);
    })().catch((error: unknown) => log('outbox refusal unreadable', error));
  }, [ask, whid, localitemid]);
}
