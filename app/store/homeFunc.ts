import { log } from '../core/log';
import { askFromTop } from '../core/replyScope';
import { Networks } from '../net/Networks';
import type { Id } from '../net/types';
import type { FindVolumeDone } from './actions';
import { ActionTypes } from './actionTypes';
import type { AppThunk } from './thunk';

const NO_FIGURES = { isSuccess: false, tVal: false, yVal: false, mVal: false } as const;

/**
 * Fetches the sales figures into `TabHome`; the only kind is "getVolume". Figures asked under
 * another login or company than the current one are dropped: the home page shows the current one.
 */
export function homeFunc(kind: 'getVolume', compId: Id | false): AppThunk {
  return async (dispatch) => {
    if (kind !== 'getVolume') return;
    const asked = askFromTop();
    dispatch({ type: ActionTypes.FIND_VALUME_DOING });
    let done: FindVolumeDone;
    try {
      const reply = await Networks.findSalesVolume(compId);
      const data = reply.data ?? undefined;
      done =
        reply.code > 0
          ? {
              type: ActionTypes.FIND_VALUME_DONE,
              isSuccess: true,
              tVal: data?.salesVolumeToday ?? false,
              yVal: data?.salesVolumeYesterday ?? false,
              mVal: data?.salesVolumeMonth ?? false,
            }
          : { type: ActionTypes.FIND_VALUME_DONE, ...NO_FIGURES };
    } catch (error) {
      log('findSalesVolume failed', error);
      done = { type: ActionTypes.FIND_VALUME_DONE, ...NO_FIGURES };
    }
    if (asked.forLogin('findSalesVolume')) dispatch(done);
  };
}
