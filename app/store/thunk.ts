import type { Dispatch } from '@reduxjs/toolkit';

import type { AppAction } from './actions';
import type { RootState } from './rootReducer';

/**
 * A function-action: the thunk middleware runs it with the store's dispatch and state reader.
 * Never rejects.
 */
export type AppThunk = (dispatch: Dispatch<AppAction>, getState: () => RootState) => Promise<void>;
