import { log } from '../core/log';
import { askFromTop } from '../core/replyScope';
import { NETWORK_FAILED } from '../net/errors';
import { INVALID_TOKEN_MSG } from '../net/transport';
import { Networks } from '../net/Networks';
import type { Id } from '../net/types';
import { showToast } from '../widgets/alerts';
import { ActionTypes } from './actionTypes';
import type { AppThunk } from './thunk';

export const PAGE_SIZE = 10;

// The latest request per warehouse. A reply to an older one has been overtaken and is dropped,
// so a slow old page never replaces a newer result; a reset forgets them all.
const latestTicket = new Map<string, number>();
let lastTicket = 0;
// The query of the rows each warehouse's list shows: what a refused or failed request goes
// back to, even when another request it overtook had already changed the slice's query.
const shownQuery = new Map<string, { itemClass: Id[]; key: string }>();

/**
 * One page of a warehouse's goods into `TabList`. With `reset` it only returns the slice to its
 * first values.
 *
 * A refused or failed request still ends the load: it is received with the rows the slice
 * already holds (the very same `ClassDate` record, which tells a list that nothing arrived) and
 * with the search key and categories of the rows shown, so the list stays as it was and can retry.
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
  return async (dispatch, getState) => {
    if (reset) {
      latestTicket.clear();
      shownQuery.clear();
      dispatch({ type: ActionTypes.RESET_GOODS_STATE });
      return;
    }
    const asked = askFromTop();
    const ticket = ++lastTicket;
    latestTicket.set(String(whId), ticket);
    const before = getState().TabList;
    dispatch({
      type: ActionTypes.FETCH_GOODS_LIST,
      whId,
      itemClass,
      key,
      isLoadMore,
      isRefreshing,
      isLoading,
      isNoData,
    });

    const endWithoutRows = (message: string | null) => {
      if (message) showToast(message);
      const now = getState().TabList;
      const kept = shownQuery.get(String(whId)) ?? before;
      dispatch({
        type: ActionTypes.RECEIVE_GOODS_LIST,
        classList: now.ClassDate,
        isNoData: now.isNoData,
        isLoading: false,
        whId,
        itemClass: kept.itemClass,
        key: kept.key,
      });
    };

    try {
      const reply = await Networks.getWarehouseItems(whId, key, itemClass, pageIndex);
      if (latestTicket.get(String(whId)) !== ticket || !asked.forLogin('goods page')) return;
      if (!(reply.code > 0)) {
        // The transport has already told the user about an expired login.
        endWithoutRows(reply.msg && reply.msg !== INVALID_TOKEN_MSG ? reply.msg : null);
        return;
      }
      const classList = reply.data ?? [];
      shownQuery.set(String(whId), { itemClass, key });
      dispatch({
        type: ActionTypes.RECEIVE_GOODS_LIST,
        classList,
        isNoData: classList.length < PAGE_SIZE,
        isLoading: false,
        whId,
        itemClass,
        key,
      });
    } catch (error) {
      log('getWarehouseItems failed', error);
      if (latestTicket.get(String(whId)) !== ticket || !asked.forLogin('goods page')) return;
      endWithoutRows(NETWORK_FAILED);
    }
  };
}
