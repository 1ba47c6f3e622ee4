/*
 * Joins the slice reducers into the one the store runs. Each action goes to every slice, and the
 * old state object comes back when no slice has changed.
 */
import { combineReducers } from '@reduxjs/toolkit';

import {
  appReducer,
  comReducer,
  homeReducer,
  infoListReducer,
  kuncunReducer,
  resetComReducer,
  resetPassReducer,
  sentSkuReducer,
  setPassReducer,
  tabHomeReducer,
  tabKucunReducer,
  tabListReducer,
  updateEmpReducer,
} from './slices';

/** The thirteen slices, in the catalogue's order. */
export const rootReducer = combineReducers({
  App: appReducer,
  Home: homeReducer,
  SetPass: setPassReducer,
  Com: comReducer,
  ResetCom: resetComReducer,
  TabHome: tabHomeReducer,
  TabKucun: tabKucunReducer,
  TabList: tabListReducer,
  sentSku: sentSkuReducer,
  ResetPass: resetPassReducer,
  Kuncun: kuncunReducer,
  UpdateEmp: updateEmpReducer,
  InfoList: infoListReducer,
});

/**
 * Derived from the reducer, so a new slice appears here by itself.
 */
export type RootState = ReturnType<typeof rootReducer>;
