/*
 * Holds the state shape, first value and reducer of every slice. Only `Com`, `TabHome`, `TabList`,
 * `ResetPass` and `InfoList` react to actions; the others are made with `unchanging` and keep
 * their first value. The reacting ones return a new object spread from the old, so fields a case
 * does not name carry over from the action before. The thunks decide whether a reply is still
 * wanted, and the reducers store what reaches them.
 */
import { createReducer } from '@reduxjs/toolkit';

import type { GoodsItem, Id } from '../net/types';
import type {
  ComDone,
  FetchGoodsList,
  FigureValue,
  FindVolumeDone,
  ReceiveGoodsList,
  SetNewPassDone,
} from './actions';
import { ActionTypes } from './actionTypes';

export type RequestStatus = 'init' | 'doing' | 'done';

// Slices that no page changes keep their first value for the whole run.
const unchanging = <State>(initial: State) => createReducer(initial, () => {});

export interface AppState {
  status: string;
}
export const appInitial: AppState = { status: 'getting' };
/**
 * With no cases it returns the object it was given for any action, so a subscriber never sees this
 * slice change.
 */
export const appReducer = unchanging(appInitial);

export interface HomeState {
  HomeList: unknown[];
  isLoading: boolean;
  isLoadMore: boolean;
  isRefreshing: boolean;
}
/**
 * `isLoading` stays true for the whole run, as no action changes this slice; it does not tell
 * whether a request is under way.
 */
export const homeInitial: HomeState = {
  HomeList: [],
  isLoading: true,
  isLoadMore: false,
  isRefreshing: false,
};
export const homeReducer = unchanging(homeInitial);

export interface SetPassState {
  status: RequestStatus;
  isSuccess: boolean;
  user: unknown;
}
export const setPassInitial: SetPassState = { status: 'init', isSuccess: false, user: null };
export const setPassReducer = unchanging(setPassInitial);

/**
 * Each of the three requests has its own fields, so one can be under way without touching the
 * outcome of another.
 */
export interface ComState {
  createComStatus: RequestStatus;
  createShopStatus: RequestStatus;
  joinComStatus: RequestStatus;
  /**
   * Missing until the first done action. A later doing action leaves the former outcome in place,
   * so it belongs to the latest request only while the status is 'done'.
   */
  createComSuccess?: boolean;
  createComMsg?: string;
  createShopSuccess?: boolean;
  createShopMsg?: string;
  joinComSuccess?: boolean;
  joinComMsg?: string;
}
export const comInitial: ComState = {
  createComStatus: 'init',
  createShopStatus: 'init',
  joinComStatus: 'init',
};
/**
 * The statuses are set here and not read from the action. A done action without `msg` overwrites
 * an earlier message with undefined.
 */
export const comReducer = createReducer(comInitial, (builder) =>
  builder
    .addCase(ActionTypes.CREAT_COM_DOING, (s) => ({ ...s, createComStatus: 'doing' }))
    .addCase(ActionTypes.CREAT_COM_DONE, (s, a: ComDone & { type: 'CREAT_COM_DONE' }) => ({
      ...s,
      createComStatus: 'done',
      createComSuccess: a.isSuccess,
      createComMsg: a.msg,
    }))
    .addCase(ActionTypes.CREAT_SHOP_DOING, (s) => ({ ...s, createShopStatus: 'doing' }))
    .addCase(ActionTypes.CREAT_SHOP_DONE, (s, a: ComDone & { type: 'CREAT_SHOP_DONE' }) => ({
      ...s,
      createShopStatus: 'done',
      createShopSuccess: a.isSuccess,
      createShopMsg: a.msg,
    }))
    .addCase(ActionTypes.JOIN_COM_DOING, (s) => ({ ...s, joinComStatus: 'doing' }))
    .addCase(ActionTypes.JOIN_COM_DONE, (s, a: ComDone & { type: 'JOIN_COM_DONE' }) => ({
      ...s,
      joinComStatus: 'done',
      joinComSuccess: a.isSuccess,
      joinComMsg: a.msg,
    })),
);

export interface ResetComState {
  status: RequestStatus;
}
export const resetComInitial: ResetComState = { status: 'init' };
export const resetComReducer = unchanging(resetComInitial);

/**
 * The figures outlive a new request: with `tVal` at 10, a doing action sets `isSuccess` to false
 * but leaves the 10 until the done action brings a new value, or false after a failure.
 */
export interface TabHomeState {
  status: RequestStatus;
  isSuccess: boolean;
  tVal: FigureValue;
  yVal: FigureValue;
  mVal: FigureValue;
}
export const tabHomeInitial: TabHomeState = {
  status: 'init',
  isSuccess: false,
  tVal: null,
  yVal: null,
  mVal: null,
};
/**
 * A done action replaces all three figures together, so they always come from the same reply.
 */
export const tabHomeReducer = createReducer(tabHomeInitial, (builder) =>
  builder
    .addCase(ActionTypes.FIND_VALUME_DOING, (s) => ({ ...s, status: 'doing', isSuccess: false }))
    .addCase(ActionTypes.FIND_VALUME_DONE, (s, a: FindVolumeDone) => ({
      ...s,
      status: 'done',
      isSuccess: a.isSuccess,
      tVal: a.tVal,
      yVal: a.yVal,
      mVal: a.mVal,
    })),
);

export interface TabKucunState {
  isOpen: boolean;
}
export const tabKucunInitial: TabKucunState = { isOpen: false };
export const tabKucunReducer = unchanging(tabKucunInitial);

export interface TabListState {
  /**
   * Only the rows last received, not the joined list: a page of 10 followed by a page of 3 leaves
   * 3. `ListAction` passes this same array back after a failed request, so an unchanged reference
   * means that nothing arrived.
   */
  ClassDate: GoodsItem[];
  /**
   * Already true in the first value, before any request is made.
   */
  isLoading: boolean;
  /**
   * Unlike `isRefreshing`, not cleared by a receive action; it keeps the value of the last fetch.
   */
  isLoadMore: boolean;
  isRefreshing: boolean;
  isNoData: boolean;
  whId: Id;
  itemClass: Id[];
  /**
   * Set by the fetch and again by the receive action, which can take it back: if a search for "b"
   * fails while the rows for "a" are shown, it returns to "a".
   */
  key: string;
}
export const tabListInitial: TabListState = {
  ClassDate: [],
  isLoading: true,
  isLoadMore: false,
  isRefreshing: false,
  isNoData: false,
  whId: '',
  itemClass: [],
  key: '',
};
/**
 * The reset returns the shared `tabListInitial` object itself, so that object must not be changed
 * in place. `ListAction` forgets its tickets before it dispatches the reset, which keeps a late
 * reply from filling the list again.
 */
export const tabListReducer = createReducer(tabListInitial, (builder) =>
  builder
    .addCase(ActionTypes.FETCH_GOODS_LIST, (s, a: FetchGoodsList) => ({
      ...s,
      isLoading: true, // whatever the request says: a request is now outstanding
      isLoadMore: a.isLoadMore,
      isRefreshing: a.isRefreshing,
      isNoData: a.isNoData,
      whId: a.whId,
      itemClass: a.itemClass,
      key: a.key,
    }))
    .addCase(ActionTypes.RECEIVE_GOODS_LIST, (s, a: ReceiveGoodsList) => ({
      ...s,
      ClassDate: a.classList,
      isLoading: false,
      isRefreshing: false,
      isNoData: a.isNoData,
      whId: a.whId,
      itemClass: a.itemClass,
      key: a.key,
    }))
    .addCase(ActionTypes.RESET_GOODS_STATE, () => tabListInitial),
);

export interface SentSkuState {
  isLoading: boolean;
  isSuccess: boolean;
}
export const sentSkuInitial: SentSkuState = { isLoading: false, isSuccess: false };
export const sentSkuReducer = unchanging(sentSkuInitial);

/**
 * The outcome of the last password change, which stays until a new one or SET_NEW_PASS_INIT
 * replaces it.
 */
export interface ResetPassState {
  isLoading: boolean;
  isSuccess: boolean;
  msg: string;
}
export const resetPassInitial: ResetPassState = { isLoading: false, isSuccess: false, msg: '' };
/**
 * The doing action raises only `isLoading`, so an earlier `msg` remains beside it. `ResetPass`
 * drops an outcome when the asking page is no longer shown; `isLoading` then stays true until
 * SET_NEW_PASS_INIT or a later done action.
 */
export const resetPassReducer = createReducer(resetPassInitial, (builder) =>
  builder
    .addCase(ActionTypes.SET_NEW_PASS_DOING, (s) => ({ ...s, isLoading: true }))
    .addCase(ActionTypes.SET_NEW_PASS_DONE, (s, a: SetNewPassDone) => ({
      ...s,
      isLoading: false,
      isSuccess: a.isSuccess,
      msg: a.msg,
    }))
    .addCase(ActionTypes.SET_NEW_PASS_INIT, (s) => ({
      ...s,
      isLoading: false,
      isSuccess: false,
      msg: '',
    })),
);

export interface KuncunState {
  ClassDate: unknown[];
  itemList: unknown[];
  isLoading: boolean;
  isNoData: boolean;
}
export const kuncunInitial: KuncunState = {
  ClassDate: [],
  itemList: [],
  isLoading: true,
  isNoData: false,
};
export const kuncunReducer = unchanging(kuncunInitial);

export interface UpdateEmpState {
  isLoading: boolean;
  permission: boolean;
  isSuccess: boolean;
  roleId: Id;
}
export const updateEmpInitial: UpdateEmpState = {
  isLoading: false,
  permission: false,
  isSuccess: false,
  roleId: 0,
};
export const updateEmpReducer = unchanging(updateEmpInitial);

/** Administration lists. The goods-list request also writes its flags here; nothing reads them. */
export interface InfoListState {
  empList: unknown[];
  roleList: unknown[];
  shopList: unknown[];
  comList: unknown[];
  userInfo: Record<string, unknown>;
  comIsNoData: boolean;
  empIsNoData: boolean;
  roleListIsNoData: boolean;
  shopIsNoData: boolean;
  isLoading: boolean;
  /**
   * These fields are missing from the first value and appear with the first goods-list request.
   */
  isLoadMore?: boolean;
  isRefreshing?: boolean;
  isNoData?: boolean;
  whId?: Id;
  itemClass?: Id[];
  key?: string;
}
export const infoListInitial: InfoListState = {
  empList: [],
  roleList: [],
  shopList: [],
  comList: [],
  userInfo: {},
  comIsNoData: false,
  empIsNoData: false,
  roleListIsNoData: false,
  shopIsNoData: false,
  isLoading: true,
};
/**
 * Has no case for the receive or reset action, so these fields keep the values of the last fetch
 * even after `TabList` has been cleared. `isLoading` is copied from the request here, where
 * `TabList` forces it to true.
 */
export const infoListReducer = createReducer(infoListInitial, (builder) =>
  builder.addCase(ActionTypes.FETCH_GOODS_LIST, (s, a: FetchGoodsList) => ({
    ...s,
    isLoadMore: a.isLoadMore,
    isRefreshing: a.isRefreshing,
    isLoading: a.isLoading,
    isNoData: a.isNoData,
    whId: a.whId,
    itemClass: a.itemClass,
    key: a.key,
  })),
);
