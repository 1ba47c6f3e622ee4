import { log } from '../core/log';
import { askFromTop } from '../core/replyScope';
import { NETWORK_FAILED } from '../net/errors';
import { Networks } from '../net/Networks';
import type { SetNewPassDone } from './actions';
import { ActionTypes } from './actionTypes';
import type { AppThunk } from './thunk';

const done = (isSuccess: boolean, msg: string): SetNewPassDone => ({
  type: ActionTypes.SET_NEW_PASS_DONE,
  isLoading: false,
  isSuccess,
  msg,
});

/**
 * Changes the password through `ResetPass`: "doing", then one "done" per request. A request that
 * fails in transport ends as a refusal with its own message, so the page never leaves the user
 * guessing whether the password changed.
 */
export function ResetPass(yPwd: string, nPwd: string): AppThunk {
  return async (dispatch) => {
    const asked = askFromTop();
    dispatch({ type: ActionTypes.SET_NEW_PASS_DOING });
    let outcome: SetNewPassDone;
    try {
      const reply = await Networks.updatePass(yPwd, nPwd);
      outcome = reply.code === 0 ? done(false, reply.msg) : done(true, '');
    } catch (error) {
      log('updatePass failed', error);
      outcome = done(false, NETWORK_FAILED);
    }
    // The outcome is the asking page's to report; a page that is gone or covered learns nothing.
    if (asked.forPage('updatePass')) dispatch(outcome);
  };
}
