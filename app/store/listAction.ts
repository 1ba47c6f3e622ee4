import { log } from '../core/log';
import { Networks } from '../net/Networks';
import type { Id } from '../net/types';
import { ActionTypes } from './actionTypes';
import type { AppThunk } from './thunk';

const PAGE_SIZE = 10;

/**
 * One page of a warehouse's goods into `TabList`. With `reset` it only returns the slice to its
 * first values. A refused or failed request dispatches nothing after the fetch.
 */
export function ListAction(
  whId: Id,
  isNoData: boolean,
  isLoadMore: boolean,
  isRefreshing: boolean,
  isLoading: boolean,
  pageIndex: number,
  itemClass: Id[],
  key: string,
  reset?: boolean,
): AppThunk {
  return async (dispatch) => {
    if (reset) {
      dispatch({ type: ActionTypes.RESET_GOODS_STATE });
      return;
    }
    const query = { whId, itemClass, key };
    dispatch({
      type: ActionTypes.FETCH_GOODS_LIST,
      ...query,
      isLoadMore,
      isRefreshing,
      isLoading,
      isNoData,
    });
    try {
      const reply = await Networks.getWarehouseItems(whId, key, itemClass, pageIndex);
      if (!(reply.code > 0)) return;
      const classList = reply.data ?? [];
      dispatch({
        type: ActionTypes.RECEIVE_GOODS_LIST,
        classList,
        isNoData: classList.length < PAGE_SIZE,
        isLoading: false,
        ...query,
      });
    } catch (error) {
      log('getWarehouseItems failed', error);
    }
  };
}
