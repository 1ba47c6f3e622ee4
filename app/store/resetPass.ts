import { log } from '../core/log';
import { Networks } from '../net/Networks';
import { ActionTypes } from './actionTypes';
import type { AppThunk } from './thunk';

/**
 * Changes the password through `ResetPass`. A failed request dispatches no "done": the page
 * has no busy state to leave, and shows nothing for it.
 */
export function ResetPass(yPwd: string, nPwd: string): AppThunk {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.SET_NEW_PASS_DOING });
    try {
      const reply = await Networks.updatePass(yPwd, nPwd);
      dispatch(
        reply.code === 0
          ? {
              type: ActionTypes.SET_NEW_PASS_DONE,
              isLoading: false,
              isSuccess: false,
              msg: reply.msg,
            }
          : { type: ActionTypes.SET_NEW_PASS_DONE, isLoading: false, isSuccess: true, msg: '' },
      );
    } catch (error) {
      log('updatePass failed', error);
    }
  };
}
