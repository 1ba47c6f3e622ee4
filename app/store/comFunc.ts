/*
 * Runs the three company requests through one thunk, with everything that differs between them
 * held in the `KINDS` table. The thunk dispatches the doing action, sends the request and, if the
 * asking page still counts, saves what the kind keeps and dispatches the done action. A refusal
 * and an exception both end in a done action with `isSuccess` false.
 */
import { LocalStore } from '../core/LocalStore';
import { log } from '../core/log';
import { askFromTop } from '../core/replyScope';
import { Networks } from '../net/Networks';
import type { ReplyEnvelope } from '../net/types';
import type { ComDoing, ComDone } from './actions';
import { ActionTypes } from './actionTypes';
import type { AppThunk } from './thunk';

export type ComKind = 'joinCom' | 'createCom' | 'createShop';

/**
 * The company requests of `Com`: join by invitation code, create a company, create a shop.
 * `value` is the code, the company name or the shop name. The outcome is stored and reported
 * only while the page that asked is shown under the same login; otherwise it is dropped.
 */
export function comFunc(kind: ComKind, phone: string, value: string): AppThunk {
  return async (dispatch) => {
    // `KINDS` is defined further down, which works because it is read only when the thunk runs,
    // after the module has loaded.
    const { doing, done, send, succeeded, keep } = KINDS[kind];
    // Taken before the await, so that the reply is measured against the page that asked and not
    // the one shown when it arrives.
    const asked = askFromTop();
    dispatch(doing);
    try {
      const reply = await send(phone, value);
      if (!asked.forPage(kind)) return;
      if (succeeded(reply)) {
        // Saved before the dispatch, so whoever reacts to the done action already finds the new
        // company in `LocalStore`.
        keep(reply, value);
        dispatch({ ...done, isSuccess: true, msg: reply.msg });
      } else {
        dispatch({ ...done, isSuccess: false, msg: reply.msg });
      }
    } catch (error) {
      log(`${kind} failed`, error);
      // A throw from `send` skips the check above, so it is made again here.
      if (!asked.forPage(kind)) return;
      dispatch({ ...done, isSuccess: false });
    }
  };
}

type CompanyIdReply = ReplyEnvelope<{ compId?: unknown }>;

interface KindRules {
  doing: ComDoing;
  /**
   * Leaves out the two fields known only after the reply; the thunk adds them as it spreads this.
   */
  done: Omit<ComDone, 'isSuccess' | 'msg'>;
  send: (phone: string, value: string) => Promise<ReplyEnvelope<unknown>>;
  succeeded: (reply: ReplyEnvelope<unknown>) => boolean;
  keep: (reply: ReplyEnvelope<unknown>, value: string) => void;
}

/**
 * An id that is neither string nor number, or a reply without data, writes nothing; the request
 * still counts as a success.
 */
function storeCompanyId(reply: CompanyIdReply): void {
  const compId = reply.data?.compId;
  if (typeof compId === 'string' || typeof compId === 'number') LocalStore.saveUserCom(compId);
}

const KINDS: Record<ComKind, KindRules> = {
  joinCom: {
    doing: { type: ActionTypes.JOIN_COM_DOING, joinComStatus: 'doing' },
    done: { type: ActionTypes.JOIN_COM_DONE, joinComStatus: 'done' },
    send: (phone, comCode) => Networks.joinCom(phone, comCode),
    // A code of 1 succeeds; 0 and -1 are refusals.
    succeeded: (reply) => reply.code > 0,
    keep: (reply) => storeCompanyId(reply as CompanyIdReply),
  },
  createCom: {
    doing: { type: ActionTypes.CREAT_COM_DOING, createComStatus: 'doing' },
    done: { type: ActionTypes.CREAT_COM_DONE, createComStatus: 'done' },
    send: (phone, companyName) => Networks.createCom(phone, companyName),
    succeeded: (reply) => reply.code > 0,
    keep: (reply, companyName) => {
      storeCompanyId(reply as CompanyIdReply);
      // The name is the one sent, not one read from the reply.
      LocalStore.saveUserComName(companyName);
    },
  },
  createShop: {
    doing: { type: ActionTypes.CREAT_SHOP_DOING, createShopStatus: 'doing' },
    done: { type: ActionTypes.CREAT_SHOP_DONE, createShopStatus: 'done' },
    send: (phone, shopName) => Networks.createShop(phone, shopName),
    succeeded: (reply) => reply.code > 0,
    // A new shop leaves nothing in `LocalStore`.
    keep: () => {},
  },
};
