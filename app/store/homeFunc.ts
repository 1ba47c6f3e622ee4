import { askFromTop } from '../core/replyScope';
import type { Id } from '../net/types';
import { ActionTypes } from './actionTypes';
import { fetchFigures, type StartFigures } from './startFigures';
import type { AppThunk } from './thunk';

/**
 * Fetches the sales figures into `TabHome`; the only kind is "getVolume". Figures asked under
 * another login or company than the current one are dropped: the home page shows the current one.
 */
export function homeFunc(kind: 'getVolume', compId: Id | false): AppThunk {
  return async (dispatch) => {
    if (kind !== 'getVolume') return;
    const asked = askFromTop();
    dispatch({ type: ActionTypes.FIND_VALUME_DOING });
    const done = await fetchFigures(compId);
    if (asked.forLogin('findSalesVolume')) dispatch(done);
  };
}

/**
 * Puts the figures asked at start into `TabHome`: at once when the reply is already in, so the
 * home page draws them with its first paint, or when it arrives.
 */
export function homeFromStart(start: StartFigures): AppThunk {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.FIND_VALUME_DOING });
    const done = start.done ?? (await start.reply);
    if (!start.asked.forLogin('findSalesVolume')) return;
    start.delivered = true;
    dispatch(done);
  };
}
