/*
 * Gives the shapes of the actions that the thunks dispatch and the reducers take, told apart by
 * `type`. Most requests run as a pair: a doing action marks the start and a done action carries
 * the outcome in `isSuccess`. The goods list has a fetch and a receive action instead, and its
 * receive action has no success flag. `AppAction` joins them all into one union.
 */
import type { GoodsItem, Id, SalesFigure } from '../net/types';
import { ActionTypes } from './actionTypes';

/** A sales figure in the slice: null before any reply, false after a failed one. */
export type FigureValue = SalesFigure | false | null;

export interface FindVolumeDoing {
  type: typeof ActionTypes.FIND_VALUME_DOING;
}

export interface FindVolumeDone {
  type: typeof ActionTypes.FIND_VALUME_DONE;
  isSuccess: boolean;
  /**
   * A figure can be false even with `isSuccess` true, when the reply came without it; a figure of
   * 0 stays 0.
   */
  tVal: FigureValue;
  yVal: FigureValue;
  mVal: FigureValue;
}

/** The query a goods-list request was made for. */
export interface GoodsQuery {
  whId: Id;
  itemClass: Id[];
  key: string;
}

export interface FetchGoodsList extends GoodsQuery {
  type: typeof ActionTypes.FETCH_GOODS_LIST;
  isLoadMore: boolean;
  isRefreshing: boolean;
  /**
   * The `TabList` slice ignores this flag and sets its own to true; `InfoList` copies it.
   */
  isLoading: boolean;
  isNoData: boolean;
}

export interface ReceiveGoodsList extends GoodsQuery {
  type: typeof ActionTypes.RECEIVE_GOODS_LIST;
  /**
   * Replaces the slice's rows. After a failed request these are the rows the slice already held.
   */
  classList: GoodsItem[];
  /**
   * True after a page shorter than `PAGE_SIZE`: 9 rows give true, 10 give false.
   */
  isNoData: boolean;
  isLoading: false;
}

export interface ResetGoodsState {
  type: typeof ActionTypes.RESET_GOODS_STATE;
}

export interface ComDoing {
  type:
    | typeof ActionTypes.CREAT_COM_DOING
    | typeof ActionTypes.CREAT_SHOP_DOING
    | typeof ActionTypes.JOIN_COM_DOING;
  /**
   * The reducer goes by `type` alone, so this may be left out.
   */
  createComStatus?: 'doing';
  createShopStatus?: 'doing';
  joinComStatus?: 'doing';
}

/** A finished company request; `msg` is absent after a transport failure. */
export interface ComDone {
  type:
    | typeof ActionTypes.CREAT_COM_DONE
    | typeof ActionTypes.CREAT_SHOP_DONE
    | typeof ActionTypes.JOIN_COM_DONE;
  createComStatus?: 'done';
  createShopStatus?: 'done';
  joinComStatus?: 'done';
  isSuccess: boolean;
  msg?: string;
}

export interface SetNewPassDoing {
  type: typeof ActionTypes.SET_NEW_PASS_DOING;
}

export interface SetNewPassDone {
  type: typeof ActionTypes.SET_NEW_PASS_DONE;
  isLoading: false;
  isSuccess: boolean;
  /**
   * Empty after a success, else the text to show.
   */
  msg: string;
}

export interface SetNewPassInit {
  type: typeof ActionTypes.SET_NEW_PASS_INIT;
}

/** Every action the slices handle. */
export type AppAction =
  | FindVolumeDoing
  | FindVolumeDone
  | FetchGoodsList
  | ReceiveGoodsList
  | ResetGoodsState
  | ComDoing
  | ComDone
  | SetNewPassDoing
  | SetNewPassDone
  | SetNewPassInit;
