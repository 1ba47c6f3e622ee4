import type { Dispatch } from '@reduxjs/toolkit';

import { log } from '../core/log';
import { askFromTop } from '../core/replyScope';
import { Networks } from '../net/Networks';
import type { AppAction, SetNewPassDone } from './actions';
import { ActionTypes } from './actionTypes';

const done = (isSuccess: boolean, msg: string): SetNewPassDone => ({
  type: ActionTypes.SET_NEW_PASS_DONE,
  isLoading: false,
  isSuccess,
  msg,
});

/**
 * A change whose reply was lost may have been made: the old password may no longer hold, and
 * trying it again would count against the login.
 */
export const PASSWORD_MAY_HAVE_CHANGED = '网络失败，密码可能已经修改，请用新密码重新登录确认';

/** Whether the service answered the change, or it may have been made without a reply. */
export type ChangeOutcome = 'answered' | 'replyLost';

/**
 * Changes the password through `ResetPass`: "doing", then one "done" per request. A request that
 * fails in transport ends as a refusal saying that the password may have changed; nothing is sent
 * again by itself. Resolves with whether the reply came, whatever became of the page.
 */
export function ResetPass(yPwd: string, nPwd: string) {
  return async (dispatch: Dispatch<AppAction>): Promise<ChangeOutcome> => {
    const asked = askFromTop();
    dispatch({ type: ActionTypes.SET_NEW_PASS_DOING });
    let outcome: SetNewPassDone;
    let replyLost = false;
    try {
      const reply = await Networks.updatePass(yPwd, nPwd);
      outcome = reply.code === 0 ? done(false, reply.msg) : done(true, '');
    } catch (error) {
      log('updatePass failed', error);
      outcome = done(false, PASSWORD_MAY_HAVE_CHANGED);
      replyLost = true;
    }
    // The outcome is the asking page's to report; a page that is gone or covered learns nothing.
    if (asked.forPage('updatePass')) dispatch(outcome);
    return replyLost ? 'replyLost' : 'answered';
  };
}
