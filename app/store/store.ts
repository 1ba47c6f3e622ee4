import { configureStore } from '@reduxjs/toolkit';

import { rootReducer } from './rootReducer';

export type { RootState } from './rootReducer';

/**
 * The app's one store. RTK's default middleware brings the thunk middleware that runs the
 * function-actions of the action creators; every slice starts at its own initial value.
 */
export function createAppStore() {
  return configureStore({ reducer: rootReducer });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
